/*
 * Drives the account endpoints of an in-process server and checks registration by mailed code,
 * sign-in, token rotation, rate limits and the client address behind a proxy. The main suites
 * repeat for each configured database and share one server, database and clock among their tests,
 * so tests create new addresses, and time that one test advances stays advanced for the next.
 * Expiry is reached by moving the server's clock, and codes are read back from the test mailbox.
 * The racing suites build their own server to inject a limiter or a query plugin, and tear it down
 * in a finally block.
 */
import { randomBytes } from 'node:crypto';

import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MemoryRateLimiter, type RateLimiter, RedisRateLimiter } from '../src/auth/rate_limit.ts';
import { DEFAULT_RATE_LIMITS, loadConfig } from '../src/config.ts';
import { MESSAGES } from '../src/errors.ts';
import {
  call,
  codeFor,
  databases,
  freshDatabase,
  FakeClock,
  freshServer,
  type OwnTestServer,
  redisUrl,
  registerUser,
  relaxedLimits,
  testServer,
  uniqueEmail,
} from './helpers.ts';

const PASSWORD = 'Kettlebell-Sunrise-42';
const MINUTE = 60_000;

describe.each(databases)('accounts on $name', (kind) => {
  let server: OwnTestServer;
  beforeAll(async () => {
    server = await freshServer(kind);
  });
  afterAll(() => server.close());

  const post = (path: string, body: unknown, headers?: Record<string, string>) =>
    call(server.app, 'POST', `/api/auth/${path}`, { body, headers });

  it('registers with the mailed code, trims and lower-cases the e-mail, and signs in', async () => {
    const email = uniqueEmail('Reg');
    // The same address goes in padded and upper-cased here, with a tab at registration and bare at
    // login. All three must lead to one user id, or a person could end up with two accounts.
    expect((await post('send-code', { email: `  ${email.toUpperCase()}  ` })).status).toBe(200);
    const code = await codeFor(server.mailbox, email);
    const registered = await post('register', {
      email: `\t${email.toUpperCase()} `,
      code,
      password: PASSWORD,
    });
    expect(registered.status).toBe(200);
    expect(registered.json.user).toEqual({
      id: expect.any(String),
      email: email.toLowerCase(),
      role: 'user',
    });
    expect(registered.json.accessToken).toEqual(expect.any(String));
    expect(registered.json.refreshToken).toEqual(expect.any(String));

    const login = await post('login', { email: email.toUpperCase(), password: PASSWORD });
    expect(login.status).toBe(200);
    expect(login.json.user.id).toBe(registered.json.user.id);
    const mine = await call(server.app, 'GET', '/api/projects/mine', {
      token: login.json.accessToken,
    });
    expect(mine.json).toEqual({ items: [], total: 0, offset: 0, count: 0, nextCursor: null });
  });

  it('answers send-code alike for a taken address, whose owner gets a notice instead of a code', async () => {
    const { user } = await registerUser(server);
    server.clock.advance(2 * MINUTE);
    const fresh = await post('send-code', { email: uniqueEmail() });
    const taken = await post('send-code', { email: user.email });
    // Compared with the answer for a new address rather than with a fixed value, so a caller can't
    // tell from status or body whether an address is registered.
    expect(taken.status).toBe(fresh.status);
    expect(taken.json).toEqual(fresh.json);
    // find returns the first mail to this address in list order. An older code mail listed ahead
    // of the notice would fail the subject check.
    const notice = (await server.mailbox.list()).find((m) => m.to === user.email)!;
    expect(notice.subject).toBe('Vantu 注册提醒');
    expect(notice.text).not.toMatch(/\d{6}/);
  });

  it('stores the code only as a keyed hash, and no code reaches the database in clear', async () => {
    const email = uniqueEmail();
    await post('send-code', { email });
    const code = await codeFor(server.mailbox, email);
    const row = await server.app.vantu.db
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // 64 lower-case hex digits are 32 bytes, the size of a SHA-256 digest.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toContain(code);
  });

  it('expires a code after 10 minutes, uses it once, and counts only the newest', async () => {
    const email = uniqueEmail();
    await post('send-code', { email });
    const first = await codeFor(server.mailbox, email);
    // Exactly 10 minutes after sending, the code is already expired. The end of this test covers
    // the other side of the boundary, one millisecond earlier.
    server.clock.advance(10 * MINUTE);
    expect(await post('register', { email, code: first, password: PASSWORD })).toMatchObject({
      status: 400,
      json: { message: MESSAGES.codeExpired },
    });

    server.clock.advance(MINUTE);
    await post('send-code', { email });
    const second = await codeFor(server.mailbox, email);
    server.clock.advance(MINUTE);
    await post('send-code', { email });
    const third = await codeFor(server.mailbox, email);
    // Two codes drawn at random can be equal. In that case the older text would rightly register
    // the account, and the checks on the third code below would fail, so the step is skipped.
    if (second !== third) {
      expect((await post('register', { email, code: second, password: PASSWORD })).status).toBe(
        400,
      );
    }
    // The third code is now 9 minutes 59.999 seconds old and must still work, although a newer
    // code has replaced two others and one try with the second may have been refused.
    server.clock.advance(10 * MINUTE - 1);
    expect((await post('register', { email, code: third, password: PASSWORD })).status).toBe(200);
    // The account exists by now, yet the answer is about the code and not a 409: a used code is
    // turned down before the address is looked at.
    expect(await post('register', { email, code: third, password: PASSWORD })).toMatchObject({
      status: 400,
      json: { message: MESSAGES.codeExpired },
    });
  });

  it('kills a code after 5 wrong tries, even when the right one comes next', async () => {
    const email = uniqueEmail();
    await post('send-code', { email });
    const code = await codeFor(server.mailbox, email);
    // Always a different code of the right form: 004217 becomes 4218 and is padded to 004218, and
    // 999999 wraps to 000000. A malformed code would be refused for its format instead.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Sent in parallel so that each try has to be counted even when they overlap. If two of them
    // wrote the same counter value, the right code below would still be accepted.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post('register', { email, code: wrong, password: PASSWORD })),
    );
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 400]);
    expect(await post('register', { email, code, password: PASSWORD })).toMatchObject({
      status: 400,
      json: { message: MESSAGES.codeTooManyTries },
    });
  });

  // The lengths sit just outside the limits: 7 characters, and 60 + 5 = 65, one more than the 64
  // accepted in the next test. Both common passwords are long enough, so their refusal comes from
  // the list of common ones.
  it.each([
    ['seven characters', 'Abc!234', MESSAGES.passwordLength],
    ['65 characters', 'x'.repeat(60) + 'Q!9z_', MESSAGES.passwordLength],
    ['a commonly used password', 'Password123', MESSAGES.passwordCommon],
    ['another common one, any letter case', 'QWERTYUIOP', MESSAGES.passwordCommon],
  ])('refuses a password of %s', async (_label, password, message) => {
    // A valid code is fetched first, which leaves the password as the one thing to refuse.
    const email = uniqueEmail();
    await post('send-code', { email });
    const code = await codeFor(server.mailbox, email);
    expect(await post('register', { email, code, password })).toMatchObject({
      status: 400,
      json: { message },
    });
  });

  it('keeps a 64-character password whole: its 63-character start does not sign in', async () => {
    // 4 characters times 16 give exactly 64, the longest password used here. Hashing that dropped
    // the last character would let the 63-character start sign in.
    const password = 'Ab3$'.repeat(16);
    const { user } = await registerUser(server, uniqueEmail(), password);
    expect(
      (await post('login', { email: user.email, password: password.slice(0, 63) })).status,
    ).toBe(400);
    expect((await post('login', { email: user.email, password: password + 'x' })).status).toBe(400);
    expect((await post('login', { email: user.email, password })).status).toBe(200);
  });

  it('answers a wrong password and an unknown e-mail the same way', async () => {
    const { user } = await registerUser(server);
    const wrong = await post('login', { email: user.email, password: 'Not-The-Password-1' });
    const unknown = await post('login', { email: uniqueEmail(), password: 'Not-The-Password-1' });
    expect(wrong).toMatchObject({ status: 400, json: { message: MESSAGES.wrongCredentials } });
    // Whole answers are compared, since a difference in status or body would reveal which
    // addresses have accounts.
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.json).toEqual(wrong.json);
  });

  it('refuses a second account for the same address with 409', async () => {
    const email = uniqueEmail();
    await post('send-code', { email });
    // The code has to be fetched before the row is inserted: an address that is already taken gets
    // a notice without a code.
    const code = await codeFor(server.mailbox, email);
    // Registered meanwhile (another device): the code is still good, the address is not.
    await server.app.vantu.db
      .insertInto('users')
      .values({ id: `other-${email}`, email, password_hash: 'x', role: 'user', created_at: 0 })
      .execute();
    expect(await post('register', { email, code, password: PASSWORD })).toMatchObject({
      status: 409,
      json: { message: MESSAGES.emailTaken },
    });
  });

  // Trimming covers the ends of an address, so a space inside still makes it invalid. An array in
  // place of the text must give a plain 400 too, and a missing field is reported as an invalid
  // request rather than as an invalid e-mail.
  it.each([
    ['send-code', { email: 'no-dot@example' }, MESSAGES.invalidEmail],
    ['register', { email: 'a@b.cn', code: '12345', password: PASSWORD }, MESSAGES.codeFormat],
    ['register', { email: 'a b@c.cn', code: '123456', password: PASSWORD }, MESSAGES.invalidEmail],
    ['login', { email: ['a@b.cn'], password: PASSWORD }, MESSAGES.invalidEmail],
    ['send-code', {}, MESSAGES.invalidRequest],
  ])('answers bad %s input %j with 400', async (path, body, message) => {
    expect(await post(path, body)).toMatchObject({ status: 400, json: { message } });
  });

  describe('token refresh', () => {
    it('rotates the refresh token and gives a new access token', async () => {
      const first = await registerUser(server);
      server.clock.advance(MINUTE);
      const second = await post('refresh', { refreshToken: first.refreshToken });
      expect(second.status).toBe(200);
      expect(second.json.refreshToken).not.toBe(first.refreshToken);
      expect(second.json.user).toEqual(first.user);
      const third = await post('refresh', { refreshToken: second.json.refreshToken });
      expect(third.status).toBe(200);
    });

    it('lets a just-used token work again within the grace period, for concurrent refreshes', async () => {
      const { refreshToken } = await registerUser(server);
      // Two requests present the same token at once, as two tabs of one browser would. The loser
      // of the race must get a working session and not be taken for a replay.
      const [a, b] = await Promise.all([
        post('refresh', { refreshToken }),
        post('refresh', { refreshToken }),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      // The clock stood still during both refreshes, so this is one millisecond before the grace
      // period ends, counted from the first use.
      server.clock.advance(server.config.refreshGraceMs - 1);
      expect((await post('refresh', { refreshToken })).status).toBe(200);
    });

    it('revokes the whole family when an old token comes back after the grace period', async () => {
      const { refreshToken: stolen } = await registerUser(server);
      const rotated = await post('refresh', { refreshToken: stolen });
      // One millisecond past the grace period, a second use counts as a replay. The server can't
      // tell owner from thief then, so the successor token is refused below as well, although it
      // was never used itself.
      server.clock.advance(server.config.refreshGraceMs + 1);
      expect(await post('refresh', { refreshToken: stolen })).toMatchObject({
        status: 401,
        json: { message: MESSAGES.sessionExpired },
      });
      expect((await post('refresh', { refreshToken: rotated.json.refreshToken })).status).toBe(401);
    });

    it('keeps other sign-ins of the same user when one family is revoked', async () => {
      const { user, refreshToken } = await registerUser(server);
      // A separate login starts a family of its own. The replay below revokes the family from
      // registration, and this one has to survive it.
      const phone = await post('login', { email: user.email, password: PASSWORD });
      await post('refresh', { refreshToken });
      server.clock.advance(server.config.refreshGraceMs + 1);
      await post('refresh', { refreshToken });
      expect((await post('refresh', { refreshToken: phone.json.refreshToken })).status).toBe(200);
    });

    // A number in place of the text gives 401 like an unknown token, not the 400 that other
    // malformed input gets.
    it.each([
      ['unknown', 'x'.repeat(43)],
      ['empty', ''],
      ['not a text', 42],
    ])('answers an %s refresh token with 401', async (_label, refreshToken) => {
      expect((await post('refresh', { refreshToken })).status).toBe(401);
    });

    it('expires refresh tokens after their lifetime', async () => {
      const { refreshToken } = await registerUser(server);
      // The token is dead at exactly its lifetime, not one millisecond later.
      server.clock.advance(server.config.refreshTokenTtlMs);
      expect((await post('refresh', { refreshToken })).status).toBe(401);
    });

    it('answers an expired, forged or missing access token with 401', async () => {
      const { accessToken } = await registerUser(server);
      const get = (token?: string) => call(server.app, 'GET', '/api/projects/mine', { token });
      // Shows that the token works untouched, so the 401 answers below come from what was changed
      // and not from a bad token.
      expect((await get(accessToken)).status).toBe(200);
      const [header, payload, signature] = accessToken.split('.');
      const forged = JSON.parse(Buffer.from(payload, 'base64url').toString());
      // The payload names another user while header and signature stay as issued. The signature no
      // longer fits the payload, so the token must be refused.
      forged.sub = 'someone-else';
      expect(
        (
          await get(
            `${header}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${signature}`,
          )
        ).status,
      ).toBe(401);
      expect((await get()).status).toBe(401);
      server.clock.advance(server.config.accessTokenTtlMs);
      expect(await get(accessToken)).toMatchObject({
        status: 401,
        json: { message: MESSAGES.signInRequired },
      });
    });

    it('puts a granted role into the next sign-in answer', async () => {
      const { user, refreshToken } = await registerUser(server);
      // The role is changed after the tokens were issued. The refresh must therefore read it from
      // the stored account instead of carrying the old one over.
      await server.app.vantu.accounts.setRole(user.email, 'admin');
      expect((await post('refresh', { refreshToken })).json.user.role).toBe('admin');
    });
  });
});

