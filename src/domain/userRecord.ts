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
