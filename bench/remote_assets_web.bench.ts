// The web build's asset cache in headless Chromium: downloading and verifying a 50 MB asset with
// RemoteAssets (Origin Private File System, SHA-256 read back in 1 MB chunks) against the baseline
// of a plain streamed download of the same bytes into a file of the same storage, from the same
// local Vantu server, in the same page. Rounds interleave the two so a busy machine slows both
// alike. Memory is the renderer's peak RSS growth during a round, from a collected heap; the
// figure held to the target is what the cache adds to the plain download's. Beside them: the SHA-256 of
// 50 MB in memory with the WebAssembly hasher and with the JavaScript one.
import { type Browser, chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  HASH_CHUNK_BYTES,
  type HasherKind,
  sha256OfChunks,
} from '../app/src/platform/files/sha256';
import { startRealServer } from '../app/src/testing/real_server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 5;
const PATH = 'music/bench.mp3';
const TARGET_RATIO = 0.6;
const TARGET_GROWTH_MB = 20;
const repo = resolve(__dirname, '..');

type Kind = 'baseline' | 'cache';

/** Resident memory (MB) of the browser's renderer processes, found through the DevTools protocol. */
async function rendererRssMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let kb = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
      } catch {
        // ended meanwhile
      }
    }
    return kb / 1024;
  } finally {
    await session.detach();
  }
}

/** Empties the page's private storage and reloads it, so the app starts with no cache. */
async function freshPage(page: Page, origin: string): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A file the app is still writing (its first screen's pictures) cannot be removed yet.
    for (let attempt = 1; ; attempt++) {
      try {
        // @ts-expect-error keys() is missing from TypeScript's DOM library
        for await (const name of root.keys())
          await root.removeEntry(name as string, { recursive: true });
        return;
      } catch (error) {
        if ((error as Error).name !== 'InvalidModificationError' || attempt === 50) throw error;
        await new Promise((wait) => setTimeout(wait, 100));
      }
    }
  });
  await page.goto(origin + '/');
  await page.waitForFunction(() => '__vantuAssets' in window);
  // Start each round from a collected heap, so what a round leaves behind does not count twice.
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
}

async function round(page: Page, kind: Kind, url: string): Promise<number> {
  return page.evaluate(
    async ([kind, url, path]) => {
      const started = performance.now();
      if (kind === 'baseline') {
        const root = await navigator.storage.getDirectory();
        const writable = await (
          await root.getFileHandle('baseline.bin', { create: true })
        ).createWritable();
        const response = await fetch(url);
        await response.body!.pipeTo(writable);
      } else {
        const hook = (window as unknown as { __vantuAssets: { file(p: string): Promise<string> } })
          .__vantuAssets;
        await hook.file(path);
      }
      return performance.now() - started;
    },
    [kind, url, PATH] as const,
  );
}