describe.each(databases)('rate limits of accounts on $name', (kind) => {
  let server: OwnTestServer;
  beforeAll(async () => {
    // The default limits apply here, so the counts expected below change along with them.
    server = await freshServer(kind, { rateLimits: DEFAULT_RATE_LIMITS });
  });
  afterAll(() => server.close());

  const post = (path: string, body: unknown) =>
    call(server.app, 'POST', `/api/auth/${path}`, { body });

  it('sends at most one code a minute and five an hour to one address', async () => {
    const email = uniqueEmail();
    expect((await post('send-code', { email })).status).toBe(200);
    // The upper-case spelling counts against the same address, otherwise a change of case would
    // get round the limit.
    const again = await post('send-code', { email: email.toUpperCase() });
    expect(again).toMatchObject({ status: 429, json: { message: MESSAGES.tooMany } });
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    const statuses: number[] = [];
    // One code went out at minute 0, and minutes 1 to 4 bring the total to five. Minute 5
    // satisfies the limit per minute but is the sixth within the hour, hence 429. The attempt
    // refused above took no place among the five.
    for (let i = 0; i < 5; i++) {
      server.clock.advance(MINUTE);
      statuses.push((await post('send-code', { email })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });

  it('limits sign-in attempts per address and per client address', async () => {
    // Moves a day on, past the windows that the previous test filled on this shared server.
    server.clock.advance(24 * 60 * MINUTE);
    const email = uniqueEmail();
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await post('login', { email, password: 'Wrong-Password-1' })).status);
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(statuses[10]).toBe(429);

    // With a limit of 60, the ten attempts verified above leave at most 50, so 60 more must run
    // into it. Each uses a new address, which rules out the limit per address as the cause.
    const perClient = DEFAULT_RATE_LIMITS.loginPerClient[0].limit;
    let last = 0;
    for (let i = 0; i < perClient; i++)
      last = (await post('login', { email: uniqueEmail(), password: 'Wrong-Password-1' })).status;
    expect(last).toBe(429);
  });
});

/**
 * Factories, so that each test gets a limiter with its own state. The Redis one joins when a Redis
 * URL is set, and its random key prefix keeps runs on the same Redis from sharing counters.
 */
const limiters: [string, () => RateLimiter][] = [
  ['memory', () => new MemoryRateLimiter(new FakeClock().clock)],
  ...(redisUrl
    ? [
        [
          'Redis',
          () =>
            new RedisRateLimiter(
              redisUrl!,
              new FakeClock().clock,
              `vantu:test:${randomBytes(4).toString('hex')}:`,
            ),
        ] as [string, () => RateLimiter],
      ]
    : []),
];

describe.each(limiters)('failed sign-ins racing, limits in %s', (_name, make) => {
  it('verifies no more parallel wrong passwords than the limits allow, and correct ones cost nothing', async () => {
    const limiter = make();
    // With one trusted proxy the client address comes from x-forwarded-for, which lets login below
    // pose as different clients.
    const server = await freshServer(databases[0], { trustProxy: 1 }, { limiter });
    try {
      const owner = await registerUser(server);
      const email = owner.user.email;
      const login = (password: string, client = '198.51.100.7') =>
        call(server.app, 'POST', '/api/auth/login', {
          body: { email, password },
          headers: { 'x-forwarded-for': client },
        });
      // Correct sign-ins give their reservation back.
      for (let i = 0; i < 12; i++) expect((await login(PASSWORD)).status).toBe(200);
      // Tallies answers by status: 400, 429, 429 becomes 400 → 1 and 429 → 2.
      const count = (answers: { status: number }[]) =>
        answers.reduce((n, a) => n.set(a.status, (n.get(a.status) ?? 0) + 1), new Map());
      // Each attempt has to reserve its place before the password is verified. If failures were
      // counted afterwards, all 60 could pass the check together. Had the 12 correct sign-ins
      // above kept their places, none of the 10 would be left.
      const fromOne = await Promise.all(Array.from({ length: 60 }, () => login('Wrong-Secret-99')));
      expect(count(fromOne)).toEqual(
        new Map([
          [400, 10],
          [429, 50],
        ]),
      );
      const fromMany = await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          login('Wrong-Secret-99', `203.0.${i >> 8}.${i & 255}`),
        ),
      );
      // 10 of the 100 per address went to the first client.
      expect(count(fromMany)).toEqual(
        new Map([
          [400, 90],
          [429, 60],
        ]),
      );
    } finally {
      // The server goes first because it still uses the limiter, which was passed in and is closed
      // separately.
      await server.close();
      await limiter.close();
    }
  });
});

