/** The signed-in inspector as the server describes them, with the tokens of their session. */

export interface TokenPair {
  access: string;
  accessExp: number;
  refresh: string;
  refreshExp: number;
}

/** The contractor resource, kept whole as the server returns it. */
export interface ContractorRecord {
  url?: string;
  name?: string;
  address1?: string;
  address2?: string;
  town?: string;
  county?: string;
  postcode?: string;
  [key: string]: unknown;
}

export interface UserRecord {
  id: number;
  name: string;
  username: string;
  token?: TokenPair;
  email?: string;
  url?: string;
  is_staff?: boolean;
  contractor_name?: string;
  contractor?: ContractorRecord;
}

/**
 * Who made the entries kept on a device: the server and the user's id there, or their name
 * where no id is known. None when neither is, as for a record that lost both.
 */
export function entriesOwnerOf(
  apiBaseUrl: string,
  user: { id?: unknown; username?: unknown },
): string | undefined {
  if (typeof user.id === 'number' && Number.isSafeInteger(user.id) && user.id > 0) {
    return `${apiBaseUrl}#${user.id}`;
  }
  if (typeof user.username === 'string' && user.username.trim() !== '') {
    return `${apiBaseUrl}@${user.username.trim().toLowerCase()}`;
  }
  return undefined;
}
