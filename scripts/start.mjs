// npm start: Vantu on this machine. Builds the web app when app/dist is missing, then runs the
// server on loopback with the API, the asset host and the web build, and says where to go.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = resolve(root, process.env.VANTU_WEB_DIR ?? 'app/dist');

if (!existsSync(join(webDir, 'index.html'))) {
  console.log(`No web build in ${webDir}: building it (npm run web:export -w app) …`);
  const built = spawnSync('npm', ['run', 'web:export', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  if (built.status !== 0) {
    console.error('The web build failed; starting the API and the asset host without it.');
  }
}

const env = { ...process.env, VANTU_HOST: process.env.VANTU_HOST ?? '127.0.0.1', VANTU_WEB_DIR: webDir };
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] });

let buffer = '';
server.stdout.on('data', (chunk) => {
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

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
