/*
 * Builds what the server tests run on: throwaway databases, servers with a hand-moved clock and a
 * mail folder, in-process requests, and sample data. `freshServer` joins `freshDatabase` and
 * `testServer`; `registerUser` then goes through `call` and reads the mailed code with `codeFor`.
 * Loading the module already reads the environment and decides which databases the suites cover.
 * Whoever creates a database or relay has to end it, with the server closed before its database.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';

import {
  DEFAULT_RATE_LIMITS,
  loadConfig,
  type RateLimits,
  type ServerConfig,
} from '../src/config.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { DevMailbox } from '../src/mail/mailer.ts';
import { buildServer, type ServerDeps } from '../src/server.ts';

export interface DatabaseKind {
  name: 'sqlite' | 'postgres';
  /**
   * For PostgreSQL this is the connection used to create and drop databases; the tests themselves
   * run in a new database on the same server.
   */
  url: string | null;
}

/**
 * `||` rather than `??`, so that a variable holding only spaces also counts as not set.
 */
const postgresUrl = process.env.VANTU_TEST_POSTGRES_URL?.trim() || null;
export const redisUrl = process.env.VANTU_TEST_REDIS_URL?.trim() || null;

/** CI has to exercise every real part; a local run may lack PostgreSQL or Redis. */
export function requireInCi(name: string, value: string | null): void {
  if (!value && process.env.CI === 'true') throw new Error(`${name} must be set under CI`);
}
// Runs on import, so under CI a missing variable fails every test file that loads these helpers.
requireInCi('VANTU_TEST_POSTGRES_URL', postgresUrl);
requireInCi('VANTU_TEST_REDIS_URL', redisUrl);

/**
 * SQLite has to stay first: suites that need just one database take `databases[0]`.
 */
export const databases: DatabaseKind[] = [
  { name: 'sqlite', url: null },
  ...(postgresUrl ? [{ name: 'postgres' as const, url: postgresUrl }] : []),
];

/** A new folder under the run's own temp folder (test/global_setup.ts removes it at the end). */
export function tempDir(prefix = 'vantu-test-'): string {
  return mkdtempSync(join(process.env.VANTU_TEST_TMP ?? tmpdir(), prefix));
}

