// Downloading and verifying a 50 MB asset through RemoteAssets.file (Node files implementation)
// against a plain streamed fetch-to-file of the same bytes from the same local Vantu asset host.
// Timing interleaves the two, round by round, in one process so that a busy machine slows both
// alike; memory is measured in a process of each side's own.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

import { startRealServer } from '../app/src/testing/real_server';

/**
 * 52,428,800 bytes. Throughput and memory are also divided by 2 ** 20, so the printed MB are units
 * of 1,048,576 bytes.
 */
const SIZE = 50 * 1024 * 1024;
const TIMING_ROUNDS = 7;
const MEMORY_ROUNDS = 3;
const PATH = 'music/bench.mp3';
/**
 * The script starts itself again as its workers, so it needs its own path. The first '..' strips
 * the file name and the second strips bench, which leaves the repository root.
 */
const self = fileURLToPath(import.meta.url);
const repo = resolve(self, '../..');

type Kind = 'baseline' | 'cache' | 'cache-wasm-digest' | 'cache-js-digest';
const KINDS: Kind[] = ['baseline', 'cache', 'cache-wasm-digest', 'cache-js-digest'];

/**
 * Resolves once the file is fully written, because pipeline waits for the write stream and rejects
 * if either side fails. A status other than 200 throws, so an error page is never timed as a
 * download.
 */
async function plainFetch(url: string, dest: string): Promise<void> {
  const response = await fetch(url);
  if (response.status !== 200 || !response.body) throw new Error(`status ${response.status}`);
  await pipeline(Readable.fromWeb(response.body as never), createWriteStream(dest));
}

/** One round of `kind` in a fresh folder, which is removed afterwards. */
async function round(kind: Kind, hostUrl: string, work: string, digest: string): Promise<number> {
  // An empty folder leaves no stored copy to reuse, so the asset has to be downloaded again.
  const folder = mkdtempSync(join(work, `${kind}-`));
  // Loaded before the clock starts, and for the baseline too, so import time stays out of the
  // figures and both sides carry the same modules in memory.
  const { RemoteAssets } = await import('../app/src/features/remote_assets/remote_assets');
  const { NodeFiles, nodeHttpClient } = await import('../app/src/platform/files/node');
  const started = performance.now();
  if (kind === 'baseline') {
    await plainFetch(`${hostUrl}/vantu/assets/${PATH}?v=${digest.slice(0, 12)}`, join(folder, 'f'));
  } else {
    const assets = new RemoteAssets({
      hostUrl,
      files: new NodeFiles(folder, {
        digest: kind === 'cache' ? 'node' : kind === 'cache-wasm-digest' ? 'wasm' : 'js',
      }),
      client: nodeHttpClient(),
    });
    const file = await assets.file(PATH);
    // The returned path must carry the first 12 hex digits of the digest; anything else fails the
    // worker instead of yielding a time for the wrong file.
    if (!file.path.includes(digest.slice(0, 12))) throw new Error('unexpected file');
  }
  // Read before the folder is deleted, so clean-up is not timed.
  const elapsed = performance.now() - started;
  rmSync(folder, { recursive: true, force: true });
  return elapsed;
}

async function timingWorker(hostUrl: string, work: string, digest: string) {
  for (const kind of KINDS) await round(kind, hostUrl, work, digest); // warm-up
  const times: Record<Kind, number[]> = {
    baseline: [],
    cache: [],
    'cache-wasm-digest': [],
    'cache-js-digest': [],
  };
  for (let i = 0; i < TIMING_ROUNDS; i++) {
    for (const kind of KINDS) times[kind].push(await round(kind, hostUrl, work, digest));
  }
  // runWorker parses the last line of stdout, so nothing may be printed after this.
  process.stdout.write(JSON.stringify(times) + '\n');
}

async function memoryWorker(kind: Kind, hostUrl: string, work: string, digest: string) {
  // Runs before the starting figure is taken, so memory claimed by first use is not counted as
  // growth.
  await round(kind, hostUrl, work, digest); // warm-up
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  for (let i = 0; i < MEMORY_ROUNDS; i++) await round(kind, hostUrl, work, digest);
  clearInterval(sampler);
  // Catches growth since the last timer tick, which a busy event loop may have delayed.
  peak = Math.max(peak, process.memoryUsage().rss);
  process.stdout.write(JSON.stringify((peak - before) / 2 ** 20) + '\n');
}

/**
 * Runs this script in a new process and returns the JSON it prints. The scratch folder goes last
 * in the arguments, where the worker looks for it. spawnSync blocks this process until the worker
 * exits, so workers never overlap.
 */