/** Holds the first matching query, once armed, after it ran and until released. */
function pauseAfter(match: (node: RootOperationNode) => boolean) {
  let armed = false;
  // Promise executors run at once, so both resolvers are set by the time gate exists.
  let reached!: () => void;
  let release!: () => void;
  // Links the two plugin hooks: Kysely passes the same queryId object to both. Weak references let
  // ids of finished queries be collected.
  const held = new WeakSet<object>();
  const gate = {
    reached: new Promise<void>((resolve) => (reached = resolve)),
    released: new Promise<void>((resolve) => (release = resolve)),
    arm: () => (armed = true),
    // May be called more than once, as a settled promise ignores later calls. The cleanup of the
    // test below relies on that.
    release: () => release(),
    plugin: {
      transformQuery(args) {
        if (armed && match(args.node)) {
          // Disarms before anything waits, so a second matching query, such as one from the
          // competing request, runs through unhindered.
          armed = false;
          held.add(args.queryId);
        }
        return args.node;
      },
      // Runs after the database has executed the query. The change is made by then, but the code
      // that issued it does not get its result until the release.
      async transformResult(args) {
        if (held.has(args.queryId)) {
          reached();
          await gate.released;
        }
        return args.result;
      },
    } satisfies KyselyPlugin,
  };
  return gate;
}

