/*
 * Drives the account routes over HTTP-style calls: asking for reset codes, resetting and changing
 * the password, and deleting the account, on each configured database kind. The tests of a group
 * share one server, so they keep apart by registering their own users and addresses instead of
 * clearing data. Codes travel through the server's mailbox, from which the tests read them back,
 * and time passes only when a test advances the server's clock. Whether a sign-in survived is
 * judged by trying its refresh token. The first group leaves the limits at the helper's setting,
 * while the second brings back two default limits to reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_RATE_LIMITS } from '../src/config.ts';
import { MESSAGES } from '../src/errors.ts';
import {
  call,
  codeFor,
  databases,
  freshServer,
  type OwnTestServer,
  plan,
  registerUser,
  relaxedLimits,
  uniqueEmail,
} from './helpers.ts';

/**
 * Has to be the password registerUser gives its accounts, because the tests log in with it and
 * expect 200.
 */
const PASSWORD = 'Kettlebell-Sunrise-42';
/**
 * Has to pass the server's own password rules and differ from PASSWORD, since after a change the
 * old one must fail and this one must work.
 */
const NEW_PASSWORD = 'Lantern-Meadow-Quiet-77';
const MINUTE = 60_000;

/**
 * What a registration answers: the user and the two tokens. Login answers are cast to it so that
 * their tokens can be used the same way.
 */
type SignIn = Awaited<ReturnType<typeof registerUser>>;

