// What the server benchmarks share: a Vantu server on a database, listening, with one account;
// the PostgreSQL to run on; and load run in a process of its own.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { loadConfig, type ServerConfig } from '../server/src/config.ts';
import type { Db } from '../server/src/db/database.ts';
import { DevMailbox } from '../server/src/mail/mailer.ts';
import { buildServer } from '../server/src/server.ts';

export const BENCH_PASSWORD = 'Kettlebell-Sunrise-42';

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * A Vantu server on `db` (production sign-in cost), listening, with one signed-in account. The
 * load comes from one address and one account, so rate limits are off unless `overrides` sets
 * them.
 */
export async function startVantu(db: Db, dataDir: string, overrides: Partial<ServerConfig> = {}) {
  const mailbox = new DevMailbox(dataDir, Date.now);
  const base = loadConfig({});
  const unlimited = Object.fromEntries(
    Object.keys(base.rateLimits).map((k) => [k, [{ limit: 1e9, windowMs: 60_000 }]]),
  ) as unknown as ServerConfig['rateLimits'];
  const config: ServerConfig = {
    ...base,
    dataDir,
    logLevel: 'silent',
    secret: randomBytes(32).toString('hex'),
    rateLimits: unlimited,
    ...overrides,
  };
  const app = await buildServer(config, { db, mailer: mailbox });
  const url = await listen(app);
  const email = `bench-${randomUUID()}@example.com`;
  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/auth/send-code', { email });
  const code = /\d{6}/.exec((await mailbox.list())[0].text)![0];
  const signIn = (await (
    await post('/api/auth/register', { email, code, password: BENCH_PASSWORD })
  ).json()) as { user: { id: string }; accessToken: string };
  const auth = {
    authorization: `Bearer ${signIn.accessToken}`,
    'content-type': 'application/json',
  };
  return { app, url, email, userId: signIn.user.id, token: signIn.accessToken, auth };
}

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * A PostgreSQL for this run: VANTU_TEST_POSTGRES_URL, else one on 127.0.0.1:55432, else a
 * throwaway cluster started here as .ci/run does (when the PostgreSQL server programs are
 * installed; `stop` ends it); null when there is none.
 */
export async function postgres(): Promise<{ url: string; stop: () => void } | null> {
  for (const url of [
    process.env.VANTU_TEST_POSTGRES_URL?.trim(),
    'postgres://vantu@127.0.0.1:55432/postgres',
  ]) {
    if (url && (await reachable(url))) return { url, stop: () => {} };
  }
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  const version = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  if (!version) return null;
  const bin = `/usr/lib/postgresql/${version}/bin`;
  const dir = mkdtempSync(join(tmpdir(), 'vantu-bench-pg-'));
  const port = await freePort();
  // initdb refuses to run as root: as .ci/run does, run it as the postgres user then.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const run = (command: string) =>
    asRoot
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'ignore' })
      : spawnSync('sh', ['-c', command], { stdio: 'ignore' });
  const stop = () => {
    run(`${bin}/pg_ctl -D ${dir}/data -m immediate stop`);
    rmSync(dir, { recursive: true, force: true });
  };
  const started =
    run(`${bin}/initdb -D ${dir}/data -U vantu --auth=trust`).status === 0 &&
    run(
      `${bin}/pg_ctl -D ${dir}/data -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1' -l ${dir}/log -w start`,
    ).status === 0;
  const url = `postgres://vantu@127.0.0.1:${port}/postgres`;
  if (started && (await reachable(url))) return { url, stop };
  stop();
  return null;
}

/** An autocannon load run by a process of its own (bench/server_load_client.ts). */
export function loadInOwnProcess(options: autocannon.Options): Promise<autocannon.Result> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'server_load_client.ts'),
      JSON.stringify(options),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as autocannon.Result)
        : reject(new Error(`the load process ended with ${code}`)),
    );
  });
}
