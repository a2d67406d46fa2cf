import { jwtDecode } from 'jwt-decode';
import type { TokenPair } from '../domain/userRecord';

export const UNREADABLE_TOKENS = "The server's token answer could not be read.";

interface Claims {
  exp?: unknown;
  user_id?: unknown;
}

function claimsOf(jwt: unknown): Claims | undefined {
  if (typeof jwt !== 'string' || jwt === '') return undefined;
  try {
    return jwtDecode<Claims>(jwt);
  } catch {
    return undefined;
  }
}

/**
 * Builds the pair from a token answer. The signature is not verified: the claims only tell the
 * app when to refresh, and the server checks every token it receives.
 */
export function readTokenAnswer(
  body: unknown,
): { token: TokenPair; user_id: number | undefined } | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { access, refresh } = body as { access?: unknown; refresh?: unknown };
  const accessClaims = claimsOf(access);
  const refreshClaims = claimsOf(refresh);
  if (!accessClaims || !refreshClaims) return undefined;
  if (typeof accessClaims.exp !== 'number' || typeof refreshClaims.exp !== 'number') {
    return undefined;
  }
  const token: TokenPair = {
    access: access as string,
    accessExp: accessClaims.exp * 1000,
    refresh: refresh as string,
    refreshExp: refreshClaims.exp * 1000,
  };
  const userId = accessClaims.user_id;
  const numeric = typeof userId === 'string' && /^\d+$/.test(userId) ? Number(userId) : userId;
  return { token, user_id: typeof numeric === 'number' ? numeric : undefined };
}
