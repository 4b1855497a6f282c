// npm start: Vantu on this machine. Builds the web app when app/dist is missing, then runs the
// server on loopback with the API, the asset host and the web build, and says where to go.
// SIGINT and SIGTERM are passed on to whichever child runs (the build or the server), and this
// process ends only after it has.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = resolve(root, process.env.VANTU_WEB_DIR ?? 'app/dist');

/** @type {import('node:child_process').ChildProcess | null} */
let running = null;
/** @type {NodeJS.Signals | null} */
let stopping = null;

// Each child runs in a process group of its own (npm and expo start further processes), so a
// signal reaches all of them.
/** @param {NodeJS.Signals} signal */
function signalChild(signal) {
  if (!running || running.exitCode !== null || running.signalCode !== null || !running.pid) return;
  try {
    process.kill(-running.pid, signal);
  } catch {
    running.kill(signal);
  }
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    if (!running) process.exit(130);
    // A second signal while the first is handled ends the children at once.
    signalChild(stopping ? 'SIGKILL' : signal);
    stopping = signal;
  });
}
// Should this process die by an error, its children must not outlive it.
process.on('exit', () => signalChild('SIGTERM'));
// npm passes no signal on when it is stopped itself (npm start, then SIGTERM to npm): when the
// process that started this one is gone, stop as if told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.emit('SIGTERM', 'SIGTERM');
}, 500).unref();

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 */
function start(command, args, options) {
  running = spawn(command, args, { cwd: root, detached: true, ...options });
  return running;
}

/** @param {import('node:child_process').ChildProcess} child @returns {Promise<number>} */
function exitOf(child) {
  return new Promise((done) => child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))));
}

if (!existsSync(join(webDir, 'index.html'))) {
  console.log(`No web build in ${webDir}: building it (npm run web:export -w app) …`);
  const built = await exitOf(
    start('npm', ['run', 'web:export', '-w', 'app'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    }),
  );
  if (stopping) process.exit(130);
  if (built !== 0) console.error('The web build failed; starting the API and the asset host without it.');
}

const env = { ...process.env, VANTU_HOST: process.env.VANTU_HOST ?? '127.0.0.1', VANTU_WEB_DIR: webDir };
const server = start(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let buffer = '';
server.stdout?.on('data', (chunk) => {
  process.stdout.write(chunk);
  buffer += chunk;
  const match = /Vantu listening on (\S+)/.exec(buffer);
  if (match) {
    buffer = '';
    const url = match[1];
    console.log(`\nOpen ${url} in a browser.`);
    if (!process.env.VANTU_SMTP_URL) console.log(`Sign-up codes land in the local mailbox: ${url}dev/mail`);
  }
});

const code = await exitOf(server);
process.exit(stopping ? 0 : code);
