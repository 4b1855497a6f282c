/*
 * Starts the server's main script as a child process, reads its address from standard output and
 * registers a user over HTTP with a code taken from the mail file the server wrote. A second
 * block, run when Redis is configured, puts two instances on one database and one Redis prefix and
 * sends requests to them in turn, to show that limits, codes and sign-ins carry over from one to
 * the other.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { REPO_ROOT, DEFAULT_RATE_LIMITS } from '../src/config.ts';
import { call, databases, freshDatabase, redisUrl, tempDir, testServer } from './helpers.ts';

describe('the server process', () => {
  // Kept outside the test so that afterAll can end the process even when the test fails midway.
  let child: ChildProcess | null = null;
  afterAll(() => {
    child?.kill('SIGTERM');
  });

  it('prints one listening line, serves the API on SQLite, and mails codes into the data folder', async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port, so the address has to be read from the output. The
    // keys after the env spread win over the same names in the surrounding environment.
    child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        VANTU_PORT: '0',
        VANTU_DATA_DIR: dataDir,
        VANTU_LOG_LEVEL: 'warn',
        VANTU_DATABASE_URL: '',
        VANTU_SMTP_URL: '',
        VANTU_REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no listening line; stdout: ${stdout}`)),
        20_000,
      );
      child!.stdout!.on('data', (chunk) => {
        stdout += chunk;
        // Output may arrive in pieces, so the match runs on everything received so far and needs
        // the closing newline, or half a port number could be taken. Without the m flag, ^ means
        // the start of the output, so any text printed before this line prevents a match and ends
        // in the timeout.
        const match = /^Vantu listening on (http:\/\/127\.0\.0\.1:(\d+)\/)\n/.exec(stdout);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      // Makes an early exit fail at once instead of after 20 seconds. The exit that afterAll
      // causes later changes nothing, as the promise is settled by then.
      child!.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    const post = (path: string, body: unknown) =>
      fetch(new URL(path, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('/api/auth/send-code', { email: 'first@example.com' })).status).toBe(200);
    const mails = readdirSync(join(dataDir, 'mail')).filter((n) => n.endsWith('.json'));
    expect(mails).toHaveLength(1);
    const mail = JSON.parse(readFileSync(join(dataDir, 'mail', mails[0]), 'utf8'));
    expect(Object.keys(mail).sort()).toEqual(['sentAt', 'subject', 'text', 'to']);
    const code = /\d{6}/.exec(mail.text)![0];
    const registered = await post('/api/auth/register', {
      email: 'first@example.com',
      code,
      password: 'Kettlebell-Sunrise-42',
    });
    expect(registered.status).toBe(200);
    expect(((await registered.json()) as { user: { email: string } }).user.email).toBe(
      'first@example.com',
    );
    // The data listener stays attached after the match, so this also counts lines printed while
    // the requests above were served.
    expect(stdout.split('\n').filter(Boolean)).toHaveLength(1);
  });
});

describe.runIf(redisUrl).each(databases)(
  'two instances on one $name database and one Redis',
  (kind) => {
    it('share rate limits and sign-ins', async () => {
      const fresh = await freshDatabase(kind);
      // Both instances get this same object. The common prefix joins their counts in Redis, and
      // the time in it keeps them apart from earlier runs.
      const overrides = {
        redisUrl,
        redisPrefix: `vantu:test:${Date.now()}:`,
        rateLimits: DEFAULT_RATE_LIMITS,
      };
      const a = await testServer(fresh.db, fresh.dataDir, overrides);
      const b = await testServer(fresh.db, fresh.dataDir, overrides);
      try {
        const email = `shared-${Date.now()}@example.com`;
        expect((await call(a.app, 'POST', '/api/auth/send-code', { body: { email } })).status).toBe(
          200,
        );
        // This is the first request b receives; its 429 comes from the one that a counted.
        expect((await call(b.app, 'POST', '/api/auth/send-code', { body: { email } })).status).toBe(
          429,
        );
        const code = /\d{6}/.exec((await a.mailbox.list())[0].text)![0];
        // The code was mailed by a and is redeemed at b, and the tokens b issues are then used at
        // a.
        const signIn = (
          await call(b.app, 'POST', '/api/auth/register', {
            body: { email, code, password: 'Kettlebell-Sunrise-42' },
          })
        ).json;
        expect(
          (await call(a.app, 'GET', '/api/projects/mine', { token: signIn.accessToken })).status,
        ).toBe(200);
        expect(
          (
            await call(a.app, 'POST', '/api/auth/refresh', {
              body: { refreshToken: signIn.refreshToken },
            })
          ).status,
        ).toBe(200);
      } finally {
        // Both instances close before the database they use is dropped.
        await a.app.close();
        await b.app.close();
        await fresh.drop();
      }
    });
  },
);
