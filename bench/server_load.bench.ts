// The Vantu server under hostile load, on SQLite and PostgreSQL (VANTU_TEST_POSTGRES_URL, else
// one on 127.0.0.1:55432, else a throwaway cluster; skipped when there is none). Targets, each measured while the load
// runs, by a probe of its own that sends one request at a time:
// - 12 clients each saving, over and over, the largest plan of pictures the limits allow (four
//   pictures of 4096², 64 megapixels): /api/health and a sign-in keep p99 under 100 ms;
// - 200 anonymous readers of the public list of large plans (SQLite): /api/health keeps p99
//   under 100 ms, and no connection is reset.
// The readers run in a process of their own (parsing GBs of answers would otherwise share the
// server's process); the probe starts once every reader has sent its first request.
// A missed target makes it exit non-zero.
import { randomUUID } from 'node:crypto';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { loadConfig } from '../server/src/config.ts';
import { freshDatabase } from '../server/test/helpers.ts';
import { BENCH_PASSWORD, loadInOwnProcess, postgres, startVantu } from './server_common.ts';

const SECONDS = Number(process.env.VANTU_BENCH_SECONDS ?? 8);
const READERS = 200;

let missed = 0;
const verdict = (ok: boolean, text: string) => {
  if (!ok) missed++;
  console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`);
};

const plan = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `锻炼 ${id}`,
  steps: [
    { name: '开合跳', seconds: 45, kind: 'action' },
    { name: '休息', seconds: 15, kind: 'rest' },
  ],
  actionMusic: { asset: null, volume: 0.5 },
  restMusic: { asset: null, volume: 0.35 },
  ...extra,
});

/** Every probe request answered, and p99 under 100 ms. */
const answered = (r: autocannon.Result) =>
  r.requests.total > 0 && r.non2xx + r.errors + r.timeouts === 0 && r.latency.p99 < 100;

/** p99 of a probe that sends one request at a time, 20 a second, while the load runs. */
function probe(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: 1, overallRate: 20, duration: SECONDS, workers: 1, ...options });
}

async function pictureSaves(label: string, databaseUrl: string | null): Promise<void> {
  const fresh = await freshDatabase({
    name: databaseUrl ? 'postgres' : 'sqlite',
    url: databaseUrl,
  });
  const server = await startVantu(fresh.db, fresh.dataDir);
  try {
    // The most the limits allow: four pictures of 4096², each decoded whole.
    const picture = (
      await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#3366ff' } })
        .webp({ lossless: true })
        .toBuffer()
    ).toString('base64');
    const steps = Array.from({ length: 4 }, (_, i) => ({
      name: `动作 ${i + 1}`,
      seconds: 30,
      kind: 'action',
      imageBase64: picture,
    }));
    const body = JSON.stringify(plan('largest', { steps }));
    const signInProbe = (duration = SECONDS) =>
      probe({
        url: `${server.url}/api/auth/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: server.email, password: BENCH_PASSWORD }),
        overallRate: 5,
        duration,
      });
    // The same sign-in without the load, for comparison: what this machine gives it now.
    const quiet = await signInProbe(3);
    const before = { ...server.app.vantu.pictures.stats };
    const [load, health, signIn] = await Promise.all([
      autocannon({
        url: `${server.url}/api/projects/mine/largest`,
        method: 'PUT',
        headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
        body,
        connections: 12,
        duration: SECONDS,
        workers: 1,
        timeout: 30,
      }),
      probe({ url: `${server.url}/api/health` }),
      signInProbe(),
    ]);
    const decoded = server.app.vantu.pictures.stats.decoded - before.decoded;
    console.log(
      `\n${label}: 12 clients saving plans of 4 × 4096² pictures for ${SECONDS} s: ` +
        `${load.requests.total} saves (${load.non2xx + load.errors} failed), ${decoded} pictures decoded, ` +
        `at most ${server.app.vantu.pictures.stats.peak} at once`,
    );
    verdict(load.requests.total > 0 && load.non2xx === 0, `${label}: the saves succeed`);
    verdict(
      answered(health),
      `${label}: /api/health p99 ${health.latency.p99} ms during the saves (target < 100 ms)`,
    );
    verdict(
      answered(signIn),
      `${label}: sign-in p99 ${signIn.latency.p99} ms during the saves (target < 100 ms; ` +
        `${quiet.latency.p99} ms without them)`,
    );
  } finally {
    await server.app.close();
    await fresh.drop();
  }
}

async function publicReaders(): Promise<void> {
  const fresh = await freshDatabase({ name: 'sqlite', url: null });
  const server = await startVantu(fresh.db, fresh.dataDir, {
    rateLimits: loadConfig({}).rateLimits,
  });
  try {
    // 50 publications of 3 MB each, stored directly: the list sends stored texts as they are.
    const now = Date.now();
    for (let i = 0; i < 50; i++) {
      const id = randomUUID();
      const text = JSON.stringify(plan(id, { imageBase64: 'A'.repeat(3_000_000) }));
      await fresh.db
        .insertInto('public_plans')
        .values({
          id,
          user_id: server.userId,
          source_id: `big-${i}`,
          body: text,
          body_bytes: Buffer.byteLength(text),
          version: 1,
          published_at: now + i,
          updated_at: now + i,
        })
        .execute();
    }
    const path = '/api/projects/public?pageSize=20';
    let asked = 0;
    const allAsking = new Promise<void>((resolve) =>
      server.app.server.on('request', (request: { url?: string }) => {
        if (request.url === path && ++asked === READERS) resolve();
      }),
    );
    // Longer than the probe, which waits for every reader's first request.
    const loading = loadInOwnProcess({
      url: `${server.url}${path}`,
      connections: READERS,
      duration: SECONDS + 3,
      workers: 2,
      timeout: 30,
    });
    await Promise.race([allAsking, loading]);
    const [readers, health] = await Promise.all([
      loading,
      probe({ url: `${server.url}/api/health` }),
    ]);
    console.log(
      `\nSQLite: ${READERS} anonymous readers of a public list of 3 MB plans for ${SECONDS + 3} s: ` +
        `${readers.requests.total} pages, ${(readers.throughput.total / 1e9).toFixed(2)} GB`,
    );
    verdict(
      answered(health),
      `SQLite: /api/health p99 ${health.latency.p99} ms over ${health.requests.total} requests during the reads (target < 100 ms)`,
    );
    verdict(
      readers.errors + readers.timeouts + readers.resets === 0 && readers.non2xx === 0,
      `SQLite: ${readers.errors} failed connections, ${readers.resets} reset, ` +
        `${readers.timeouts} timed out, ${readers.non2xx} answers not 2xx (target: none)`,
    );
  } finally {
    await server.app.close();
    await fresh.drop();
  }
}

async function main(): Promise<void> {
  await pictureSaves('SQLite', null);
  const database = await postgres();
  if (database) {
    try {
      await pictureSaves('PostgreSQL', database.url);
    } finally {
      database.stop();
    }
  } else console.log('\nPostgreSQL: skipped (no server reachable, and none could be started here)');
  await publicReaders();
}

main().then(
  () => process.exit(missed ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
