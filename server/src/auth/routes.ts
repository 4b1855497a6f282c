/*
 * Binds the account service to HTTP: each route pairs a request schema, an early per-client screen
 * and a thin handler that passes the parsed body and the caller's IP to the service. Requests pass
 * the onRequest hooks first, then body parsing and schema validation, then the handler. The
 * schemas check little more than that the named members are present, so values stay typed as
 * unknown until the service judges them. Errors thrown along the way become the 4xx answers. The
 * two routes that act on an existing session also run the sign-in hook.
 */
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { ApiError, errorSchema as error, MESSAGES } from '../errors.ts';
import {
  type AccountService,
  type ClientAction,
  CODE_PURPOSES,
  readCodePurpose,
} from './accounts.ts';
import { currentUser } from './authenticate.ts';

/**
 * Shared by the five routes that end in a fresh sign-in. Fastify serializes by this schema, so a
 * member the service returns but this doesn't list is dropped, and a missing required one fails
 * the answer.
 */
const signInAnswer = {
  type: 'object',
  properties: {
    user: {
      type: 'object',
      properties: { id: { type: 'string' }, email: { type: 'string' }, role: { type: 'string' } },
      required: ['id', 'email', 'role'],
    },
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
  },
  required: ['user', 'accessToken', 'refreshToken'],
} as const;

// Member types are checked by the service so that each failure gets its own message.
const body = (properties: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(properties.map((p) => [p, {}])),
  required: properties,
});

/**
 * The screens and the service both go by request.ip, which behind a proxy depends on the
 * trustProxy setting of the Fastify instance passed in.
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  accounts: AccountService,
  signedIn: onRequestAsyncHookHandler,
): void {
  const tags = ['auth'];
  // Only describes the requirement in the API schema. The check itself is the signedIn hook, so a
  // new protected route needs both.
  const security = [{ bearer: [] }];
  // A client over its limit is refused before its body is read.
  const screen = (action: ClientAction) => async (request: FastifyRequest) =>
    accounts.screenClient(action, request.ip);
  app.post<{ Body: { email: unknown; purpose?: unknown } }>(
    '/api/auth/send-code',
    {
      onRequest: screen('send-code'),
      schema: {
        tags,
        summary: '发送验证码（注册或重置密码）',
        description:
          'The answer is the same whether or not the address has an account; the mail says which it is.',
        body: {
          ...body(['email']),
          properties: {
            email: {},
            purpose: {
              enum: [...CODE_PURPOSES],
              description: '"register" (default) or "reset" (for reset-password)',
            },
          },
        },
        response: {
          200: { type: 'object', properties: { sent: { type: 'boolean' } } },
          '4xx': error,
        },
      },
    },
    async (request) => {
      const purpose = readCodePurpose(request.body.purpose);
      if (!purpose) throw new ApiError(400, MESSAGES.invalidRequest);
      await accounts.sendCode(request.body.email, request.ip, purpose);
      // Nothing that sendCode resolves to is passed on; returning it could reveal whether the
      // address has an account.
      return { sent: true };
    },
  );
  app.post<{ Body: { email: unknown; code: unknown; password: unknown } }>(
    '/api/auth/register',
    {
      onRequest: screen('register'),
      schema: {
        tags,
        summary: '注册',
        body: body(['email', 'code', 'password']),
        response: { 200: signInAnswer, '4xx': error },
      },
    },
    async (request) => accounts.register(request.body, request.ip),
  );
  // The 'login' screen is shared with change-password and account deletion, since those routes
  // test a password too.
  app.post<{ Body: { email: unknown; password: unknown } }>(
    '/api/auth/login',
    {
      onRequest: screen('login'),
      schema: {
        tags,
        summary: '登录',
        body: body(['email', 'password']),
        response: { 200: signInAnswer, '4xx': error },
      },
    },
    async (request) => accounts.login(request.body, request.ip),
  );
  app.post<{ Body: { refreshToken: unknown } }>(
    '/api/auth/refresh',
    {
      onRequest: screen('refresh'),
      schema: {
        tags,
        summary: '换发令牌',
        body: body(['refreshToken']),
        response: { 200: signInAnswer, '4xx': error },
      },
    },
    async (request) => accounts.refresh(request.body.refreshToken, request.ip),
  );
  app.post<{ Body: { email: unknown; code: unknown; password: unknown } }>(
    '/api/auth/reset-password',
    {
      onRequest: screen('reset'),
      schema: {
        tags,
        summary: '用邮件验证码重置密码',
        description:
          'Code from send-code with "purpose": "reset". Ends every sign-in of the account and answers a new one.',
        body: body(['email', 'code', 'password']),
        response: { 200: signInAnswer, '4xx': error },
      },
    },
    async (request) => accounts.resetPassword(request.body, request.ip),
  );
  // Hooks run in array order: signedIn refuses a caller without a valid sign-in before the screen
  // is reached, and the handler's currentUser relies on it having run. The account id comes from
  // there and never from the body, so a caller can't name someone else's account.
  app.post<{ Body: { oldPassword: unknown; newPassword: unknown } }>(
    '/api/auth/change-password',
    {
      onRequest: [signedIn, screen('login')],
      schema: {
        tags,
        security,
        summary: '修改密码',
        description:
          'A wrong old password counts as a failed sign-in. Ends every other sign-in: the answer is a new one for the caller.',
        body: body(['oldPassword', 'newPassword']),
        response: { 200: signInAnswer, '4xx': error },
      },
    },
    async (request) => accounts.changePassword(currentUser(request).id, request.body, request.ip),
  );
  // A valid access token isn't enough here: the body must also carry the password. The service's
  // result is the answer as it stands, so it has to contain deleted.
  app.delete<{ Body: { password: unknown } }>(
    '/api/auth/account',
    {
      onRequest: [signedIn, screen('login')],
      schema: {
        tags,
        security,
        summary: '注销账号',
        description:
          'Deletes the account with its plans, records, publications (copies others made stay theirs), codes and sign-ins; feedback is kept without its sender.',
        body: body(['password']),
        response: {
          200: {
            type: 'object',
            properties: { deleted: { type: 'boolean' } },
            required: ['deleted'],
          },
          '4xx': error,
        },
      },
    },
    async (request) => accounts.deleteAccount(currentUser(request).id, request.body, request.ip),
  );
}
