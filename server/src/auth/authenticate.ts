import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import type { Clock } from '../clock.ts';
import type { RateRule } from '../config.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { enforceRateLimit } from './accounts.ts';
import type { RateLimiter } from './rate_limit.ts';
import type { AccessTokens } from './tokens.ts';

export interface RequestUser {
  id: string;
  role: string;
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

/** Runs before body parsing, so a guest gets 401 whatever it sent. */
export function authHook(tokens: AccessTokens, clock: Clock): onRequestAsyncHookHandler {
  return async (request) => {
    const user = userOfToken(request.headers.authorization, tokens, clock);
    if (!user) throw new ApiError(401, MESSAGES.signInRequired);
    request.vantuUser = user;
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
