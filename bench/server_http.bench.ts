// HTTP load on the Vantu server, on SQLite and PostgreSQL, each against a bare Fastify route
// measured in the same run on the same machine:
// - GET /api/projects/mine with 100 plans (target: p99 under 50 ms on SQLite, with the kept
//   answers and also without them), against a bare route that sends the same 100 plans;
// - GET /api/projects/public, 20 plans with pictures (target: at least 0.25× a bare route that
//   sends an answer of the same size);
// - PUT /api/projects/mine/:id with SQLite's synchronous=FULL against NORMAL (what durability costs).
// PostgreSQL: VANTU_TEST_POSTGRES_URL, else one on 127.0.0.1:55432, else a throwaway cluster
// started here as .ci/run does (when the PostgreSQL server programs are installed).
// A missed target or a failed request makes it exit non-zero.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';
import sharp from 'sharp';

import { openDatabase } from '../server/src/db/database.ts';
import { freshDatabase } from '../server/test/helpers.ts';
import { listen, postgres, startVantu } from './server_common.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.VANTU_BENCH_SECONDS ?? 4);

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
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

function print(title: string, rows: [Figures, Figures][]): void {
  console.log(`\n${title} (${CONNECTIONS} connections, ${SECONDS} s each)`);
  console.log(
    'route'.padEnd(58) +
      'req/s'.padStart(9) +
      'p50 ms'.padStart(8) +
      'p99 ms'.padStart(8) +
      '  ratio to its baseline' +
      '  errors',
  );
  for (const [row, baseline] of rows) {
    const ratio = row === baseline ? 'baseline' : `${(row.rps / baseline.rps).toFixed(3)}×`;
    console.log(
      row.name.padEnd(58) +
        row.rps.toFixed(0).padStart(9) +
        row.p50.toFixed(1).padStart(8) +
        row.p99.toFixed(1).padStart(8) +
        ratio.padStart(23) +
        String(row.errors).padStart(8),
    );
  }
}

