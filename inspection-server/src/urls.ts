/**
 * Every address the server hands out is absolute and starts with the public base URL, since the
 * app uses them unchanged and tests them against its own server origin.
 */
export type ResourceKind =
  'users' | 'contractors' | 'items' | 'item-types' | 'inspections' | 'inspection-photos';

export class Urls {
  readonly api: string;

  constructor(readonly base: string) {
    this.api = `${base}/api`;
  }

  resource(kind: ResourceKind, id: number): string {
    return `${this.api}/${kind}/${id}/`;
  }

  user(id: number): string {
    return this.resource('users', id);
  }

  contractor(id: number): string {
    return this.resource('contractors', id);
  }

  item(id: number): string {
    return this.resource('items', id);
  }

  itemType(id: number): string {
    return this.resource('item-types', id);
  }

  inspection(id: number): string {
    return this.resource('inspections', id);
  }

  photo(id: number): string {
    return this.resource('inspection-photos', id);
  }

  inspectionsPage(page: number): string {
    return `${this.api}/inspections/?page=${page}`;
  }

  passwordResetPage(token: string): string {
    return `${this.api}/password-reset/${token}/`;
  }
}

/**
 * The id in a resource URL that a client sends back. Only the path is read: a device that
 * reached this server under another name (a LAN address, a renamed host) still holds URLs
 * that name the same records.
 */
export function idInUrl(value: string, kind: ResourceKind): number | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const match = new RegExp(`/api/${kind}/(\\d{1,15})/?$`).exec(url.pathname);
  return match ? Number(match[1]) : undefined;
}
