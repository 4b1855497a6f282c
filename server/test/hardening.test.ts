import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RedisRateLimiter } from '../src/auth/rate_limit.ts';
import { DEFAULT_RATE_LIMITS } from '../src/config.ts';
import { isUnavailable, openDatabase } from '../src/db/database.ts';
import { MESSAGES } from '../src/errors.ts';
import {
  call,
  codeFor,
  databases,
  FakeClock,
  freshDatabase,
  freshServer,
  type OwnTestServer,
  plan,
  redisUrl,
  registerUser,
  relaxedLimits,
  switchableRelay,
  tempDir,
  testServer,
  uniqueEmail,
} from './helpers.ts';

const PASSWORD = 'Kettlebell-Sunrise-42';
const MINUTE = 60_000;

/** Sends raw bytes to the listening server and collects what comes back until it closes. */
async function rawExchange(port: number, send: string, waitMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(answer);
    }, waitMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.on('error', reject);
    socket.write(send);
  });
}

const jsonOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe.each(databases)('registration on $name', (kind) => {
  let server: OwnTestServer;
  beforeAll(async () => {
    server = await freshServer(kind);
  });
  afterAll(() => server.close());

  it('answers wrong codes alike for a taken address and a new one, to the last try', async () => {
    const taken = (await registerUser(server)).user.email;
    const fresh = uniqueEmail();
    server.clock.advance(2 * MINUTE);
    const answers: Record<string, unknown[]> = { taken: [], fresh: [] };
    for (const [name, email] of [
      ['taken', taken],
      ['fresh', fresh],
    ]) {
      expect(
        (await call(server.app, 'POST', '/api/auth/send-code', { body: { email } })).status,
      ).toBe(200);
      for (let i = 0; i < 6; i++) {
        const answer = await call(server.app, 'POST', '/api/auth/register', {
          body: { email, code: '000000', password: PASSWORD },
        });
        answers[name].push([answer.status, answer.json]);
      }
    }
    expect(answers.taken).toEqual(answers.fresh);
    expect(answers.fresh[0]).toEqual([400, { message: MESSAGES.codeWrong }]);
    expect(answers.fresh[5]).toEqual([400, { message: MESSAGES.codeTooManyTries }]);
  });
});

describe('lockouts aimed at one address', () => {
  let server: OwnTestServer;
  beforeAll(async () => {
    server = await freshServer(databases[0], {
      trustProxy: 1,
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginPerClient: relaxedLimits.loginPerClient,
        sendCodePerClient: relaxedLimits.sendCodePerClient,
      },
    });
  });
  afterAll(() => server.close());

  const from = (client: string) => ({ 'x-forwarded-for': client });
  const login = (email: string, password: string, client: string) =>
    call(server.app, 'POST', '/api/auth/login', {
      body: { email, password },
      headers: from(client),
    });

  it("keep the owner's correct sign-in working while others fail from elsewhere", async () => {
    const { user } = await registerUser(server);
    for (let i = 0; i < 10; i++)
      expect((await login(user.email, 'Wrong-Guess-11', '203.0.113.9')).status).toBe(400);
    expect((await login(user.email, 'Wrong-Guess-11', '203.0.113.9')).status).toBe(429);
    expect((await login(user.email, PASSWORD, '198.51.100.20')).status).toBe(200);
    // Correct sign-ins are not failures.
    for (let i = 0; i < 12; i++)
      expect((await login(user.email, PASSWORD, '198.51.100.21')).status).toBe(200);
    // Over all clients the limit is much looser, but there is one.
    for (let i = 0; i < 90; i++) await login(user.email, 'Wrong-Guess-11', `192.0.2.${i}`);
    const spread = await login(user.email, 'Wrong-Guess-11', '192.0.2.200');
    expect(spread).toMatchObject({ status: 429, json: { message: MESSAGES.tooMany } });
  });

  it('keep a registration possible while someone else asks for codes to the same address', async () => {
    const email = uniqueEmail();
    const sendCode = (client: string) =>
      call(server.app, 'POST', '/api/auth/send-code', { body: { email }, headers: from(client) });
    expect((await sendCode('203.0.113.50')).status).toBe(200);
    expect((await sendCode('203.0.113.50')).status).toBe(429);
    server.clock.advance(1000);
    expect((await sendCode('198.51.100.60')).status).toBe(200);
    const code = await codeFor(server.mailbox, email);
    const registered = await call(server.app, 'POST', '/api/auth/register', {
      body: { email, code, password: PASSWORD },
      headers: from('198.51.100.60'),
    });
    expect(registered.status).toBe(200);
  });
});