let missed = 0;
const verdict = (ok: boolean, text: string) => {
  if (!ok) missed++;
  console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`);
};

const plan = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `锻炼 ${id}`,
  steps: [
    { name: '开合跳', seconds: 45, kind: 'action', exerciseId: 'jumping-jack' },
    { name: '休息', seconds: 15, kind: 'rest' },
    { name: '深蹲', seconds: 45, kind: 'action' },
  ],
  actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.5 },
  restMusic: { asset: null, volume: 0.35 },
  ...extra,
});

/** A phone picture's worth of Base64 (noise does not compress: about 40 KB each). */
async function pictureBase64(): Promise<string> {
  const pixels = randomBytes(180 * 180 * 3);
  const jpeg = await sharp(pixels, { raw: { width: 180, height: 180, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return jpeg.toString('base64');
}

async function run(kind: 'sqlite' | 'postgres', databaseUrl: string | null): Promise<void> {
  const label = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const fresh = await freshDatabase({ name: kind, url: databaseUrl });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));
  // The same 100 plans as the Vantu route answers, from memory: what Fastify costs for that body.
  const mine = { items: Array.from({ length: 100 }, (_, i) => plan(`plan-${i}`)), total: 100 };
  bare.get('/bare-page', async () => mine);
  let publicPage = '';
  bare.get('/bare-public', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(publicPage),
  );
  const cached = await startVantu(fresh.db, fresh.dataDir);
  const uncached = await startVantu(fresh.db, fresh.dataDir, { listCacheBytes: 0 });
  try {
    const bareUrl = await listen(bare);
    for (let i = 0; i < 100; i++) {
      await cached.app.vantu.plans.save(cached.userId, `plan-${i}`, plan(`plan-${i}`));
    }
    const [cover, stepPicture] = [await pictureBase64(), await pictureBase64()];
    for (let i = 0; i < 20; i++) {
      const withPictures = plan(`public-${i}`, { imageBase64: cover });
      withPictures.steps[0] = { ...withPictures.steps[0], imageBase64: stepPicture } as never;
      await cached.app.vantu.plans.publish(cached.userId, `public-${i}`, withPictures);
    }
    publicPage = await (await fetch(`${cached.url}/api/projects/public?page=1&pageSize=20`)).text();

    const baseline = await load('GET /bare (bare Fastify, tiny answer)', {
      url: `${bareUrl}/bare`,
    });
    const barePage = await load('GET /bare-page (bare, the same 100 plans in memory)', {
      url: `${bareUrl}/bare-page`,
    });
    const list = await load('GET /api/projects/mine (100 plans)', {
      url: `${cached.url}/api/projects/mine?page=1&pageSize=100`,
      headers: cached.auth,
    });
    const listUncached = await load('GET /api/projects/mine (100 plans, no kept answers)', {
      url: `${uncached.url}/api/projects/mine?page=1&pageSize=100`,
      headers: uncached.auth,
    });
    const size = `${(Buffer.byteLength(publicPage) / 1024).toFixed(0)} KB`;
    const barePublic = await load(`GET /bare-public (bare, the same ${size} in memory)`, {
      url: `${bareUrl}/bare-public`,
    });
    const plaza = await load(`GET /api/projects/public (20 plans with pictures, ${size})`, {
      url: `${cached.url}/api/projects/public?page=1&pageSize=20`,
    });
    const save = await load('PUT /api/projects/mine/:id (synchronous=FULL)', {
      url: `${cached.url}/api/projects/mine/plan-7`,
      method: 'PUT',
      headers: cached.auth,
      body: JSON.stringify(plan('plan-7')),
    });
    const rows: [Figures, Figures][] = [
      [baseline, baseline],
      [barePage, baseline],
      [list, barePage],
      [listUncached, barePage],
      [barePublic, barePublic],
      [plaza, barePublic],
      [save, baseline],
    ];
    let normalSave: Figures | null = null;
    if (kind === 'sqlite') {
      // The same save on a database that commits with synchronous=NORMAL.
      const normalDir = mkdtempSync(join(tmpdir(), 'vantu-bench-normal-'));
      const normalDb = await openDatabase({
        databaseUrl: null,
        dataDir: normalDir,
        sqliteSynchronous: 'NORMAL',
      });
      const normal = await startVantu(normalDb, normalDir);
      try {
        await normal.app.vantu.plans.save(normal.userId, 'plan-7', plan('plan-7'));
        normalSave = await load('PUT /api/projects/mine/:id (synchronous=NORMAL)', {
          url: `${normal.url}/api/projects/mine/plan-7`,
          method: 'PUT',
          headers: normal.auth,
          body: JSON.stringify(plan('plan-7')),
        });
        rows.push([normalSave, baseline]);
      } finally {
        await normal.app.close();
        await normalDb.destroy();
        rmSync(normalDir, { recursive: true, force: true });
      }
    }
    print(label, rows);
    // Also the requests that miss the kept answers: a user whose plans change between reads.
    for (const [figures, what] of [
      [list, 'kept answers'],
      [listUncached, 'every request read from the database'],
    ] as const) {
      const text = `GET /api/projects/mine p99 ${figures.p99.toFixed(1)} ms, ${what}`;
      if (kind === 'sqlite') verdict(figures.p99 < 50, `${text} (target < 50 ms)`);
      else console.log(`     ${text}`);
    }
    for (const figures of [list, listUncached, plaza, save])
      verdict(figures.errors === 0, `${figures.name}: ${figures.errors} failed requests`);
    verdict(
      plaza.rps / barePublic.rps >= 0.25,
      `public page with pictures: ${(plaza.rps / barePublic.rps).toFixed(3)}× the bare route of the same size (target ≥ 0.25×)`,
    );
    if (normalSave) {
      console.log(
        `     synchronous=FULL saves at ${(save.rps / normalSave.rps).toFixed(3)}× the rate of NORMAL ` +
          `(p99 ${save.p99.toFixed(1)} ms against ${normalSave.p99.toFixed(1)} ms)`,
      );
    }
  } finally {
    await cached.app.close();
    await uncached.app.close();
    await bare.close();
    await fresh.drop();
  }
}

async function main(): Promise<void> {
  await run('sqlite', null);
  const database = await postgres();
  if (!database) {
    console.log('\nPostgreSQL: skipped (no server reachable, and none could be started here)');
    return;
  }
  try {
    await run('postgres', database.url);
  } finally {
    database.stop();
  }
}

main().then(
  () => process.exit(missed ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
