import { md5 } from 'js-md5';

/** The avatar service's address for an e-mail address: a 48-pixel picture, or its silhouette. */
export function avatarAddress(avatarBaseUrl: string, email: string): string {
  const digest = md5(email.trim().toLowerCase());
  return `${avatarBaseUrl}/avatar/${digest}?s=48&d=mp`;
}
