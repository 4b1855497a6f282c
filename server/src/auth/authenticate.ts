import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import type { Clock } from '../clock.ts';
import type { RateRule } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { enforceRateLimit } from './accounts.ts';
import type { RateLimiter } from './rate_limit.ts';
import type { AccessTokens } from './tokens.ts';

export interface RequestUser {
  id: string;
  role: string;
  /** The user's `plans_version` when the request began. */
  plansVersion?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    vantuUser?: RequestUser;
  }
}

/** The user of a bearer token; null when it is missing, malformed or expired. */
export function userOfToken(
  header: string | undefined,
  tokens: AccessTokens,
  clock: Clock,
): RequestUser | null {
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  const claims = match ? tokens.verify(match[1], clock()) : null;
  return claims ? { id: claims.sub, role: claims.role } : null;
}

/**
 * Runs before body parsing, so a guest gets 401 whatever it sent. The user is read from the
 * database: a token of a deleted user gets 401 too, and the role is the one held now (an
 * operator's revocation counts at once, not when the token expires).
 */
export function authHook(tokens: AccessTokens, clock: Clock, db: Db): onRequestAsyncHookHandler {
  return async (request) => {
    const claimed = userOfToken(request.headers.authorization, tokens, clock);
    if (!claimed) throw new ApiError(401, MESSAGES.signInRequired);
    const row = await db
      .selectFrom('users')
      .select(['role', 'plans_version'])
      .where('id', '=', claimed.id)
      .executeTakeFirst();
    if (!row) throw new ApiError(401, MESSAGES.sessionExpired);
    request.vantuUser = { id: claimed.id, role: row.role, plansVersion: row.plans_version };
  };
}

export function currentUser(request: FastifyRequest): RequestUser {
  if (!request.vantuUser) throw new ApiError(401, MESSAGES.signInRequired);
  return request.vantuUser;
}

/**
 * Counts a signed-in user's request against `rules` before its body is read, so that refused
 * requests cost no parsing or picture work. Runs after `authHook`.
 */
export function perUserLimit(
  limiter: RateLimiter,
  name: string,
  rules: RateRule[],
  message?: string,
): onRequestAsyncHookHandler {
  return async (request) => {
    await enforceRateLimit(
      limiter,
      [{ key: `${name}:user:${currentUser(request).id}`, rules }],
      message,
    );
  };
}
