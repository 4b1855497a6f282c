import type { FastifyInstance, FastifyRequest } from 'fastify';

import { errorSchema as error } from '../errors.ts';
import type { AccountService, ClientAction } from './accounts.ts';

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

export function registerAuthRoutes(app: FastifyInstance, accounts: AccountService): void {
  const tags = ['auth'];
  // A client over its limit is refused before its body is read.
  const screen = (action: ClientAction) => async (request: FastifyRequest) =>
    accounts.screenClient(action, request.ip);
  app.post<{ Body: { email: unknown } }>(
    '/api/auth/send-code',
    {
      onRequest: screen('send-code'),
      schema: {
        tags,
        summary: '发送注册验证码',
        body: body(['email']),
        response: {
          200: { type: 'object', properties: { sent: { type: 'boolean' } } },
          '4xx': error,
        },
      },
    },
    async (request) => {
      await accounts.sendCode(request.body.email, request.ip);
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
}
