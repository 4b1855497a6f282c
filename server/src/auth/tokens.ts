/*
 * Makes and checks the two kinds of sign-in token. Access tokens carry their claims and a
 * signature, so they are verified with the key alone and no lookup; refresh tokens are opaque
 * random text, matched through their hash.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  role: string;
  /**
   * iat and exp are in whole seconds, as JWT defines them, while the methods take milliseconds.
   */
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** Derives independent keys from the one signing secret. */
export function deriveKey(secret: string, purpose: string): Buffer {
  // The same secret and purpose give the same key each time, so changing either invalidates
  // whatever was signed with it.
  return createHmac('sha256', secret).update(`vantu:${purpose}`).digest();
}

/** Short-lived HS256 JSON Web Tokens. */
export class AccessTokens {
  constructor(
    private readonly _key: Buffer,
    private readonly _ttlMs: number,
  ) {}

  issue(user: { id: string; role: string }, nowMs: number): string {
    // At nowMs 1700000000999 with a lifetime of 900000 ms, iat is 1700000000 and exp 1700000900.
    const iat = Math.floor(nowMs / 1000);
    const claims: AccessClaims = {
      sub: user.id,
      role: user.role,
      iat,
      exp: iat + Math.floor(this._ttlMs / 1000),
    };
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this._sign(body)}`;
  }

  /** The claims of a well-signed, unexpired token; null otherwise. */
  verify(token: string, nowMs: number): AccessClaims | null {
    const parts = token.split('.');
    // Comparing the whole header with the constant means a token can't choose its own algorithm,
    // such as "none".
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = Buffer.from(this._sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    // timingSafeEqual throws on unequal lengths, so the length is compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const c = claims as Partial<AccessClaims>;
    if (typeof c.sub !== 'string' || typeof c.role !== 'string' || typeof c.exp !== 'number')
      return null;
    // A token is already expired at the exact millisecond of exp.
    if (c.exp * 1000 <= nowMs) return null;
    return c as AccessClaims;
  }

  private _sign(body: string): string {
    return createHmac('sha256', this._key).update(body).digest('base64url');
  }
}

/** Refresh tokens are 256 random bits; only their SHA-256 is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  // Unsalted, so the same token always gives the same 64 hex digits and can be looked up by them.
  return createHash('sha256').update(token).digest('hex');
}