describe.each(databases)('a token revocation racing a rotation on $name', (kind) => {
  it('leaves no token of the family alive, also one the rotation adds meanwhile', async () => {
    const fresh = await freshDatabase(kind);
    // Picks the update that marks a token as used, by looking for the column name in the
    // serialized query. The quotes make it match the whole name and not a part of a longer one.
    const claim = pauseAfter(
      (node) => node.kind === 'UpdateQueryNode' && JSON.stringify(node).includes('"used_at"'),
    );
    const server = await testServer(fresh.db.withPlugin(claim.plugin), fresh.dataDir);
    const post = (body: unknown) => call(server.app, 'POST', '/api/auth/refresh', { body });
    try {
      const { refreshToken: stolen } = await registerUser(server);
      // This first rotation marks the stolen token as used and leaves current as the live one of
      // the family.
      const current = (await post({ refreshToken: stolen })).json.refreshToken;
      server.clock.advance(server.config.refreshGraceMs + 1);

      // Armed no earlier, because the rotation above runs a matching update too and would wait for
      // a release that never comes.
      claim.arm();
      const rotation = post({ refreshToken: current });
      await claim.reached;
      // The stale copy comes back while the owner's rotation is half done.
      const replay = post({ refreshToken: stolen });
      // A real delay, not the fake clock: it gives the replay time to reach the database. Awaiting
      // the replay itself could hang, since it may be waiting for a lock that the paused rotation
      // holds.
      await new Promise((resolve) => setTimeout(resolve, 200));
      claim.release();
      const [rotated, replayed] = await Promise.all([rotation, replay]);

      expect(replayed.status).toBe(401);
      // Either request may win. If the rotation succeeded, the token it handed out must be dead
      // already; if it failed, there is no new token to try.
      if (rotated.status === 200)
        expect((await post({ refreshToken: rotated.json.refreshToken })).status).toBe(401);
      // The database belongs to this test and holds a single family, so an empty table means that
      // no token survived. The read uses the handle without the plugin.
      expect(await fresh.db.selectFrom('refresh_tokens').select('token_hash').execute()).toEqual(
        [],
      );
    } finally {
      // If a check fails before the release above, the rotation is still held, and closing the
      // server could wait for it forever.
      claim.release();
      await server.app.close();
      await fresh.drop();
    }
  });
});

