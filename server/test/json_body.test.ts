/*
 * Compares the JSON reader that pauses between slices with `JSON.parse` and `parseJsonDocument`,
 * then checks how the server limits and reads request bodies. The reader suite needs no server,
 * while the body suite runs once per entry in `databases` with a shared server and user. Order
 * matters in the second suite: its last test uses up the client's sign-in allowance, and the size
 * test before it also posts to the login route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  isJsonObject,
  type JsonObject,
  parseJsonDocument,
  parseJsonDocumentInSlices,
} from '@vantu/model';
import { isWrittenAsInteger } from '../../packages/model/src/json_text.ts';
import { DEFAULT_RATE_LIMITS } from '../src/config.ts';
import { MESSAGES } from '../src/errors.ts';
import {
  call,
  databases,
  freshServer,
  type OwnTestServer,
  plan,
  registerUser,
  relaxedLimits,
} from './helpers.ts';

/**
 * `setImmediate` lets waiting timers and I/O run before the reader goes on. An already resolved
 * promise would only queue a microtask and keep the event loop blocked.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every object member with its "written as integer" mark, in document order. */
function marks(value: unknown, out: string[] = [], path = '$'): string[] {
  if (Array.isArray(value)) value.forEach((v, i) => marks(v, out, `${path}[${i}]`));
  else if (isJsonObject(value))
    for (const [key, v] of Object.entries(value)) {
      // The mark belongs to an object and a key, not to the number, so it has to be asked for
      // member by member. A line starts with a path such as `$.steps[0].seconds`.
      out.push(`${path}.${key}:${isWrittenAsInteger(value as JsonObject, key)}`);
      marks(v, out, `${path}.${key}`);
    }
  return out;
}

describe('the sliced JSON reader', () => {
  it.each([
    '{"steps":[{"seconds":4.0},{"seconds":4},{"seconds":1e2}],"x":-0.5}',
    '{"a":1,"a":2.5,"a":3}',
    '{"__proto__":{"polluted":true},"k":"\\u0041\\n\\"\\\\"}',
    ' [ true , false , null , "" , [] , {} , [[]] , -0 , 12.5e-3 ] ',
    '"text"',
    '42',
  ])('reads %s as parseJsonDocument does, marks included', async (text) => {
    const sliced = await parseJsonDocumentInSlices(text, turn);
    // This cannot tell 4.0 from 4, as both parse to the same number; the comparison of marks below
    // covers that difference.
    expect(sliced).toEqual(JSON.parse(text));
    expect(marks(sliced)).toEqual(marks(parseJsonDocument(text)));
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it.each([
    '',
    '01',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '[1 2]',
    '"\u0001"',
    'tru',
    '[',
    '{}x',
    '-',
    '"\\x"',
  ])('refuses %j as JSON.parse does', async (text) => {
    // Checks the table itself first: a text that `JSON.parse` accepted would not belong here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonDocumentInSlices(text, turn)).rejects.toThrow(SyntaxError);
  });

  it('gives the event loop turns while it reads a large document, however deep', async () => {
    let pauses = 0;
    const depth = 2_000_000;
    // Two million nested arrays would overflow the call stack of a reader that recursed once per
    // level.
    const value = await parseJsonDocumentInSlices('['.repeat(depth) + ']'.repeat(depth), () => {
      pauses++;
      return turn();
    });
    expect(pauses).toBeGreaterThan(0);
    let level = 0;
    // The innermost array is empty and ends the loop uncounted: `[[]]` has depth 2 and gives level
    // 1, hence `depth - 1`. A loop is used because a recursive comparison would overflow the
    // stack.
    for (let v = value; Array.isArray(v) && v.length; v = v[0]) level++;
    expect(level).toBe(depth - 1);
  });
});

describe.each(databases)('request bodies on $name', (kind) => {
  let server: OwnTestServer;
  let token: string;
  beforeAll(async () => {
    // Only the per-client login limit keeps its default, for the last test; the others stay
    // relaxed so that they do not interfere.
    server = await freshServer(kind, {
      rateLimits: { ...relaxedLimits, loginPerClient: DEFAULT_RATE_LIMITS.loginPerClient },
    });
    token = (await registerUser(server)).accessToken;
  });
  afterAll(() => server.close());

  it('gives the sign-in routes 16 KB and plans 5 MB', async () => {
    const padding = 'x'.repeat(17 * 1024);
    for (const path of ['send-code', 'register', 'login', 'refresh']) {
      expect(
        await call(server.app, 'POST', `/api/auth/${path}`, { body: { email: padding } }),
      ).toMatchObject({ status: 413, json: { message: MESSAGES.bodyTooLarge } });
    }
    const large = plan('large', { name: '大', padding: 'x'.repeat(4 * 1024 * 1024) });
    expect(
      (await call(server.app, 'PUT', '/api/projects/mine/large', { token, body: large })).status,
    ).toBe(200);
  });

  it('reads a large plan in slices with the same rules', async () => {
    const padding = 'x'.repeat(100_000);
    // 30.0 equals 30 once parsed, so the 400 depends on the reader remembering how the number was
    // written.
    const fraction = JSON.stringify(plan('f', { padding })).replace(
      '"seconds":30',
      '"seconds":30.0',
    );
    expect(
      await call(server.app, 'PUT', '/api/projects/mine/f', { token, body: fraction }),
    ).toMatchObject({ status: 400 });
    // The brackets balance, so this is valid JSON and must fail as a plan (`planFormat`), not as
    // text (`invalidJson`).
    const deep = `{"id":"d","x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    expect(
      await call(server.app, 'PUT', '/api/projects/mine/d', { token, body: deep }),
    ).toMatchObject({ status: 400, json: { message: MESSAGES.planFormat } });
    expect(
      await call(server.app, 'PUT', '/api/projects/mine/d', { token, body: `{"a":${padding}` }),
    ).toMatchObject({ status: 400, json: { message: MESSAGES.invalidJson } });
  });

  it('refuses a client over its sign-in limit before reading its body', async () => {
    const limit = DEFAULT_RATE_LIMITS.loginPerClient[0].limit;
    for (let i = 0; i < limit; i++)
      await call(server.app, 'POST', '/api/auth/login', {
        body: { email: 'nobody@example.com', password: 'Wrong-Secret-99' },
      });
    // This body would give 400 if it were parsed, so the 429 shows that the limit is applied
    // first.
    expect(
      await call(server.app, 'POST', '/api/auth/login', { body: '{"this is": not json' }),
    ).toMatchObject({ status: 429 });
  });
});