describe.each(databases)('password reset, change and account deletion on $name', (kind) => {
  let server: OwnTestServer;
  beforeAll(async () => {
    server = await freshServer(kind);
  });
  afterAll(() => server.close());

  // Leaving out the token makes an anonymous call, which is how the code, login, reset and refresh
  // routes are used here.
  const post = (path: string, body: unknown, token?: string) =>
    call(server.app, 'POST', `/api/auth/${path}`, { body, token });
  // Takes the first match, so it relies on the mailbox listing the newest mail first; a registered
  // address may already have older mail. The "!" means a missing mail shows up as a TypeError at
  // the first property read.
  const newestMail = async (email: string) =>
    (await server.mailbox.list()).find((m) => m.to === email)!;
  // A code that is certain to differ from the given one yet keeps its six digits: "000041" gives
  // "000042", and "999999" wraps round to "000000". Without the padding the answer could be about
  // the format instead of the wrong code.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  /** The session's refresh token still works (and is rotated). */
  const refreshes = async (who: { refreshToken: string }) =>
    (await post('refresh', { refreshToken: who.refreshToken })).status === 200;

  // If the two answers differed, anyone could find out which addresses have an account. The
  // difference is told only in the mail, which the owner of the address alone reads: a code for a
  // known address, a notice without any six digits for an unknown one.
  it('answers a reset code request alike for addresses with and without an account; the mail names the reset', async () => {
    const { user } = await registerUser(server);
    server.clock.advance(2 * MINUTE);
    const unknown = uniqueEmail('nobody');
    const known = await post('send-code', { email: user.email, purpose: 'reset' });
    const none = await post('send-code', { email: unknown, purpose: 'reset' });
    expect(known.status).toBe(200);
    expect([none.status, none.json]).toEqual([known.status, known.json]);
    const codeMail = await newestMail(user.email);
    expect(codeMail.subject).toBe('Vantu 重置密码验证码');
    expect(codeMail.text).toMatch(/重置.*\d{6}/);
    const notice = await newestMail(unknown);
    expect(notice.subject).toBe('Vantu 重置密码提醒');
    expect(notice.text).toContain('还没有注册');
    expect(notice.text).not.toMatch(/\d{6}/);
    expect(await post('send-code', { email: unknown, purpose: 'something' })).toMatchObject({
      status: 400,
      json: { message: MESSAGES.invalidRequest },
    });
  });

  it('answers wrong codes and too many tries alike for addresses with and without an account', async () => {
    const { user } = await registerUser(server);
    server.clock.advance(2 * MINUTE);
    const unknown = uniqueEmail('nobody');
    await post('send-code', { email: user.email, purpose: 'reset' });
    await post('send-code', { email: unknown, purpose: 'reset' });
    const code = await codeFor(server.mailbox, user.email);
    // Makes six tries one after another, because each answer depends on how many came before.
    // Status and message are kept for comparison, so the whole sequence can be matched between the
    // two addresses.
    const tries = async (email: string) => {
      const answers = [];
      for (let i = 0; i < 6; i++)
        answers.push(
          await post('reset-password', { email, code: wrongOf(code), password: NEW_PASSWORD }),
        );
      return answers.map((a) => [a.status, a.json.message]);
    };
    const known = await tries(user.email);
    expect(known[0]).toEqual([400, MESSAGES.codeWrong]);
    // Index 5 is the sixth try: five wrong codes are used up by then, and the message changes from
    // a wrong code to too many tries.
    expect(known[5]).toEqual([400, MESSAGES.codeTooManyTries]);
    expect(await tries(unknown)).toEqual(known);
    // Dead after five tries, also for the right code.
    expect(
      await post('reset-password', { email: user.email, code, password: NEW_PASSWORD }),
    ).toMatchObject({ status: 400, json: { message: MESSAGES.codeTooManyTries } });
    // Failed resets must leave the account as it was, so the old password still signs in.
    expect((await post('login', { email: user.email, password: PASSWORD })).status).toBe(200);
  });

  it('resets with the right code once, ends every other sign-in and answers a new one', async () => {
    const first = await registerUser(server);
    const email = first.user.email;
    const phone = (await post('login', { email, password: PASSWORD })).json as SignIn;
    server.clock.advance(2 * MINUTE);
    await post('send-code', { email, purpose: 'reset' });
    const code = await codeFor(server.mailbox, email);
    // A password refused as too common must not use up the code: the same code succeeds in the
    // next call.
    expect(await post('reset-password', { email, code, password: 'Password123' })).toMatchObject({
      status: 400,
      json: { message: MESSAGES.passwordCommon },
    });
    // The address is sent in capitals with a leading space, so this also checks that it is
    // normalised before the code and the account are looked up.
    const reset = await post('reset-password', {
      email: ` ${email.toUpperCase()}`,
      code,
      password: NEW_PASSWORD,
    });
    expect(reset.status).toBe(200);
    expect(reset.json.user).toEqual(first.user);
    // The registration and the second login are both cut off, while the tokens in the reset answer
    // work. A client therefore has to store the new tokens to stay signed in.
    expect(await refreshes(first)).toBe(false);
    expect(await refreshes(phone)).toBe(false);
    expect(await refreshes(reset.json)).toBe(true);
    // The new password here is an acceptable one, so the refusal can come only from the code,
    // which the successful reset has spent.
    expect(
      await post('reset-password', { email, code, password: 'Another-Quiet-Lantern-8' }),
    ).toMatchObject({ status: 400, json: { message: MESSAGES.codeExpired } });
    expect((await post('login', { email, password: PASSWORD })).status).toBe(400);
    expect((await post('login', { email, password: NEW_PASSWORD })).status).toBe(200);
  });

  it('keeps the two purposes apart: a reset code does not register, a registration code does not reset', async () => {
    const { user } = await registerUser(server);
    server.clock.advance(2 * MINUTE);
    await post('send-code', { email: user.email, purpose: 'reset' });
    const resetCode = await codeFor(server.mailbox, user.email);
    expect(
      (await post('register', { email: user.email, code: resetCode, password: NEW_PASSWORD }))
        .status,
    ).toBe(400);

    const fresh = uniqueEmail();
    // Without a purpose the request is for a registration code, which the next reset attempt must
    // not accept.
    await post('send-code', { email: fresh });
    const registerCode = await codeFor(server.mailbox, fresh);
    expect(
      await post('reset-password', { email: fresh, code: registerCode, password: NEW_PASSWORD }),
    ).toMatchObject({ status: 400, json: { message: MESSAGES.codeWrong } });
  });

  it('changes the password with the old one, ending every other sign-in', async () => {
    const first = await registerUser(server);
    const email = first.user.email;
    const tablet = (await post('login', { email, password: PASSWORD })).json as SignIn;
    // Takes the token as an argument so that the same call can be made signed in and, with an
    // empty token, signed out.
    const change = (token: string, oldPassword: string, newPassword: string) =>
      post('change-password', { oldPassword, newPassword }, token);

    expect(await change(first.accessToken, 'Not-The-Password-1', NEW_PASSWORD)).toMatchObject({
      status: 400,
      json: { message: MESSAGES.wrongOldPassword },
    });
    expect(await change(first.accessToken, PASSWORD, 'short')).toMatchObject({
      status: 400,
      json: { message: MESSAGES.passwordLength },
    });
    expect((await change('', PASSWORD, NEW_PASSWORD)).status).toBe(401);
    // The three refused changes above must not end any sign-in; only a successful change does
    // that.
    expect(await refreshes(tablet)).toBe(true);

    // Even the sign-in that made the change loses its old refresh token. The answer carries new
    // tokens to go on with, as a reset does.
    const changed = await change(first.accessToken, PASSWORD, NEW_PASSWORD);
    expect(changed.status).toBe(200);
    expect(changed.json.user).toEqual(first.user);
    expect(await refreshes(first)).toBe(false);
    expect(await refreshes(tablet)).toBe(false);
    expect(await refreshes(changed.json)).toBe(true);
    expect((await post('login', { email, password: PASSWORD })).status).toBe(400);
    expect((await post('login', { email, password: NEW_PASSWORD })).status).toBe(200);
  });

  // Fills the account with plans, a publication, a fork, feedback, a training record and a pending
  // code, then deletes it and looks for leftovers. A second user's data shows what has to survive.
  it('deletes every row of the account in every table, withdraws its publications and frees the address', async () => {
    const gone = await registerUser(server);
    const other = await registerUser(server);
    // Binds a user's access token to PUT calls, so each line of the setup shows whose data it
    // writes.
    const as = (who: SignIn) => ({
      put: (url: string, body: unknown) =>
        call(server.app, 'PUT', url, { token: who.accessToken, body }),
    });
    await as(gone).put('/api/projects/mine/a', plan('a'));
    await as(gone).put('/api/projects/mine/b', plan('b'));
    const published = (await as(gone).put('/api/projects/mine/a/publish', plan('a'))).json.id;
    const theirs = (await as(other).put('/api/projects/mine/o/publish', plan('o'))).json.id;
    await as(gone).put(`/api/projects/public/${theirs}/fork/fork-1`, {});
    // A copy another user made of the account's publication stays theirs.
    const kept = (await as(other).put(`/api/projects/public/${published}/fork/fork-1`, {})).json;
    await as(gone).put('/feedback', { category: 'suggestion', content: '希望有更多动作' });
    const run = '1767600000000000';
    // The id in the address and the one in the body are the same value. The status is checked
    // below because a rejected record would leave nothing for the deletion to remove, and the test
    // would prove less than it seems to.
    const record = await as(gone).put(`/api/records/${run}`, {
      id: run,
      project: '晨间拉伸',
      snapshot: plan('a'),
      startedAt: '2026-01-05T08:00:00.000',
      endedAt: '2026-01-05T08:00:43.000',
      status: 'completed',
      elapsedMs: 43000,
      skipped: [],
      completedSteps: [0, 1],
    });
    expect(record.status).toBe(200);
    server.clock.advance(2 * MINUTE);
    // Asks for a reset code so that the deletion happens while one is pending for the address, not
    // just with data tied to the user id.
    await post('send-code', { email: gone.user.email, purpose: 'reset' });

    expect(
      await call(server.app, 'DELETE', '/api/auth/account', {
        token: gone.accessToken,
        body: { password: 'Not-The-Password-1' },
      }),
    ).toMatchObject({ status: 400, json: { message: MESSAGES.wrongPassword } });
    // A wrong password deletes nothing. This also proves that rowsOf finds rows for this user,
    // without which the empty result after the deletion would mean little.
    expect(await rowsOf(gone.user)).not.toEqual({});

    const deleted = await call(server.app, 'DELETE', '/api/auth/account', {
      token: gone.accessToken,
      body: { password: PASSWORD },
    });
    expect(deleted).toMatchObject({ status: 200, json: { deleted: true } });
    expect(await rowsOf(gone.user)).toEqual({});
    // Feedback outlives its sender: the row stays with its text but with user_id null, which is
    // why rowsOf no longer counts it.
    const feedback = await server.app.vantu.db.selectFrom('feedback').selectAll().execute();
    expect(feedback).toContainEqual(
      expect.objectContaining({ user_id: null, content: '希望有更多动作' }),
    );

    const publicIds = (
      await call(server.app, 'GET', '/api/projects/public?pageSize=50')
    ).json.items.map((p: { id: string }) => p.id);
    expect(publicIds).not.toContain(published);
    // The other user's publication is still listed, so the missing one is not explained by an
    // empty list.
    expect(publicIds).toContain(theirs);
    const otherPlans = (
      await call(server.app, 'GET', '/api/projects/mine', { token: other.accessToken })
    ).json.items.map((p: { id: string }) => p.id);
    expect(otherPlans).toContain(kept.id);

    // The same access token was accepted for the deletion a moment ago and the clock has not moved
    // since, so these 401s come from the account being gone, not from the token's age.
    const expired = { status: 401, json: { message: MESSAGES.sessionExpired } };
    const token = gone.accessToken;
    expect(await call(server.app, 'GET', '/api/projects/mine', { token })).toMatchObject(expired);
    expect(await call(server.app, 'GET', '/api/projects/publications', { token })).toMatchObject(
      expired,
    );
    expect(await as(gone).put('/api/projects/mine/c', plan('c'))).toMatchObject(expired);
    expect(
      await post('change-password', { oldPassword: PASSWORD, newPassword: NEW_PASSWORD }, token),
    ).toMatchObject(expired);
    expect(
      await call(server.app, 'DELETE', '/api/auth/account', {
        token,
        body: { password: PASSWORD },
      }),
    ).toMatchObject(expired);
    expect(await refreshes(gone)).toBe(false);

    // Logging in to the deleted account must look exactly like logging in to an address that never
    // had one, in status and in body.
    const login = await post('login', { email: gone.user.email, password: PASSWORD });
    const unknown = await post('login', { email: uniqueEmail(), password: PASSWORD });
    expect([login.status, login.json]).toEqual([unknown.status, unknown.json]);
    server.clock.advance(2 * MINUTE);
    // The address can be registered again, but as a new user with another id, so nothing kept
    // under the old id could attach to it.
    const again = await registerUser(server, gone.user.email);
    expect(again.user.id).not.toBe(gone.user.id);
  });

  /** Every row, in every table, that names the user by id or by address. */
  async function rowsOf(user: { id: string; email: string }): Promise<Record<string, number>> {
    // Reads the tables from the live schema instead of a fixed list, so a new table is covered
    // without a change here as long as it names its user in a user_id or email column.
    const db = server.app.vantu.db;
    const found: Record<string, number> = {};
    for (const table of await db.introspection.getTables()) {
      // Kysely's own bookkeeping tables, such as those of its migrator, hold no user data.
      if (table.name.startsWith('kysely_')) continue;
      for (const column of table.columns) {
        // Picks what to look for by column name: the id in user_id columns and in users.id, the
        // address in email columns. An id column of another table identifies that table's own
        // rows, so it gives null and is skipped.
        const value =
          column.name === 'user_id' || (table.name === 'users' && column.name === 'id')
            ? user.id
            : column.name === 'email'
              ? user.email
              : null;
        if (value === null) continue;
        // The casts only satisfy Kysely's types, as table and column names are known at run time
        // alone; the query uses the real names.
        const { n } = await db
          .selectFrom(table.name as 'users')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column.name as 'id', '=', value)
          .executeTakeFirstOrThrow();
        // Some drivers return counts as strings or bigints, hence Number. Only hits are recorded,
        // under keys like "users.email", so an account without any rows gives exactly {}.
        if (Number(n) > 0) found[`${table.name}.${column.name}`] = Number(n);
      }
    }
    return found;
  }
});

