import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { REPO_ROOT } from '../src/config.ts';
import { tempDir } from './helpers.ts';

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function run(command: string[], env: Record<string, string>, program = process.execPath): Run {
  const child = spawn(program, command, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      VANTU_PORT: '0',
      VANTU_DATA_DIR: tempDir(),
      VANTU_LOG_LEVEL: 'warn',
      VANTU_DATABASE_URL: '',
      VANTU_SMTP_URL: '',
      VANTU_REDIS_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

const server = (env: Record<string, string> = {}) =>
  run(['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], env);

async function listening(r: Run): Promise<string> {
  await expect
    .poll(() => /Vantu listening on (\S+)/.exec(r.out())?.[1], { timeout: 20_000, interval: 50 })
    .toBeTruthy();
  return /Vantu listening on (\S+)/.exec(r.out())![1];
}

describe('starting and stopping', () => {
  it('says which port is taken and how to choose another, without a stack trace', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    try {
      const r = server({ VANTU_PORT: String(port) });
      expect(await r.exited).toBe(1);
      expect(r.err()).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(r.err()).toContain('VANTU_PORT');
      expect(r.err()).not.toMatch(/\n\s+at /);
      expect(r.out()).toBe('');
    } finally {
      blocker.close();
    }
  });

  it('says when the database is out of reach, without its password or a stack trace', async () => {
    const r = server({ VANTU_DATABASE_URL: 'postgres://vantu:Secret-Pw-1@127.0.0.1:1/vantu' });
    expect(await r.exited).toBe(1);
    expect(r.err()).toContain('the database at 127.0.0.1:1 is out of reach');
    expect(r.err()).not.toContain('Secret-Pw-1');
    expect(r.err()).not.toMatch(/\n\s+at /);
  });

  it('announces the development mailbox, and refuses it on an address beyond this machine', async () => {
    const local = server();
    await listening(local);
    await expect.poll(local.err).toMatch(/^开发邮箱已开启：验证码写入 .*mail\n/m);
    local.child.kill('SIGTERM');

    const open = server({ VANTU_HOST: '0.0.0.0' });
    expect(await open.exited).toBe(1);
    expect(open.err()).toContain('VANTU_SMTP_URL');
    expect(open.err()).toContain('VANTU_DEV_MAILBOX=network');

    const allowed = server({ VANTU_HOST: '0.0.0.0', VANTU_DEV_MAILBOX: 'network' });
    expect(await listening(allowed)).toMatch(/^http:\/\/0\.0\.0\.0:\d+\/$/);
  });

  it('answers "/" with a page that says how to build the web app while there is none', async () => {
    const r = server({ VANTU_WEB_DIR: tempDir() });
    const base = await listening(r);
    const page = await fetch(base);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await page.text();
    expect(text).toContain('npm run web:export -w app');
    expect(text).toContain('npm start');
    const api = await fetch(new URL('/api/nothing', base));
    expect(await api.json()).toEqual({ message: '接口不存在' });
  });

  it.each([
    ['npm start', 'SIGTERM'],
    ['node scripts/start.mjs', 'SIGTERM'],
    ['node scripts/start.mjs', 'SIGINT'],
  ] as const)('stops %s and its server on %s, freeing the port', async (how, signal) => {
    const web = tempDir();
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Vantu</title>');
    const env = { VANTU_WEB_DIR: web };
    const r =
      how === 'npm start'
        ? run(['start'], env, 'npm')
        : run([join(REPO_ROOT, 'scripts/start.mjs')], env);
    const base = await listening(r);
    expect((await fetch(new URL('/api/health', base))).status).toBe(200);
    r.child.kill(signal);
    await r.exited;
    await expect
      .poll(
        () =>
          fetch(new URL('/api/health', base)).then(
            () => 'answering',
            () => 'stopped',
          ),
        {
          timeout: 5000,
        },
      )
      .toBe('stopped');
  });
});
