import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import type { Clock } from '../clock.ts';
import { ApiError, MESSAGES } from '../errors.ts';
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
