/**
 * Access and refresh tokens: JWTs signed with HS256. A token names its kind in `token_type`
 * so that a refresh token can never stand in for an access token, nor the other way round.
 */
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import type { SessionRow } from './sessions';
import { MIN_JWT_SECRET_LENGTH } from './settings';

export type TokenType = 'access' | 'refresh';

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface TokenClaims {
  token_type: TokenType;
  user_id: number;
  jti: string;
  iat: number;
  exp: number;
  /** The session the token belongs to; absent in tokens issued before sessions existed. */
  sid?: string;
  /** A refresh token's place in its session's line of refreshes. */
  gen?: number;
  /** The user's session version when it was issued; absent counts as the first. */
  sv?: number;
}

export interface TokenLifetimes {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  sessionMaxSeconds: number;
}

const SECRET_FILE = 'jwt-secret';

/**
 * The signing key: the configured secret, or the one kept in the data folder, generated on
 * first start. The file is readable by its owner only, since anyone who reads it can sign in
 * as anybody.
 */
export function loadSigningKey(dataDir: string, configured?: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url') + '\n', {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      // Another process starting on the same folder may have written it first.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(`The signing secret in ${file} is too short; remove the file to renew it.`);
  }
  return new TextEncoder().encode(secret);
}

/** Tokens whose signature has been checked, kept until they expire or crowd each other out. */
const VERIFIED_KEPT = 10_000;

export class TokenIssuer {
  /** Imported once: turning the secret into a key on every call cost more than the check. */
  private readonly cryptoKey: Promise<CryptoKey>;
  /**
   * A device sends the same access token with every call until it expires; its signature is
   * checked on the first. Only the exact text that passed is found here, so nothing else can
   * pass for it, and the user, session version and session are still checked on every call.
   */
  private readonly verified = new Map<string, TokenClaims>();

  constructor(
    key: Uint8Array,
    private readonly lifetimes: TokenLifetimes,
  ) {
    this.cryptoKey = crypto.subtle.importKey(
      'raw',
      new Uint8Array(key),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  /**
   * A pair for one session at one generation. Lifetimes may be given (even negative ones, for
   * tests that need an expired token); neither token outlives the session.
   */
  async issuePair(
    user: { id: number; session_version: number },
    session: SessionRow,
    generation: number,
    accessSeconds = this.lifetimes.accessTokenSeconds,
    refreshSeconds = this.lifetimes.refreshTokenSeconds,
  ): Promise<TokenPair> {
    const end = Math.floor(session.started_at / 1000) + this.lifetimes.sessionMaxSeconds;
    const claims = { user_id: user.id, sid: session.id, sv: user.session_version };
    return {
      access: await this.sign({ ...claims, token_type: 'access' }, accessSeconds, end),
      refresh: await this.sign(
        { ...claims, token_type: 'refresh', gen: generation },
        refreshSeconds,
        end,
      ),
    };
  }

  private async sign(
    claims: Record<string, unknown>,
    seconds: number,
    end: number,
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setJti(randomUUID().replaceAll('-', ''))
      .setIssuedAt(now)
      .setExpirationTime(Math.min(now + seconds, end))
      .sign(await this.cryptoKey);
  }

  /** The claims of a valid token of the wanted type, or undefined for anything else. */
  async verify(token: string, wanted: TokenType): Promise<TokenClaims | undefined> {
    const known = this.verified.get(token);
    if (known) {
      // As the full check judges expiry: a token is refused from its `exp` second on.
      if (known.exp > Math.floor(Date.now() / 1000)) {
        return known.token_type === wanted ? known : undefined;
      }
      this.verified.delete(token);
      return undefined;
    }
    const claims = await this.check(token, wanted);
    if (claims) {
      if (this.verified.size >= VERIFIED_KEPT) {
        this.verified.delete(this.verified.keys().next().value!);
      }
      this.verified.set(token, claims);
    }
    return claims;
  }

  private async check(token: string, wanted: TokenType): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, await this.cryptoKey, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'jti'],
      });
      const userId = payload.user_id;
      if (payload.token_type !== wanted) return undefined;
      if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) return undefined;
      const optionalNumber = (value: unknown) => value === undefined || Number.isSafeInteger(value);
      if (payload.sid !== undefined && typeof payload.sid !== 'string') return undefined;
      if (!optionalNumber(payload.gen) || !optionalNumber(payload.sv)) return undefined;
      return {
        token_type: wanted,
        user_id: userId,
        jti: String(payload.jti),
        iat: payload.iat as number,
        exp: payload.exp as number,
        sid: payload.sid as string | undefined,
        gen: payload.gen as number | undefined,
        sv: payload.sv as number | undefined,
      };
    } catch (error) {
      if (error instanceof joseErrors.JOSEError || error instanceof TypeError) return undefined;
      throw error;
    }
  }
}
