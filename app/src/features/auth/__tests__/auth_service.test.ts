/**
 * @jest-environment node
 */
import type { ServerResponse } from 'node:http';

import { FakeClock } from '../../../platform/clock/fake';
import { HttpNetworkError, HttpTimeoutError } from '../../../platform/http';
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeProtectedStore } from '../../../platform/protected_store/fake';
import { nodeFetch } from '../../../testing/node_fetch';
import {
  closedPortUrl,
  ScriptedServer,
  sendJson,
  sendText,
  type ScriptedRequest,
} from '../../../testing/scripted_server';
import { AUTH_KEY, AuthException, AuthService } from '../auth_service';

/**
 * The order of the members matters: `storedText` spreads the user into JSON, and tests compare
 * that text character by character.
 */
const ALICE = { id: 'u-alice', email: 'alice@example.com', role: 'user' };
const BOB = { id: 'u-bob', email: 'bob@example.com', role: 'user' };

/**
 * The body of a successful sign-in or refresh. A null access token is a valid answer and makes the
 * service refresh before its first request.
 */
function signInBody(user = ALICE, access: string | null = 'access-1', refresh = 'refresh-1') {
  return { user, accessToken: access, refreshToken: refresh };
}

/**
 * The exact text the service is expected to store: refresh token, access token, then the user's
 * members. Comparisons with `toBe` fail if that order changes.
 */
function storedText(user = ALICE, access: string | null = 'access-1', refresh = 'refresh-1') {
  return JSON.stringify({ refreshToken: refresh, accessToken: access, ...user });
}

type Route = (request: ScriptedRequest, response: ServerResponse) => void;

/** Answers by "METHOD /path"; anything else is a 404. */
function routes(table: Record<string, Route>): Route {
  return (request, response) => {
    // The query is cut off before the lookup, so 'GET /api/projects/mine?page=1' finds the entry
    // 'GET /api/projects/mine'.
    const route = table[`${request.method} ${request.url.split('?')[0]}`];
    if (route) route(request, response);
    else sendJson(response, 404, { message: `no route ${request.method} ${request.url}` });
  };
}

