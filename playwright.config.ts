import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// A free port unless one is given, so parallel runs on one machine never collide. Kept in the
// environment so the test workers, which load this file again, use the same one.
process.env.VANTU_E2E_PORT ??= execFileSync(
  process.execPath,
  [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ],
  { encoding: 'utf8' },
).trim();
const port = Number(process.env.VANTU_E2E_PORT);
// A fresh data folder per run (database, secret, mailbox). Set in the environment so that the
// test workers, which load this file again, see the same folder: tests read codes from
// `${process.env.VANTU_E2E_DATA_DIR}/mail/*.json`.
if (!process.env.VANTU_E2E_DATA_DIR) {
  const made = mkdtempSync(join(tmpdir(), 'vantu-e2e-'));
  process.env.VANTU_E2E_DATA_DIR = made;
  // Only the runner that made it removes it, once the run and its server are over.
  process.on('exit', () => rmSync(made, { recursive: true, force: true }));
}
const dataDir = process.env.VANTU_E2E_DATA_DIR;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  // One retry on CI, where a loaded machine can stretch a gesture's timing; a retried test is
  // still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  // The real Vantu server: API, asset host (server/content) and the test build of the web app
  // (app/dist-test: the production build plus the development pages and test hooks).
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    env: {
      VANTU_HOST: '127.0.0.1',
      VANTU_PORT: String(port),
      VANTU_DATA_DIR: dataDir,
      VANTU_WEB_DIR: 'app/dist-test',
      VANTU_CONTENT_DIR: 'server/content',
      VANTU_DATABASE_URL: '',
      VANTU_REDIS_URL: '',
      VANTU_SMTP_URL: '',
      VANTU_LOG_LEVEL: 'warn',
      // Every test's accounts come from 127.0.0.1, and the plaza's seeding publishes dozens.
      VANTU_RATE_LIMIT_FACTOR: '100',
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
