// Downloading and verifying a 50 MB asset through RemoteAssets.file (Node files implementation)
// against a plain streamed fetch-to-file of the same bytes from the same local Vantu asset host.
// Each side runs in its own process so that its peak memory is its own.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 5;
const PATH = 'music/bench.mp3';
const self = fileURLToPath(import.meta.url);
const repo = resolve(self, '../..');

interface Figures {
  medianMs: number;
  peakRssGrowthMb: number;
}

/** Runs `round` ROUNDS times, sampling resident memory throughout. */
async function measure(round: (i: number) => Promise<void>): Promise<Figures> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await round(i);
    times.push(performance.now() - started);
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  clearInterval(sampler);
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(ROUNDS / 2)], peakRssGrowthMb: (peak - before) / 2 ** 20 };
}

async function worker(kind: string, hostUrl: string, work: string, digest: string) {
  const url = `${hostUrl}/vantu/assets/${PATH}?v=${digest.slice(0, 12)}`;
  // Warm up the connection and the code paths outside the measurement.
  await plainFetch(url, join(work, 'warm.bin'));
  let figures: Figures;
  if (kind === 'baseline') {
    figures = await measure((i) => plainFetch(url, join(work, `plain-${i}.bin`)));
  } else {
    const { RemoteAssets } = await import('../app/src/features/remote_assets/remote_assets');
    const { NodeFiles, nodeHttpClient } = await import('../app/src/platform/files/node');
    const nativeDigest = kind === 'cache';
    figures = await measure(async (i) => {
      const support = join(work, `cache-${i}`);
      const assets = new RemoteAssets({
        hostUrl,
        files: new NodeFiles(support, { nativeDigest }),
        client: nodeHttpClient(),
      });
      const file = await assets.file(PATH);
      if (!file.path.includes(digest.slice(0, 12))) throw new Error('unexpected file');
    });
  }
  process.stdout.write(JSON.stringify(figures) + '\n');
}

async function plainFetch(url: string, dest: string): Promise<void> {
  const response = await fetch(url);
  if (response.status !== 200 || !response.body) throw new Error(`status ${response.status}`);
  await pipeline(Readable.fromWeb(response.body as never), createWriteStream(dest));
}

function runWorker(kind: string, hostUrl: string, digest: string): Figures {
  const work = mkdtempSync(join(tmpdir(), `vantu-bench-${kind}-`));
  try {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', self, 'worker', kind, hostUrl, work, digest],
      {
        cwd: repo,
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) throw new Error(`${kind} worker failed: ${result.stderr}`);
    return JSON.parse(result.stdout.trim().split('\n').pop()!) as Figures;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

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
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      VANTU_PORT: '0',
      VANTU_DATA_DIR: join(dir, 'data'),
      VANTU_CONTENT_DIR: join(dir, 'content'),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const hostUrl = await new Promise<string>((resolveUrl, reject) => {
      let out = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Vantu listening on (http:\/\/\S+?)\/?\s/.exec(out);
        if (match) resolveUrl(match[1]);
      });
      server.once('exit', (code) => reject(new Error(`Vantu server exited (${code})`)));
    });

    const baseline = runWorker('baseline', hostUrl, digest);
    const cache = runWorker('cache', hostUrl, digest);
    const jsDigest = runWorker('cache-js-digest', hostUrl, digest);

    const mbps = (f: Figures) => (SIZE / 2 ** 20 / (f.medianMs / 1000)).toFixed(0);
    const line = (name: string, f: Figures) =>
      `${name.padEnd(44)} ${f.medianMs.toFixed(0).padStart(6)} ms  ${mbps(f).padStart(5)} MB/s  peak RSS +${f.peakRssGrowthMb.toFixed(1)} MB`;
    console.log(`50 MB asset from the local asset host, median of ${ROUNDS} rounds`);
    console.log(line('baseline: streamed fetch to a file', baseline));
    console.log(line('RemoteAssets.file (download, length, SHA-256)', cache));
    console.log(line('  the same, digest by @noble/hashes', jsDigest));
    const ratio = baseline.medianMs / cache.medianMs;
    console.log(
      `throughput ratio ${ratio.toFixed(2)} (target >= 0.60)  ${ratio >= 0.6 ? 'ok' : 'BELOW TARGET'}`,
    );
    console.log(
      `peak memory growth ${cache.peakRssGrowthMb.toFixed(1)} MB (target < 20 MB)  ${cache.peakRssGrowthMb < 20 ? 'ok' : 'ABOVE TARGET'}`,
    );
    console.log(
      `with the JavaScript digest: ratio ${(baseline.medianMs / jsDigest.medianMs).toFixed(2)}, peak memory growth ${jsDigest.peakRssGrowthMb.toFixed(1)} MB`,
    );
  } finally {
    server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

const [, , mode, kind, hostUrl, work, digest] = process.argv;
(mode === 'worker' ? worker(kind, hostUrl, work, digest) : main()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
