/**
 * Access and refresh tokens: JWTs signed with HS256. A token names its kind in `token_type`
 * so that a refresh token can never stand in for an access token, nor the other way round.
 */
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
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

export class TokenIssuer {
  constructor(
    private readonly key: Uint8Array,
    private readonly accessSeconds: number,
    private readonly refreshSeconds: number,
  ) {}

  /** Lifetimes may be given (even negative ones, for tests that need an expired token). */
  async issuePair(
    userId: number,
    accessSeconds = this.accessSeconds,
    refreshSeconds = this.refreshSeconds,
  ): Promise<TokenPair> {
    return {
      access: await this.sign(userId, 'access', accessSeconds),
      refresh: await this.sign(userId, 'refresh', refreshSeconds),
    };
  }

  private sign(userId: number, type: TokenType, seconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ token_type: type, user_id: userId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setJti(randomUUID().replaceAll('-', ''))
      .setIssuedAt(now)
      .setExpirationTime(now + seconds)
      .sign(this.key);
  }

  /** The claims of a valid token of the wanted type, or undefined for anything else. */
  async verify(token: string, wanted: TokenType): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'jti'],
      });
      const userId = payload.user_id;
      if (payload.token_type !== wanted) return undefined;
      if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) return undefined;
      return {
        token_type: wanted,
        user_id: userId,
        jti: String(payload.jti),
        iat: payload.iat as number,
        exp: payload.exp as number,
      };
    } catch (error) {
      if (error instanceof joseErrors.JOSEError || error instanceof TypeError) return undefined;
      throw error;
    }
  }
}