function runWorker(args: string[]): unknown {
  const work = mkdtempSync(join(tmpdir(), 'vantu-bench-work-'));
  try {
    const result = spawnSync(process.execPath, ['--import', 'tsx', self, ...args, work], {
      cwd: repo,
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    // A worker killed by a signal has status null, which also counts as failure here.
    if (result.status !== 0) throw new Error(`worker ${args[0]} failed: ${result.stderr}`);
    return JSON.parse(result.stdout.trim().split('\n').pop()!);
  } finally {
    // Also clears round folders left behind when a round threw before its own removal.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, since the rounds are printed later in the order they ran. With 7 values the index
 * is 7 >> 1 = 3, the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vantu-bench-host-'));
  const bytes = randomBytes(SIZE);
  const digest = createHash('sha256').update(bytes).digest('hex');
  mkdirSync(join(dir, 'content/assets/music'), { recursive: true });
  writeFileSync(join(dir, 'content/assets', PATH), bytes);
  writeFileSync(
    join(dir, 'content/assets/manifest.json'),
    JSON.stringify({ files: { [PATH]: { size: SIZE, sha256: digest } } }),
  );
  const server = await startRealServer({ VANTU_CONTENT_DIR: join(dir, 'content') });
  try {
    const hostUrl = server.baseUrl;

    // Argument order matters: the tail of the script reads mode, host URL and digest by position,
    // then the kind for memory runs.
    const times = runWorker(['timing', hostUrl, digest]) as Record<Kind, number[]>;
    const memory = Object.fromEntries(
      KINDS.map((kind) => [kind, runWorker(['memory', hostUrl, digest, kind]) as number]),
    ) as Record<Kind, number>;

    const label: Record<Kind, string> = {
      baseline: 'baseline: streamed fetch to a file',
      cache: 'RemoteAssets.file (download, length, SHA-256)',
      'cache-wasm-digest': '  the same, digest by hash-wasm (web build)',
      'cache-js-digest': '  the same, digest by @noble/hashes (phones)',
    };
    console.log(
      `50 MB asset from the local asset host: median of ${TIMING_ROUNDS} interleaved rounds; ` +
        `peak RSS growth over ${MEMORY_ROUNDS} rounds`,
    );
    for (const kind of KINDS) {
      const ms = median(times[kind]);
      // For example, 250 ms gives 50 / 0.25 = 200 MB/s.
      const mbps = SIZE / 2 ** 20 / (ms / 1000);
      console.log(
        `${label[kind].padEnd(46)} ${ms.toFixed(0).padStart(5)} ms ${mbps.toFixed(0).padStart(5)} MB/s` +
          `  peak RSS +${memory[kind].toFixed(1)} MB  (rounds ${times[kind].map(Math.round).join(' ')})`,
      );
    }
    // The targets hold for the digest the web build ships (hash-wasm); Node's own is shown beside it.
    const ratio = median(times.baseline) / median(times['cache-wasm-digest']);
    const growth = memory['cache-wasm-digest'];
    // Both sides move the same bytes, so baseline time over cache time is the throughput ratio:
    // 300 ms against 400 ms gives 0.75, which passes.
    const ratioMet = ratio >= 0.6;
    const growthMet = growth < 20;
    console.log(
      `throughput ratio with the web build's digest ${ratio.toFixed(2)} (target >= 0.60): ${ratioMet ? 'ok' : 'BELOW TARGET'}`,
    );
    console.log(
      `peak memory growth with the web build's digest ${growth.toFixed(1)} MB (target < 20 MB): ${growthMet ? 'ok' : 'ABOVE TARGET'}`,
    );
    const ratioOf = (kind: Kind) => (median(times.baseline) / median(times[kind])).toFixed(2);
    console.log(
      `with Node's own digest: ratio ${ratioOf('cache')}; ` +
        `with the phones' JavaScript digest: ratio ${ratioOf('cache-js-digest')}`,
    );
    if (!ratioMet) console.log('TARGET MISSED: throughput ratio below 0.60');
    if (!growthMet) console.log('TARGET MISSED: peak memory growth not under 20 MB');
    // Setting exitCode instead of calling process.exit lets the finally block stop the server and
    // delete the content.
    if (!ratioMet || !growthMet) process.exitCode = 1;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Without a mode the script is the parent and runs main. A timing worker gets rest = [work], a
 * memory worker rest = [kind, work], so the last element is the scratch folder in both.
 */
const [, , mode, hostUrl, digest, ...rest] = process.argv;
const work = rest[rest.length - 1];
const run =
  mode === 'timing'
    ? timingWorker(hostUrl, work, digest)
    : mode === 'memory'
      ? memoryWorker(rest[0] as Kind, hostUrl, work, digest)
      : main();
run.catch((error: unknown) => {
  console.error(error);
  // In a worker this becomes the non-zero status that runWorker reports together with the stderr
  // text.
  process.exitCode = 1;
});
