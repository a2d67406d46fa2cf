/**
 * What the server accepts as text. Everything stored here is shown again in colleagues' apps
 * and in reports, so characters that do not show, or that reorder what is shown around them,
 * would let one record pass for another.
 */

/** Control characters, format characters (bidirectional overrides, zero widths), lone halves. */
const REFUSED_IN_FIELDS = /[\p{Cc}\p{Cf}\p{Cs}]/u;
/**
 * Inside the records the app writes, multi-line fields (a description, comments) need line
 * breaks and tabs, and the zero-width joiner holds emoji sequences together.
 */
const REFUSED_IN_RECORDS = /(?![\t\n\r\u200d])[\p{Cc}\p{Cf}\p{Cs}]/u;

export const REFUSED_CHARACTERS =
  'Text must not hold control or format characters or incomplete characters.';

/**
 * A reference is shown in lists of every colleague's app and in reports, where a toolkit or a
 * viewer may read it as markup; no registration, serial or ministry number holds these.
 */
const REFUSED_IN_REFS = /[<>]/;

export const REFUSED_IN_REF = 'A reference must not hold "<" or ">".';

/** Whether an item's reference may be stored, beyond being clean text. */
export function isPlainRef(ref: string): boolean {
  return !REFUSED_IN_REFS.test(ref);
}

/** Whether a one-line text member (a reference, a user name, an address) may be stored. */
export function isCleanText(text: string): boolean {
  return !REFUSED_IN_FIELDS.test(text);
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)+$/;

/** An e-mail address as a mail goes to it: one mailbox, no display name, no markup. */
export function isEmailAddress(address: string): boolean {
  return address.length <= 254 && EMAIL.test(address) && isCleanText(address);
}

/** The member path of the first text in a parsed record that holds a refused character. */
export function uncleanTextIn(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']];
  while (pending.length > 0) {
    const [current, at] = pending.pop()!;
    if (typeof current === 'string') {
      if (REFUSED_IN_RECORDS.test(current)) return at || '(the record)';
    } else if (typeof current === 'object' && current !== null) {
      for (const [key, member] of Object.entries(current)) {
        const where = Array.isArray(current) ? `${at}[${key}]` : at ? `${at}.${key}` : key;
        if (REFUSED_IN_RECORDS.test(key)) return where;
        pending.push([member, where]);
      }
    }
  }
  return undefined;
}

/**
 * How deeply a JSON text nests its lists and objects, read without parsing it, so that a text
 * nested far too deep is refused before anything walks it recursively (here or in the app).
 * Stops counting once `limit` is passed.
 */
export function exceedsDepth(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * What a UK registration, a trailer's ministry number or a serial is made of, once NFKC has
 * folded full-width and compatibility forms: a Cyrillic or Greek capital, or a letter with a
 * combining accent, would otherwise stand beside the Latin reference it looks like.
 */
const REF_CHARACTERS = /^[A-Za-z0-9 ./-]*$/;

export const REF_CHARACTERS_ONLY =
  'A reference may hold only the letters A to Z, digits, spaces and the separators "-", "/" and ".".';

export function isRefText(ref: string): boolean {
  return REF_CHARACTERS.test(ref.normalize('NFKC'));
}

/**
 * The form in which item references are compared: "AB12CDE ", "ab12cde" and the full-width
 * "ＡＢ１２ＣＤＥ" all name the same vehicle.
 */
export function refKey(ref: string): string {
  return ref.normalize('NFKC').trim().toUpperCase();
}