/** A migrated, empty database of its own: a new SQLite file, or a new PostgreSQL database. */
export async function freshDatabase(
  kind: DatabaseKind,
): Promise<{ db: Db; dataDir: string; url: string | null; drop: () => Promise<void> }> {
  // PostgreSQL runs need the folder too, as `testServer` puts its mailbox there.
  const dataDir = tempDir();
  if (kind.name === 'sqlite') {
    const db = await openDatabase({ databaseUrl: null, dataDir });
    return {
      db,
      dataDir,
      url: null,
      drop: async () => {
        // Closed first, so that no open connection still uses files in the folder being removed.
        await db.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  // A database name cannot be a bound parameter, so it goes into the SQL as text; hex digits and
  // underscores need no quoting. The random part keeps parallel test files apart.
  const name = `vantu_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: kind.url! });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(kind.url!);
  // Keeps the host, login and options of the given URL and changes only the database.
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString(), dataDir });
  return {
    db,
    dataDir,
    url: url.toString(),
    drop: async () => {
      await db.destroy();
      const again = new pg.Client({ connectionString: kind.url! });
      await again.connect();
      // Sent over the original URL because PostgreSQL refuses to drop the database a session is
      // connected to. FORCE ends sessions that are still open there, which would otherwise block
      // the drop.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class FakeClock {
  constructor(public now = Date.UTC(2026, 0, 5, 8, 0, 0)) {}
  /**
   * An arrow property keeps its `this`, so `clock.clock` can be handed over as a bare function and
   * still see later advances.
   */
  readonly clock = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

/** Production limits per address; per client address loose, since every test client is 127.0.0.1. */
export const relaxedLimits: RateLimits = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([name, rules]) => [
    name,
    name.endsWith('PerClient') || name.endsWith('PerUser')
      ? [{ limit: 100_000, windowMs: 60_000 }]
      : rules,
  ]),
) as unknown as RateLimits;

/** Fast argon2 for tests; the production cost is asserted in config.test.ts. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  // Overrides come last and replace whole values: a test that passes `rateLimits` has to supply
  // the complete set, not just the rule it changes.
  return {
    ...loadConfig({}),
    dataDir,
    logLevel: 'silent',
    secret: 'test-secret-test-secret-test-secret-0123',
    argon2: { memoryCost: 256, timeCost: 1, parallelism: 1 },
    rateLimits: relaxedLimits,
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  clock: FakeClock;
  mailbox: DevMailbox;
  config: ServerConfig;
}

/**
 * Leaves the database open when the app closes; the caller ends both.
 */
export async function testServer(
  db: Db,
  dataDir: string,
  overrides: Partial<ServerConfig> = {},
  deps: ServerDeps = {},
): Promise<TestServer> {
  const clock = new FakeClock();
  // A random folder for each server, so that two servers on one data folder do not read each
  // other's mail.
  const mailbox = new DevMailbox(
    join(dataDir, `box-${randomBytes(4).toString('hex')}`),
    clock.clock,
  );
  const config = testConfig(dataDir, overrides);
  // `deps` can replace the clock or mailer, but the returned `clock` and `mailbox` are still the
  // ones made here.
  const app = await buildServer(config, { db, clock: clock.clock, mailer: mailbox, ...deps });
  return { app, clock, mailbox, config };
}

export type OwnTestServer = TestServer & { close: () => Promise<void> };

/** A test server on a fresh database of its own; close() ends both. */
export async function freshServer(
  kind: DatabaseKind,
  overrides: Partial<ServerConfig> = {},
  deps: ServerDeps = {},
): Promise<OwnTestServer> {
  const fresh = await freshDatabase(kind);
  // The same database for operator commands run with this configuration.
  const server = await testServer(
    fresh.db,
    fresh.dataDir,
    { databaseUrl: fresh.url, ...overrides },
    deps,
  );
  return {
    ...server,
    // The app goes first, so no request is still using the database when it is dropped.
    close: async () => {
      await server.app.close();
      await fresh.drop();
    },
  };
}

/**
 * Uses Fastify's `inject`, so the app need not listen on a port. An error status is returned, not
 * thrown.
 */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
) {
  // Copied, so the caller's headers object stays unchanged.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // A content type given by the caller wins, provided its key is in lower case. A string body is
  // sent as it is, which allows malformed JSON; other values are serialized.
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await app.inject({
    method,
    url,
    headers,
    payload:
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body),
  });
  let json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  try {
    json = response.json();
  } catch {
    // An answer that is no JSON leaves `json` undefined; its text is still in `body`.
    json = undefined;
  }
  return { status: response.statusCode, json, headers: response.headers, body: response.body };
}

/** The six-digit code of the newest mail to `email`. */
export async function codeFor(mailbox: DevMailbox, email: string): Promise<string> {
  // Takes the first match, so this relies on `list()` putting the newest mail first.
  const mail = (await mailbox.list()).find((m) => m.to === email.trim().toLowerCase());
  const code = mail?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

let counter = 0;
/**
 * The counter separates addresses within one module instance, the random part those of different
 * test files or runs.
 */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}${++counter}-${randomBytes(3).toString('hex')}@example.com`;
}

/**
 * Throws instead of using `expect`, so it works in setup code too. The hardening tests sign in
 * with this default password, so the two must change together.
 */
export async function registerUser(
  server: TestServer,
  email = uniqueEmail(),
  password = 'Kettlebell-Sunrise-42',
) {
  const sent = await call(server.app, 'POST', '/api/auth/send-code', { body: { email } });
  if (sent.status !== 200) throw new Error(`send-code ${sent.status} ${sent.body}`);
  const code = await codeFor(server.mailbox, email);
  const answer = await call(server.app, 'POST', '/api/auth/register', {
    body: { email, code, password },
  });
  if (answer.status !== 200) throw new Error(`register ${answer.status} ${answer.body}`);
  return answer.json as {
    user: { id: string; email: string; role: string };
    accessToken: string;
    refreshToken: string;
  };
}

/**
 * Overrides are shallow: passing `steps` or `actionMusic` replaces the whole value.
 */
export function plan(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    name: '晨间拉伸',
    steps: [
      { name: '肩部环绕', seconds: 30, kind: 'action' },
      { name: '休息', seconds: 10, kind: 'rest' },
    ],
    actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.5 },
    restMusic: { asset: null, volume: 0.35 },
    ...overrides,
  };
}

/** Base64 of a real picture; `noise` makes it about as large as its pixels (no compression). */
export async function picture(
  format: 'png' | 'jpeg' | 'webp' | 'gif',
  width: number,
  height: number,
  noise = false,
): Promise<string> {
  // Raw input must be exactly width × height × 3 bytes: 100 × 100 pixels take 30,000, which become
  // 40,000 characters in Base64 before any format overhead.
  const image = noise
    ? sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    : sharp({ create: { width, height, channels: 3, background: '#3366ff' } });
  return (await image.toFormat(format).toBuffer()).toString('base64');
}

/**
 * A TCP relay to `target` that a test can cut: while down it drops every connection (open ones
 * too), with `hang` accepts them and never answers, and with `stall` also leaves the open ones
 * unanswered, their bytes held back, as a stopped (SIGSTOP) server would.
 */
export async function switchableRelay(target: { host: string; port: number }) {
  const { createConnection, createServer } = await import('node:net');
  type Socket = import('node:net').Socket;
  let mode: 'up' | 'down' | 'hang' | 'stall' = 'up';
  // Holds both ends of every connection for cutting them; `pairs` holds only the connections that
  // have an upstream, which are the ones that can be stalled and resumed.
  const open = new Set<Socket>();
  const pairs = new Set<[Socket, Socket]>();
  const server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    // A socket error without a listener would end the test process.
    client.on('error', () => {});
    if (mode === 'down') return client.destroy();
    // Accepted but never joined to an upstream, so this connection stays unanswered even after a
    // return to `up`; the client has to connect anew.
    if (mode === 'hang' || mode === 'stall') return;
    const upstream = createConnection(target);
    open.add(upstream);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    upstream.on('close', () => {
      open.delete(upstream);
      pairs.delete(pair);
    });
    upstream.on('error', () => client.destroy());
    // Either end closing takes the other with it, so no half-open pair remains.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    // `pipe` returns its destination, so the chain carries bytes both ways.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as import('node:net').AddressInfo).port;
  return {
    port,
    set(next: 'up' | 'down' | 'hang' | 'stall') {
      const was = mode;
      // Governs new connections from here on; the branches below deal with those already open.
      mode = next;
      if (next === 'stall') {
        for (const [client, upstream] of pairs) {
          // `unpipe` returns the source, so `pause` stops reading from that same socket and its
          // bytes wait.
          client.unpipe(upstream).pause();
          upstream.unpipe(client).pause();
        }
      } else if (next === 'up' && was === 'stall') {
        // Joins the stalled pairs again, and the bytes held back flow on.
        for (const [client, upstream] of pairs) client.pipe(upstream).pipe(client);
      } else if (next !== 'up') {
        // For `down` and `hang` alike, open connections are cut; the two differ only in how later
        // ones are treated.
        for (const socket of open) socket.destroy();
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended, so they are cut first.
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
