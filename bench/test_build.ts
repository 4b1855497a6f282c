// The web app's test build for browser benchmarks: built into a folder of its own (so browser
// tests reading app/dist-test meanwhile are not disturbed), served on a free port, and opened in
// Chromium; everything is removed again when the benchmark's work ends.
import { type Browser, chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const repo = resolve(__dirname, '..');

export interface TestBuildSession {
  browser: Browser;
  port: number;
  /** "http://127.0.0.1:<port>" */
  base: string;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

export async function withTestBuild<T>(
  work: (session: TestBuildSession) => Promise<T>,
): Promise<T> {
  console.log('building the web app (test build)…');
  const dist = mkdtempSync(join(tmpdir(), 'vantu-bench-web-'));
  try {
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: join(repo, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_VANTU_TEST_BUILD: '1' },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error('web export failed:\n' + built.stderr);
    const port = await freePort();
    const server = spawn(process.execPath, ['scripts/serve-static.mjs', dist, String(port)], {
      cwd: repo,
      stdio: 'ignore',
    });
    try {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
      try {
        return await work({ browser, port, base: `http://127.0.0.1:${port}` });
      } finally {
        await browser.close();
      }
    } finally {
      server.kill();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