describe.each(databases)('limits of password checks on $name', (kind) => {
  let server: OwnTestServer;
  beforeAll(async () => {
    // Order matters: the relaxed limits are spread first and the two defaults after them override
    // their entries. The remaining limits stay relaxed, so a 429 here points to one of these two.
    server = await freshServer(kind, {
      rateLimits: {
        ...relaxedLimits,
        loginFailuresPerEmailClient: DEFAULT_RATE_LIMITS.loginFailuresPerEmailClient,
        resetPerEmailClient: DEFAULT_RATE_LIMITS.resetPerEmailClient,
      },
    });
  });
  afterAll(() => server.close());

  const post = (path: string, body: unknown, token?: string) =>
    call(server.app, 'POST', `/api/auth/${path}`, { body, token });

  it('counts a wrong old password, and a wrong one for deletion, toward the sign-in lockout', async () => {
    const { user, accessToken } = await registerUser(server);
    const statuses: number[] = [];
    // Five wrong passwords here and five for the deletion below make ten failures on one shared
    // count. Separate counts would stand at five each, and the login after them would not be
    // refused.
    for (let i = 0; i < 5; i++)
      statuses.push(
        (
          await post(
            'change-password',
            { oldPassword: `Wrong-${i}-pass`, newPassword: NEW_PASSWORD },
            accessToken,
          )
        ).status,
      );
    for (let i = 0; i < 5; i++)
      statuses.push(
        (
          await call(server.app, 'DELETE', '/api/auth/account', {
            token: accessToken,
            body: { password: `Wrong-${i}-pass` },
          })
        ).status,
      );
    // All ten are still answered as wrong passwords; the limit shows only on the check after them.
    expect(statuses).toEqual(Array(10).fill(400));
    // Locked now: the right password is refused too, everywhere the password is asked.
    expect((await post('login', { email: user.email, password: PASSWORD })).status).toBe(429);
    const change = await post(
      'change-password',
      { oldPassword: PASSWORD, newPassword: NEW_PASSWORD },
      accessToken,
    );
    expect(change).toMatchObject({ status: 429, json: { message: MESSAGES.tooMany } });
    expect(Number(change.headers['retry-after'])).toBeGreaterThan(0);
    // Moving the clock by 15 minutes ends the lockout, and the right password works again without
    // any other step.
    server.clock.advance(15 * MINUTE);
    expect((await post('login', { email: user.email, password: PASSWORD })).status).toBe(200);
  });

  it('limits resets per address like registrations', async () => {
    const email = uniqueEmail();
    const statuses: number[] = [];
    // No code was ever sent to this address, so each try fails by itself with 400. Ten are
    // answered that way and the eleventh, at index 10, is refused with 429 before that.
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await post('reset-password', { email, code: '000000', password: NEW_PASSWORD })).status,
      );
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(statuses[10]).toBe(429);
  });
});
