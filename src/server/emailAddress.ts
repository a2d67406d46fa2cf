// A first domain label of letters and digits only, then a label of letters, then labels of two
// or more letters. Narrower than what mail servers take: a hyphenated domain is refused too.
const ACCEPTED = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9]+\.[A-Za-z]+(?:\.[A-Za-z]{2,})*$/;

/** Whether the reset screen may send this address, exactly as typed. */
export function isAcceptedEmail(address: string): boolean {
  return address.trim() !== '' && ACCEPTED.test(address);
}