describe('connections on which nothing moves', () => {
  let server: OwnTestServer;
  let port: number;
  const closed: number[] = [];
  beforeAll(async () => {
    const content = tempDir('vantu-content-');
    mkdirSync(join(content, 'assets'));
    writeFileSync(join(content, 'assets/big.bin'), Buffer.alloc(48 * 1024 * 1024, 7));
    server = await freshServer(databases[0], {
      contentDir: content,
      idleTimeoutMs: 1000,
      requestTimeoutMs: 20_000,
    });
    server.app.server.on('connection', (socket) =>
      socket.on('close', () => closed.push(Date.now())),
    );
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  it('end after the idle time when a client stops reading a large answer', async () => {
    const client = connect(port, '127.0.0.1');
    client.on('error', () => {});
    const started = Date.now();
    const before = closed.length;
    client.on('data', () => client.pause());
    client.write('GET /vantu/assets/big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => closed.length, { timeout: 5000, interval: 50 }).toBe(before + 1);
    client.destroy();
    expect(closed.at(-1)! - started).toBeLessThan(1700);
  });

  it('answer a body that starts and then stops with 408 after the idle time', async () => {
    const started = Date.now();
    const raw = await rawExchange(
      port,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    );
    expect(raw).toMatch(/^HTTP\/1\.1 408 /);
    expect(jsonOf(raw)).toEqual({ message: MESSAGES.requestTimeout });
    expect(Date.now() - started).toBeLessThan(1700);
  });
});

describe('the listening server', () => {
  let server: OwnTestServer;
  let port: number;
  beforeAll(async () => {
    server = await freshServer(databases[0], { requestTimeoutMs: 600, headersTimeoutMs: 400 });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  it("cuts off a request body that stops coming, with a message in the app's shape", async () => {
    const started = Date.now();
    const raw = await rawExchange(
      port,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    );
    expect(raw).toMatch(/^HTTP\/1\.1 408 /);
    expect(jsonOf(raw)).toEqual({ message: MESSAGES.requestTimeout });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('cuts off a client that sends half its headers', async () => {
    const raw = await rawExchange(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\n');
    expect(raw).toMatch(/^HTTP\/1\.1 408 /);
    expect(jsonOf(raw)).toEqual({ message: MESSAGES.requestTimeout });
  });

  it.each([
    ['a request line that is no HTTP', 'GARBAGE\r\n\r\n', 400, MESSAGES.invalidRequest],
    ['a request without Host', 'GET /api/health HTTP/1.1\r\n\r\n', 400, MESSAGES.invalidRequest],
    [
      'an expectation it cannot meet',
      'GET /api/health HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\n\r\n',
      417,
      MESSAGES.expectationFailed,
    ],
    ['a malformed header', 'GET / HTTP/1.1\r\nHo st: x\r\n\r\n', 400, MESSAGES.invalidRequest],
    [
      'headers over the limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      MESSAGES.headersTooLarge,
    ],
  ])(
    'answers %s in Chinese, not Node\'s "Client Error"',
    async (_label, request, status, message) => {
      const raw = await rawExchange(port, request);
      expect(raw.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(jsonOf(raw)).toEqual({ message });
    },
  );

  it('keeps its SQLite file and mail folder for the owner, and commits with synchronous=FULL', async () => {
    const { dataDir } = server.config;
    expect(statSync(join(dataDir, 'vantu.sqlite')).mode & 0o777).toBe(0o600);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    await registerUser(server);
    expect(statSync(server.mailbox.dir).mode & 0o777).toBe(0o700);
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(
      server.app.vantu.db,
    );
    expect(rows[0].synchronous).toBe(2);
  });
});

describe.runIf(redisUrl)('Redis out of reach', () => {
  it('answers 503 with Retry-After within about a second, and recovers by itself', async () => {
    const target = new URL(redisUrl!);
    const relay = await switchableRelay({ host: target.hostname, port: Number(target.port) });
    const fresh = await freshDatabase(databases[0]);
    const clock = new FakeClock();
    const limiter = new RedisRateLimiter(
      `redis://127.0.0.1:${relay.port}`,
      clock.clock,
      `vantu:test:${Date.now()}:`,
    );
    const server = await testServer(fresh.db, fresh.dataDir, {}, { limiter });
    const sendCode = () =>
      call(server.app, 'POST', '/api/auth/send-code', { body: { email: uniqueEmail() } });
    try {
      expect((await sendCode()).status).toBe(200);
      for (const mode of ['down', 'hang'] as const) {
        relay.set(mode);
        const started = Date.now();
        const answer = await sendCode();
        expect(answer).toMatchObject({ status: 503, json: { message: MESSAGES.unavailable } });
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
        expect(Date.now() - started).toBeLessThan(2500);
      }
      relay.set('up');
      await expect
        .poll(async () => (await sendCode()).status, { timeout: 8000, interval: 200 })
        .toBe(200);
    } finally {
      await server.app.close();
      await limiter.close();
      await fresh.drop();
      await relay.close();
    }
  });
});

const postgres = databases.find((d) => d.name === 'postgres');

describe.runIf(postgres)('PostgreSQL out of reach', () => {
  it('cancels a statement that runs past its time limit, as unavailable', async () => {
    const fresh = await freshDatabase(postgres!);
    try {
      const started = Date.now();
      const error = await sql`select pg_sleep(5)`.execute(fresh.db).catch((e: unknown) => e);
      expect(Date.now() - started).toBeLessThan(1500);
      expect(error).toMatchObject({ code: '57014' });
      expect(isUnavailable(error)).toBe(true);
    } finally {
      await fresh.drop();
    }
  });

  it('answers 503 with Retry-After within about a second, and recovers by itself', async () => {
    const fresh = await freshDatabase(postgres!);
    const direct = new URL(fresh.url!);
    const relay = await switchableRelay({ host: direct.hostname, port: Number(direct.port) });
    const viaRelay = new URL(fresh.url!);
    viaRelay.port = String(relay.port);
    const db = await openDatabase({ databaseUrl: viaRelay.toString(), dataDir: fresh.dataDir });
    const server = await testServer(db, fresh.dataDir);
    try {
      const { accessToken } = await registerUser(server);
      const list = () => call(server.app, 'GET', '/api/projects/mine', { token: accessToken });
      const save = () =>
        call(server.app, 'PUT', '/api/projects/mine/p', { token: accessToken, body: plan('p') });
      expect((await list()).status).toBe(200);
      for (const mode of ['stall', 'down', 'hang'] as const) {
        relay.set(mode);
        for (const request of [list, save, list]) {
          const started = Date.now();
          const answer = await request();
          expect(answer).toMatchObject({ status: 503, json: { message: MESSAGES.unavailable } });
          expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
          expect(Date.now() - started).toBeLessThan(2000);
        }
        if (mode === 'stall') {
          // Many requests at once, while every connection of the pool waits on the stopped server.
          const started = Date.now();
          const answers = await Promise.all(Array.from({ length: 30 }, list));
          expect(answers.map((a) => a.status)).toEqual(Array(30).fill(503));
          expect(Date.now() - started).toBeLessThan(2000);
          relay.set('up');
          await expect
            .poll(async () => (await save()).status, { timeout: 8000, interval: 200 })
            .toBe(200);
        }
      }
      relay.set('up');
      await expect
        .poll(async () => (await save()).status, { timeout: 8000, interval: 200 })
        .toBe(200);
    } finally {
      await server.app.close();
      await db.destroy();
      await relay.close();
      await fresh.drop();
    }
  });
});