describe('behind a load balancer', () => {
  it('takes the client address the balancer saw, not one the client wrote in front of it', async () => {
    // Two attempts per client are enough to see whom the server counts. The relaxed limits keep
    // the others from answering first.
    const loginPerClient = [{ limit: 2, windowMs: MINUTE }];
    const server = await freshServer(databases[0], {
      trustProxy: 1,
      rateLimits: { ...relaxedLimits, loginPerClient },
    });
    const login = (forwardedFor: string) =>
      call(server.app, 'POST', '/api/auth/login', {
        body: { email: uniqueEmail(), password: PASSWORD },
        headers: { 'x-forwarded-for': forwardedFor },
      });
    try {
      const statuses = [];
      for (const forged of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
        statuses.push((await login(`${forged}, 198.51.100.7`)).status);
      expect(statuses).toEqual([400, 400, 429]);
      expect((await login('198.51.100.8')).status).toBe(400);
      // A declared proxy may forward anyone, so the development mailbox stays closed.
      expect((await server.app.inject({ url: '/dev/mail.json' })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  // The value is the number of proxies to trust. The word true stands for one, and 0 turns into
  // false rather than staying a number.
  it.each([
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['0', false],
    ['', false],
  ])('reads VANTU_TRUST_PROXY=%j as %j', (raw, hops) => {
    expect(loadConfig({ VANTU_TRUST_PROXY: raw }).trustProxy).toBe(hops);
  });

  it('refuses a VANTU_TRUST_PROXY that is no count', () => {
    expect(() => loadConfig({ VANTU_TRUST_PROXY: 'yes' })).toThrow(/VANTU_TRUST_PROXY/);
  });
});