/** A response held back until the test releases it. */
function holder() {
  // Responses in order of arrival. The test answers them itself; one that is never answered stays
  // open, which is how time-outs and slow answers are staged.
  const held: ServerResponse[] = [];
  return {
    route: ((_request, response) => void held.push(response)) as Route,
    held,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block so that this error is not caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

/**
 * Checks the class first, so a transport or parsing error cannot pass as a message meant for the
 * user.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(AuthException);
  return (error as AuthException).message;
}

describe('AuthService against a scripted server', () => {
  let server: ScriptedServer;
  let clock: FakeClock;
  let preferences: FakePreferences;
  let protectedStore: FakeProtectedStore;
  // Counts the notifications of every service made by `makeAuth` in the current test.
  let notifications: number;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // Empties the array in place because the server lives through all tests. Its handler is not
    // reset, so a test that reaches the server has to set one.
    server.requests.length = 0;
    clock = new FakeClock();
    preferences = new FakePreferences();
    protectedStore = new FakeProtectedStore();
    notifications = 0;
  });

  // The HTTP client runs on the fake clock, so its time-outs expire only when a test advances it.
  // Services made in one test share both stores, as successive starts of the app would.
  function makeAuth(baseUrl = server.baseUrl): AuthService {
    const auth = new AuthService(
      preferences,
      protectedStore,
      new FetchHttpClient(nodeFetch, clock),
      baseUrl,
    );
    auth.addListener(() => notifications++);
    return auth;
  }

  // Signs Alice in through a temporary route, then puts the previous handler back and clears
  // requests and notifications. Tests can therefore count from zero, with 'access-1' and
  // 'refresh-1' as the stored tokens.
  async function signedIn(): Promise<AuthService> {
    const routeBefore = server.handler;
    server.handler = routes({ 'POST /api/auth/login': (_q, r) => sendJson(r, 200, signInBody()) });
    const auth = makeAuth();
    await auth.login(ALICE.email, 'password1');
    server.handler = routeBefore;
    server.requests.length = 0;
    notifications = 0;
    return auth;
  }

  describe('sign-in calls', () => {
    it('logs in with a JSON POST, stores the sign-in in the protected store and notifies', async () => {
      // An older plain copy for another user is planted first, to show that signing in removes it
      // and not merely ignores it.
      preferences.values.set(AUTH_KEY, storedText(BOB));
      server.handler = routes({
        'POST /api/auth/login': (_q, r) => sendJson(r, 200, signInBody()),
      });
      const auth = makeAuth();
      // The spaces around the password must arrive unchanged, as the request body below confirms.
      await auth.login('alice@example.com', ' pass word ');

      const [request] = server.requests;
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.body)).toEqual({
        email: 'alice@example.com',
        password: ' pass word ',
      });
      expect(auth.currentUser).toEqual(ALICE);
      expect(notifications).toBe(1);
      // Members in their stored order; the plain copy of an earlier installation is gone.
      expect(protectedStore.values.get(AUTH_KEY)).toBe(storedText());
      expect(preferences.values.has(AUTH_KEY)).toBe(false);
    });

    it('registers and ends signed in; sendCode only needs a 2xx', async () => {
      // The code request is answered with 204 and no body, so the service must not try to read
      // JSON from it. Registration succeeds although its access token is null.
      server.handler = routes({
        'POST /api/auth/send-code': (_q, r) => sendText(r, 204, ''),
        'POST /api/auth/register': (_q, r) => sendJson(r, 201, signInBody(ALICE, null)),
      });
      const auth = makeAuth();
      await auth.sendCode('alice@example.com');
      await auth.register('alice@example.com', '123456', 'password1');
      expect(JSON.parse(server.requestsTo('/api/auth/register')[0].body)).toEqual({
        email: 'alice@example.com',
        code: '123456',
        password: 'password1',
      });
      expect(auth.currentUser?.id).toBe(ALICE.id);
    });

    type Answer = [status: number, body: string, contentType: string | undefined];
    const json = (status: number, value: unknown): Answer => [
      status,
      JSON.stringify(value),
      'application/json',
    ];
    // Each row pairs an answer with the text the user should see. The server's message wins when
    // it is text or a list that starts with text; otherwise the call's fallback is used, or a
    // wording of its own for status 429.
    it.each<[string, Answer, string]>([
      ['a text message', json(400, { message: '邮箱或密码错误' }), '邮箱或密码错误'],
      [
        'the first of a list of texts',
        json(400, { message: ['邮箱格式不正确', '密码太短'] }),
        '邮箱格式不正确',
      ],
      ['a number as message', json(400, { message: 42 }), '登录失败'],
      ['an empty list', json(400, { message: [] }), '登录失败'],
      ['a body that is not JSON', [502, '<html>Bad gateway</html>', 'text/html'], '登录失败'],
      ['an empty body', [500, '', undefined], '登录失败'],
      ['a JSON array body', json(400, ['x']), '登录失败'],
      ['429 without message', json(429, {}), '操作过于频繁，请稍后再试'],
      [
        '429 with a body that is not JSON',
        [429, 'slow down', 'text/plain'],
        '操作过于频繁，请稍后再试',
      ],
      ['429 with a message', json(429, { message: '请 60 秒后再试' }), '请 60 秒后再试'],
      [
        'a message decoded by its charset',
        [400, '{"message":"\u00e9chec"}', 'application/json; charset=iso-8859-1'],
        'échec',
      ],
    ])('a login error with %s shows the right text', async (_, [status, body, type], expected) => {
      // For the charset row the body is sent as Latin-1, where 'é' is a single byte that is not
      // valid UTF-8 at this place. A client that ignored the declared charset would not produce
      // the expected text.
      server.handler = (_q, r) =>
        sendText(r, status, type?.includes('8859-1') ? Buffer.from(body, 'latin1') : body, type);
      const auth = makeAuth();
      expect(await messageOf(auth.login(ALICE.email, 'pw'))).toBe(expected);
    });

    it('uses each call its own fallback', async () => {
      // Plain text holds no message to show, so each call has to fall back on its own wording.
      server.handler = (_q, r) => sendText(r, 500, 'oops', 'text/plain');
      const auth = makeAuth();
      expect(await messageOf(auth.sendCode(ALICE.email))).toBe('验证码发送失败');
      expect(await messageOf(auth.register(ALICE.email, '123456', 'pw'))).toBe('注册失败');
      expect(await messageOf(auth.login(ALICE.email, 'pw'))).toBe('登录失败');
    });

    it('maps a time-out after 15 seconds and a refused connection', async () => {
      const hold = holder();
      server.handler = hold.route;
      const auth = makeAuth();
      let settled = false;
      // `finally` only records that the call has ended, so the test can see that it is still open
      // one millisecond before the limit.
      const pending = messageOf(auth.login(ALICE.email, 'pw')).finally(() => (settled = true));
      // The request has to be on its way before the clock moves, or the time-out might be armed
      // only after the advance.
      await server.waitForRequests(1);
      // 14,999 ms leave the call open; one more reaches 15,000 and ends it.
      await clock.advance(14999);
      expect(settled).toBe(false);
      await clock.advance(1);
      expect(await pending).toBe('连接服务器超时，请检查网络');

      const refused = makeAuth(await closedPortUrl());
      expect(await messageOf(refused.sendCode(ALICE.email))).toBe('无法连接服务器，请检查网络');
    });

    it('a failed or malformed sign-in leaves the previous one in place', async () => {
      const auth = await signedIn();
      const stored = protectedStore.values.get(AUTH_KEY);
      // Each body is sound but for one member: a refresh token that is absent from the JSON, a
      // numeric role, a numeric access token. All belong to Bob, so a partly applied sign-in would
      // show in the checks below.
      for (const answer of [
        { ...signInBody(BOB), refreshToken: undefined },
        { ...signInBody(BOB), user: { ...BOB, role: 7 } },
        { ...signInBody(BOB), accessToken: 5 },
      ]) {
        server.handler = (_q, r) => sendJson(r, 200, answer);
        const error = await failureOf(auth.login(BOB.email, 'pw'));
        // A malformed success is not worded for the user; it surfaces as another kind of error.
        expect(error).not.toBeInstanceOf(AuthException);
      }
      server.handler = (_q, r) => sendJson(r, 401, { message: '邮箱或密码错误' });
      await failureOf(auth.login(BOB.email, 'pw'));
      expect(auth.currentUser).toEqual(ALICE);
      // Compares with the text saved before the attempts, so even a rewrite with other members or
      // tokens would be noticed.
      expect(protectedStore.values.get(AUTH_KEY)).toBe(stored);
      expect(notifications).toBe(0);
    });
  });

  describe('authenticatedRequest', () => {
    it('refuses a guest without sending anything', async () => {
      const auth = makeAuth();
      expect(await messageOf(auth.authenticatedRequest('/api/projects/mine'))).toBe('请先登录');
      // The refusal is decided locally, from the lack of a signed-in user.
      expect(server.requests).toHaveLength(0);
    });

    it('chooses GET, PUT with a JSON body, or DELETE without a body, with the bearer token', async () => {
      const auth = await signedIn();
      server.handler = (_q, r) => sendJson(r, 200, { ok: true });
      await auth.authenticatedRequest('/api/projects/mine?page=1&pageSize=100');
      await auth.authenticatedRequest('/api/projects/mine/a', { body: { name: '晨练' } });
      // An empty object still counts as a body: the method is chosen by whether a body was given,
      // not by what it contains.
      await auth.authenticatedRequest('/feedback', { body: {} });
      expect(await auth.authenticatedRequest('/api/projects/mine/a', { delete: true })).toEqual({
        ok: true,
      });
      // The entries for GET and DELETE end in a space because the request body after it is empty.
      expect(server.requests.map((q) => `${q.method} ${q.url} ${q.body}`)).toEqual([
        'GET /api/projects/mine?page=1&pageSize=100 ',
        'PUT /api/projects/mine/a {"name":"晨练"}',
        'PUT /feedback {}',
        'DELETE /api/projects/mine/a ',
      ]);
      expect(server.requests.every((q) => q.headers.authorization === 'Bearer access-1')).toBe(
        true,
      );
      expect(server.requests[1].headers['content-type']).toBe('application/json');
    });

    it('fails on an empty or non-object success body, and maps error answers', async () => {
      const auth = await signedIn();
      // A 200 without content is a failure even for a deletion, since the caller is promised a
      // JSON object.
      server.handler = (_q, r) => sendText(r, 200, '', 'application/json');
      const empty = await failureOf(
        auth.authenticatedRequest('/api/projects/mine/a', { delete: true }),
      );
      expect(empty).not.toBeInstanceOf(AuthException);
      server.handler = (_q, r) => sendJson(r, 200, [1, 2]);
      expect(await failureOf(auth.authenticatedRequest('/x'))).not.toBeInstanceOf(AuthException);
      server.handler = (_q, r) => sendJson(r, 404, { message: '项目不存在' });
      expect(await messageOf(auth.authenticatedRequest('/x'))).toBe('项目不存在');
      server.handler = (_q, r) => sendText(r, 500, 'Internal error', 'text/plain');
      expect(await messageOf(auth.authenticatedRequest('/x'))).toBe('项目请求失败');
    });

    it('passes transport failures through unmapped', async () => {
      const auth = await signedIn();
      // The response is never released, so only the time-out can end the request. Unlike a sign-in
      // call, this one hands the transport error to the caller unchanged.
      server.handler = holder().route;
      const pending = failureOf(auth.authenticatedRequest('/x'));
      await server.waitForRequests(1);
      await clock.advance(15000);
      expect(await pending).toBeInstanceOf(HttpTimeoutError);

      const refused = makeAuth(await closedPortUrl());
      // `refused` uses the same store, so a document written here is what its `restore` finds.
      // Without it the request would be turned away as a guest's and never reach the closed port.
      protectedStore.values.set(AUTH_KEY, storedText());
      server.handler = holder().route; // the background refresh goes to the closed port too
      await refused.restore();
      expect(await failureOf(refused.authenticatedRequest('/x'))).toBeInstanceOf(HttpNetworkError);
    });

    it('refreshes first when there is no access token', async () => {
      server.handler = routes({
        'POST /api/auth/login': (_q, r) => sendJson(r, 200, signInBody(ALICE, null)),
        'POST /api/auth/refresh': (_q, r) =>
          sendJson(r, 200, signInBody(ALICE, 'access-2', 'refresh-2')),
        'GET /x': (q, r) => sendJson(r, 200, { auth: q.headers.authorization ?? '' }),
      });
      const auth = makeAuth();
      await auth.login(ALICE.email, 'pw');
      // The echoed header shows that the request went out with the token from the refresh, not
      // without one.
      expect(await auth.authenticatedRequest('/x')).toEqual({ auth: 'Bearer access-2' });
      expect(JSON.parse(server.requestsTo('/api/auth/refresh')[0].body)).toEqual({
        refreshToken: 'refresh-1',
      });
      expect(protectedStore.values.get(AUTH_KEY)).toBe(storedText(ALICE, 'access-2', 'refresh-2'));
    });

    it('two requests answered 401 at once share one refresh, then each sends once more', async () => {
      const auth = await signedIn();
      // Both first attempts are parked here. Requests that carry the refreshed token bypass it and
      // are answered directly.
      const first = holder();
      server.handler = routes({
        'POST /api/auth/refresh': (_q, r) =>
          sendJson(r, 200, signInBody(ALICE, 'access-2', 'refresh-2')),
        'GET /a': (q, r) =>
          q.headers.authorization === 'Bearer access-2'
            ? sendJson(r, 200, { n: 'a' })
            : first.route(q, r),
        'GET /b': (q, r) =>
          q.headers.authorization === 'Bearer access-2'
            ? sendJson(r, 200, { n: 'b' })
            : first.route(q, r),
      });
      const a = auth.authenticatedRequest('/a');
      const b = auth.authenticatedRequest('/b');
      // Both requests must have arrived before either is rejected; otherwise the first could
      // finish its refresh before the second was even sent.
      await server.waitForRequests(2);
      for (const response of first.held) sendJson(response, 401, { message: 'expired' });
      expect(await Promise.all([a, b])).toEqual([{ n: 'a' }, { n: 'b' }]);
      // One refresh serves both callers, and each path is requested twice: once with the old token
      // and once with the new one.
      expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
      expect(server.requestsTo('/a')).toHaveLength(2);
      expect(server.requestsTo('/b')).toHaveLength(2);
      expect(notifications).toBe(1);
    });

    it('does not refresh twice when the resend is answered 401 again', async () => {
      const auth = await signedIn();
      server.handler = routes({
        'POST /api/auth/refresh': (_q, r) =>
          sendJson(r, 200, signInBody(ALICE, 'access-2', 'refresh-2')),
        'GET /x': (_q, r) => sendJson(r, 401, {}),
        'GET /y': (_q, r) => sendJson(r, 401, { message: '无权访问' }),
      });
      expect(await messageOf(auth.authenticatedRequest('/x'))).toBe('项目请求失败');
      expect(await messageOf(auth.authenticatedRequest('/y'))).toBe('无权访问');
      // Two refreshes in all, one for each path. A second 401 after the resend is final and is
      // worded like any other error answer.
      expect(server.requestsTo('/api/auth/refresh')).toHaveLength(2);
      expect(server.requestsTo('/x')).toHaveLength(2);
      expect(server.requestsTo('/y')).toHaveLength(2);
    });

    it('a refresh answered 401 signs the user out', async () => {
      const auth = await signedIn();
      server.handler = routes({
        'POST /api/auth/refresh': (_q, r) => sendJson(r, 401, { message: 'refresh token revoked' }),
        'GET /x': (_q, r) => sendJson(r, 401, {}),
      });
      expect(await messageOf(auth.authenticatedRequest('/x'))).toBe('登录已失效，请重新登录');
      // A 401 to the refresh itself means the sign-in is over: the user and the stored document
      // go, and the request is not sent again.
      expect(auth.currentUser).toBeNull();
      expect(protectedStore.values.size).toBe(0);
      expect(notifications).toBe(1);
      expect(server.requestsTo('/x')).toHaveLength(1);
    });

    it("a refresh answered with another error shows the server's text or the fallback", async () => {
      const auth = await signedIn();
      // The handler reads this variable at the time of each request, so assigning it later changes
      // the next answer.
      let answer: unknown = { message: '服务维护中' };
      server.handler = routes({
        'POST /api/auth/refresh': (_q, r) => sendJson(r, 503, answer),
        'GET /x': (_q, r) => sendJson(r, 401, {}),
      });
      expect(await messageOf(auth.authenticatedRequest('/x'))).toBe('服务维护中');
      answer = {};
      expect(await messageOf(auth.authenticatedRequest('/x'))).toBe('登录状态刷新失败');
      // Only a 401 ends the sign-in. After a 503 the user stays, so a later attempt can still
      // succeed.
      expect(auth.currentUser).toEqual(ALICE);
    });

    it('a logout while the refresh is on the wire discards its answer', async () => {
      const auth = await signedIn();
      const refresh = holder();
      server.handler = routes({
        'POST /api/auth/refresh': refresh.route,
        'GET /x': (_q, r) => sendJson(r, 401, {}),
      });
      const pending = messageOf(auth.authenticatedRequest('/x'));
      // The two are the rejected request and the refresh it set off. From here on the refresh is
      // on its way and the logout overtakes it.
      await server.waitForRequests(2);
      await auth.logout();
      sendJson(refresh.held[0], 200, signInBody(ALICE, 'access-2', 'refresh-2'));
      expect(await pending).toBe('登录状态已变更');
      expect(auth.currentUser).toBeNull();
      // Had the late answer been applied, its tokens would have been written back after the
      // logout.
      expect(protectedStore.values.size).toBe(0);
      expect(server.requestsTo('/x')).toHaveLength(1);
    });

    it("the next user's requests do not wait on a refresh left over from a logout", async () => {
      const auth = await signedIn();
      const stale = holder();
      // The refresh route tells the users apart by the refresh token in the body: Alice's
      // 'refresh-1' is held back, while Bob's is answered at once.
      server.handler = routes({
        'POST /api/auth/refresh': (q, r) =>
          JSON.parse(q.body).refreshToken === 'refresh-1'
            ? stale.route(q, r)
            : sendJson(r, 200, signInBody(BOB, 'bob-access-2', 'bob-refresh-2')),
        'POST /api/auth/login': (_q, r) =>
          sendJson(r, 200, signInBody(BOB, 'bob-access', 'bob-refresh')),
        'GET /x': (q, r) =>
          q.headers.authorization === 'Bearer bob-access-2'
            ? sendJson(r, 200, { n: 'bob' })
            : sendJson(r, 401, {}),
      });
      const aliceRequest = messageOf(auth.authenticatedRequest('/x'));
      await server.waitForRequests(2);
      await auth.logout();
      await auth.login(BOB.email, 'pw');
      // Bob's first token is answered 401, so he needs a refresh of his own. If he were made to
      // wait for Alice's, this line would hang, as hers is released only afterwards.
      expect(await auth.authenticatedRequest('/x')).toEqual({ n: 'bob' });
      sendJson(stale.held[0], 200, signInBody(ALICE, 'access-2', 'refresh-2'));
      expect(await aliceRequest).toBe('登录状态已变更');
      expect(auth.currentUser).toEqual(BOB);
      // Alice's late answer must not replace Bob's tokens in the store either.
      expect(protectedStore.values.get(AUTH_KEY)).toBe(
        storedText(BOB, 'bob-access-2', 'bob-refresh-2'),
      );
    });

    it('discards an answer that arrives after another user signed in', async () => {
      const auth = await signedIn();
      const slow = holder();
      server.handler = routes({
        'GET /x': slow.route,
        'POST /api/auth/login': (_q, r) =>
          sendJson(r, 200, signInBody(BOB, 'bob-access', 'bob-refresh')),
      });
      const pending = messageOf(auth.authenticatedRequest('/x'));
      await server.waitForRequests(1);
      await auth.logout();
      await auth.login(BOB.email, 'pw');
      // The answer is a success, but it belongs to a user who is no longer signed in, so its
      // content must not reach the caller.
      sendJson(slow.held[0], 200, { secret: 'alice' });
      expect(await pending).toBe('登录状态已变更');
      expect(auth.currentUser).toEqual(BOB);
    });
  });

  describe('restore', () => {
    it('is signed in at once and refreshes in the background without being awaited', async () => {
      protectedStore.values.set(AUTH_KEY, storedText());
      const refresh = holder();
      server.handler = routes({ 'POST /api/auth/refresh': refresh.route });
      const auth = makeAuth();
      // Returns although the refresh is still unanswered, which shows that start-up does not wait
      // for the network.
      await auth.restore();
      expect(auth.currentUser).toEqual(ALICE);
      expect(notifications).toBe(1);

      await server.waitForRequests(1);
      sendJson(refresh.held[0], 200, signInBody(ALICE, 'access-2', 'refresh-2'));
      // The first notification came from the restored user, the second from the new tokens.
      await waitFor(() => notifications === 2);
      expect(protectedStore.values.get(AUTH_KEY)).toBe(storedText(ALICE, 'access-2', 'refresh-2'));
    });

    it('a stored sign-in whose refresh token expired becomes a guest after the refresh', async () => {
      protectedStore.values.set(AUTH_KEY, storedText());
      server.handler = routes({ 'POST /api/auth/refresh': (_q, r) => sendJson(r, 401, {}) });
      const auth = makeAuth();
      await auth.restore();
      // Looked at straight after `restore`, before the server's rejection has been handled; the
      // change to a guest is awaited below.
      expect(auth.currentUser).toEqual(ALICE);
      await waitFor(() => auth.currentUser === null);
      expect(protectedStore.values.size).toBe(0);
    });

    it('a failing background refresh is ignored', async () => {
      protectedStore.values.set(AUTH_KEY, storedText());
      const auth = makeAuth(await closedPortUrl());
      await auth.restore();
      // A refresh that fails changes nothing, so there is no condition to wait for. The 50 ms of
      // real time let the refused connection fail first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(auth.currentUser).toEqual(ALICE);
    });

    // Each text is either unreadable or lacks something a sign-in needs. None may be partly used:
    // the entry is deleted, nobody is notified and no refresh is sent.
    it.each([
      [
        'a missing role',
        JSON.stringify({ refreshToken: 'r', accessToken: 'a', id: 'u', email: 'e' }),
      ],
      [
        'a role that is not text',
        JSON.stringify({ refreshToken: 'r', accessToken: null, id: 'u', email: 'e', role: 1 }),
      ],
      ['no refresh token', JSON.stringify({ refreshToken: null, accessToken: 'a', ...ALICE })],
      ['unreadable JSON', '{"refreshToken":'],
      ['a JSON array', '[]'],
    ])('deletes a stored document with %s and starts as a guest', async (_, text) => {
      protectedStore.values.set(AUTH_KEY, text);
      const auth = makeAuth();
      await auth.restore();
      expect(auth.currentUser).toBeNull();
      expect(protectedStore.values.has(AUTH_KEY)).toBe(false);
      expect(notifications).toBe(0);
      expect(server.requests).toHaveLength(0);
    });

    it('moves the plain copy of an earlier installation into the protected store', async () => {
      preferences.values.set(AUTH_KEY, storedText(ALICE, null));
      // Holding the refresh back keeps its answer from rewriting the document before the moved
      // copy is compared.
      server.handler = holder().route;
      const auth = makeAuth();
      await auth.restore();
      expect(auth.currentUser).toEqual(ALICE);
      expect(protectedStore.values.get(AUTH_KEY)).toBe(storedText(ALICE, null));
      expect(preferences.values.has(AUTH_KEY)).toBe(false);
    });

    it('keeps the plain copy when the protected store refuses it, and logout removes both', async () => {
      preferences.values.set(AUTH_KEY, storedText());
      // With writes refused, the plain copy is the only one that would survive a restart, so it
      // must not be deleted.
      protectedStore.failWrites = true;
      server.handler = holder().route;
      const auth = makeAuth();
      await auth.restore();
      expect(preferences.values.has(AUTH_KEY)).toBe(true);
      // Writes work again before the logout, which must still find and remove the plain copy.
      protectedStore.failWrites = false;
      await auth.logout();
      expect(preferences.values.has(AUTH_KEY)).toBe(false);
      expect(protectedStore.values.size).toBe(0);
    });
  });

  describe('a protected store that caps the size of a value', () => {
    // More than twice the limit of 700 used below, so a document holding it cannot fit into one
    // value.
    const longToken = 'x'.repeat(1500);

    it('keeps a large sign-in in parts there, never in the plain store, and restores it', async () => {
      protectedStore.maxValueLength = 700;
      server.handler = routes({
        'POST /api/auth/login': (_q, r) =>
          sendJson(r, 200, signInBody(ALICE, longToken, `${longToken}r`)),
        'POST /api/auth/refresh': holder().route,
      });
      await makeAuth().login(ALICE.email, 'pw');
      // The two tokens alone make 3,001 characters, and four values of 700 hold only 2,800. The
      // document therefore takes at least five.
      expect(protectedStore.values.size).toBeGreaterThan(3);
      expect([...protectedStore.values.values()].every((v) => v.length <= 700)).toBe(true);
      // The plain store must not serve as a way out when a value is too long for the protected
      // one.
      expect(preferences.values.size).toBe(0);

      const restored = makeAuth();
      await restored.restore();
      expect(restored.currentUser).toEqual(ALICE);
      await restored.logout();
      // The logout comes from a service that only restored the document, so it must find every
      // part without having written them itself.
      expect(protectedStore.values.size).toBe(0);
    });

    it('replaces parts on each write without leaving old ones behind', async () => {
      protectedStore.maxValueLength = 700;
      // Counts the sign-ins so that the token length alternates: 3,000 characters for the first,
      // 1,500 for the second and 3,000 again for the third.
      let n = 0;
      server.handler = routes({
        'POST /api/auth/login': (_q, r) =>
          sendJson(r, 200, signInBody(ALICE, longToken.repeat((++n % 2) + 1), 'r')),
      });
      const auth = makeAuth();
      const sizes: number[] = [];
      for (let i = 0; i < 3; i++) {
        await auth.login(ALICE.email, 'pw');
        sizes.push(protectedStore.values.size);
      }
      server.handler = routes({
        'POST /api/auth/login': (_q, r) => sendJson(r, 200, signInBody()),
      });
      await auth.login(ALICE.email, 'pw');
      // Equal sizes for equal lengths show that parts do not pile up, and the differing middle one
      // shows that the number of parts follows the length.
      expect(sizes[0]).toBe(sizes[2]);
      expect(sizes[1]).not.toBe(sizes[0]);
      // The last document fits into one value, so the main key alone may remain; a leftover part
      // would appear as a second key.
      expect([...protectedStore.values.keys()]).toEqual([AUTH_KEY]);
    });

    it('a document whose parts went missing is deleted at start-up', async () => {
      protectedStore.maxValueLength = 700;
      server.handler = routes({
        'POST /api/auth/login': (_q, r) => sendJson(r, 200, signInBody(ALICE, longToken, 'r')),
      });
      await makeAuth().login(ALICE.email, 'pw');
      // Any key besides the main one belongs to a part. Losing a single one makes the whole
      // document unusable.
      const partKey = [...protectedStore.values.keys()].find((key) => key !== AUTH_KEY)!;
      protectedStore.values.delete(partKey);
      const auth = makeAuth();
      await auth.restore();
      expect(auth.currentUser).toBeNull();
      // The main entry and the parts still present must go as well, or they would stay in the
      // store unused.
      expect(protectedStore.values.size).toBe(0);
    });
  });
});

/**
 * Polls in real time because the answers come over a real socket that the fake clock does not
 * govern. It gives up after 200 waits of 5 ms, about one second, and the last check then fails the
 * test.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