/** Peak renderer RSS growth (MB) while `work` runs. */
async function peakGrowth(browser: Browser, work: () => Promise<unknown>): Promise<number> {
  const before = await rendererRssMb(browser);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rendererRssMb(browser));
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  try {
    await work();
  } finally {
    sampling = false;
    await sampler;
  }
  return Math.max(peak, await rendererRssMb(browser)) - before;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mbps = (ms: number) => SIZE / 2 ** 20 / (ms / 1000);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantu-bench-web-assets-'));
  const dist = join(work, 'web');
  console.log('building the web app (test build)…');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: join(repo, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_VANTU_TEST_BUILD: '1' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error('web export failed:\n' + built.stderr);

  const bytes = randomBytes(SIZE);
  const digest = createHash('sha256').update(bytes).digest('hex');
  mkdirSync(join(work, 'content/assets/music'), { recursive: true });
  writeFileSync(join(work, 'content/assets', PATH), bytes);
  writeFileSync(
    join(work, 'content/assets/manifest.json'),
    JSON.stringify({ files: { [PATH]: { size: SIZE, sha256: digest } } }),
  );
  const server = await startRealServer({
    VANTU_CONTENT_DIR: join(work, 'content'),
    VANTU_WEB_DIR: dist,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
  });
  try {
    const origin = server.baseUrl;
    const url = `${origin}/vantu/assets/${PATH}?v=${digest.slice(0, 12)}`;
    const page = await browser.newPage();
    await page.goto(origin + '/');
    const times: Record<Kind, number[]> = { baseline: [], cache: [] };
    const growth: Record<Kind, number[]> = { baseline: [], cache: [] };
    for (let i = 0; i <= ROUNDS; i++) {
      for (const kind of ['baseline', 'cache'] as const) {
        await freshPage(page, origin);
        let ms = 0;
        const grown = await peakGrowth(browser, async () => (ms = await round(page, kind, url)));
        // The first round of each warms the server's and the browser's caches.
        if (i === 0) continue;
        times[kind].push(ms);
        growth[kind].push(grown);
      }
    }
    const check = await page.evaluate(
      async (path) =>
        (
          window as unknown as { __vantuAssets: { file(p: string): Promise<string> } }
        ).__vantuAssets.file(path),
      PATH,
    );
    if (!check.includes(digest.slice(0, 12))) throw new Error('unexpected cache file: ' + check);

    // The two hashers on the same 50 MB in memory (Node's V8, the engine Chromium runs).
    const hashing: Record<HasherKind, number> = { wasm: 0, js: 0 };
    for (const kind of ['wasm', 'js'] as const) {
      let offset = 0;
      const started = performance.now();
      const hex = await sha256OfChunks(() => {
        if (offset >= SIZE) return null;
        const chunk = bytes.subarray(offset, offset + HASH_CHUNK_BYTES);
        offset += HASH_CHUNK_BYTES;
        return chunk;
      }, kind);
      hashing[kind] = performance.now() - started;
      if (hex !== digest) throw new Error(`${kind} hasher gave a wrong digest`);
    }

    console.log(
      `50 MB asset from the local Vantu server in Chromium: median of ${ROUNDS} interleaved rounds; ` +
        'peak renderer RSS growth per round',
    );
    const label: Record<Kind, string> = {
      baseline: 'baseline: streamed fetch into an OPFS file',
      cache: 'RemoteAssets.file (download, length, SHA-256)',
    };
    for (const kind of ['baseline', 'cache'] as const) {
      const ms = median(times[kind]);
      console.log(
        `${label[kind].padEnd(46)} ${ms.toFixed(0).padStart(5)} ms ${mbps(ms).toFixed(0).padStart(5)} MB/s` +
          `  peak RSS +${median(growth[kind]).toFixed(1)} MB  (rounds ${times[kind].map(Math.round).join(' ')})`,
      );
    }
    console.log(
      `SHA-256 of 50 MB in memory: WebAssembly (the web build) ${mbps(hashing.wasm).toFixed(0)} MB/s, ` +
        `JavaScript (the phone builds) ${mbps(hashing.js).toFixed(0)} MB/s, ` +
        `${(hashing.js / hashing.wasm).toFixed(1)}× apart`,
    );
    const ratio = median(times.baseline) / median(times.cache);
    // The plain download alone grows the renderer by tens of MB (stream buffers and chunks not yet
    // collected); what the cache adds on top of it is what verification costs.
    const grown = median(growth.cache) - median(growth.baseline);
    console.log(
      `throughput ratio ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}): ${ratio >= TARGET_RATIO ? 'ok' : 'BELOW TARGET'}`,
    );
    console.log(
      `memory growth beyond the plain download's ${grown.toFixed(1)} MB (target < ${TARGET_GROWTH_MB} MB): ${grown < TARGET_GROWTH_MB ? 'ok' : 'ABOVE TARGET'}`,
    );
    if (ratio < TARGET_RATIO || !(grown < TARGET_GROWTH_MB)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
