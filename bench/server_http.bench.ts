// HTTP load on the Vantu server: a page of 100 plans and a plan save, on SQLite and PostgreSQL,
// each against a bare Fastify JSON route measured in the same run on the same machine.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

import { loadConfig } from '../server/src/config.ts';
import { DevMailbox } from '../server/src/mail/mailer.ts';
import { buildServer } from '../server/src/server.ts';
import { freshDatabase } from '../server/test/helpers.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.VANTU_BENCH_SECONDS ?? 4);

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  // The load runs in a worker thread, so it does not share the servers' event loop.
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 1,
    ...options,
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
  };
}

function print(title: string, baseline: Figures, rows: Figures[]): void {
  console.log(
    `\n${title} (${CONNECTIONS} connections, ${SECONDS} s each; ratio = req/s against the bare route)`,
  );
  console.log(
    'route'.padEnd(46) +
      'req/s'.padStart(10) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      '  ratio to bare' +
      '  errors',
  );
  for (const row of [baseline, ...rows]) {
    console.log(
      row.name.padEnd(46) +
        row.rps.toFixed(0).padStart(10) +
        row.p50.toFixed(1).padStart(9) +
        row.p99.toFixed(1).padStart(9) +
        `${(row.rps / baseline.rps).toFixed(3)}×`.padStart(16) +
        String(row.errors).padStart(8),
    );
  }
}

const plan = (id: string) => ({
  id,
  name: `锻炼 ${id}`,
  steps: [
    { name: '开合跳', seconds: 45, kind: 'action', exerciseId: 'jumping-jack' },
    { name: '休息', seconds: 15, kind: 'rest' },
    { name: '深蹲', seconds: 45, kind: 'action' },
  ],
  actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.5 },
  restMusic: { asset: null, volume: 0.35 },
});

async function postgresUrl(): Promise<string | null> {
  const candidate =
    process.env.VANTU_TEST_POSTGRES_URL?.trim() || 'postgres://vantu@127.0.0.1:55432/postgres';
  const client = new pg.Client({ connectionString: candidate, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.end();
    return candidate;
  } catch {
    return null;
  }
}

async function run(kind: 'sqlite' | 'postgres', url: string | null): Promise<void> {
  const { db, dataDir, drop } = await freshDatabase({ name: kind, url });
  const mailbox = new DevMailbox(dataDir, Date.now);
  const base = loadConfig({});
  const unlimited = Object.fromEntries(
    Object.keys(base.rateLimits).map((k) => [k, [{ limit: 1e9, windowMs: 60_000 }]]),
  );
  const config = {
    ...base,
    dataDir,
    logLevel: 'silent',
    secret: randomBytes(32).toString('hex'),
    rateLimits: unlimited as unknown as typeof base.rateLimits,
  };
  const app = await buildServer(config, { db, mailer: mailbox });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));
  // The same page as the Vantu route answers, from memory: what Fastify costs for that body.
  const page = { items: Array.from({ length: 100 }, (_, i) => plan(`plan-${i}`)), total: 100 };
  bare.get('/bare-page', async () => page);
  try {
    const server = await listen(app);
    const bareUrl = await listen(bare);
    const email = 'bench@example.com';
    await fetch(`${server}/api/auth/send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    const code = /\d{6}/.exec((await mailbox.list())[0].text)![0];
    const signIn = (await (
      await fetch(`${server}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, code, password: 'Kettlebell-Sunrise-42' }),
      })
    ).json()) as { user: { id: string }; accessToken: string };
    for (let i = 0; i < 100; i++)
      await app.vantu.plans.save(signIn.user.id, `plan-${i}`, plan(`plan-${i}`));
    const auth = {
      authorization: `Bearer ${signIn.accessToken}`,
      'content-type': 'application/json',
    };

    const baseline = await load('GET /bare (bare Fastify)', { url: `${bareUrl}/bare` });
    const barePage = await load('GET /bare-page (bare, same 100 plans in memory)', {
      url: `${bareUrl}/bare-page`,
    });
    const list = await load('GET /api/projects/mine (100 plans)', {
      url: `${server}/api/projects/mine?page=1&pageSize=100`,
      headers: auth,
    });
    const save = await load('PUT /api/projects/mine/:id', {
      url: `${server}/api/projects/mine/plan-7`,
      method: 'PUT',
      headers: auth,
      body: JSON.stringify(plan('plan-7')),
    });
    print(`${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`, baseline, [barePage, list, save]);
    console.log(
      `GET of 100 plans against the bare route with the same body: ${(list.rps / barePage.rps).toFixed(3)}×`,
    );
  } finally {
    await app.close();
    await bare.close();
    await drop();
  }
}

async function main(): Promise<void> {
  await run('sqlite', null);
  const url = await postgresUrl();
  if (url) await run('postgres', url);
  else
    console.log(
      '\nPostgreSQL: skipped (set VANTU_TEST_POSTGRES_URL or run one on 127.0.0.1:55432)',
    );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
