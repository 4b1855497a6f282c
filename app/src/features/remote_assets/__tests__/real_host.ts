// Vantu's own server as the asset host, started on a free port over a content folder of the test's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { manifestText, type HostFile } from './scripted_host';

const REPO_ROOT = resolve(__dirname, '../../../../..');

export class RealAssetHost {
  readonly dir = mkdtempSync(join(tmpdir(), 'vantu-host-'));
  /** What the host serves under "/vantu/assets/". */
  readonly assetsDir = join(this.dir, 'content', 'assets');
  private _process: ChildProcess | null = null;

  async start(): Promise<string> {
    mkdirSync(this.assetsDir, { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        VANTU_PORT: '0',
        VANTU_DATA_DIR: join(this.dir, 'data'),
        VANTU_CONTENT_DIR: join(this.dir, 'content'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._process = child;
    let errors = '';
    child.stderr!.on(
      'data',
      (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)),
    );
    return new Promise<string>((resolveUrl, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Vantu listening on (http:\/\/\S+?)\/?\s/.exec(out);
        if (match) resolveUrl(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`Vantu server exited (${code}): ${errors}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this._process;
    this._process = null;
    if (child && child.exitCode === null) {
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    }
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Replaces the served files; the manifest lists `listed` (default: the same files). */
  publish(files: Record<string, HostFile>, listed: Record<string, HostFile> = files): void {
    rmSync(this.assetsDir, { recursive: true, force: true });
    for (const [path, file] of Object.entries(files)) this.put(path, file.bytes);
    this.writeManifest(manifestText(listed));
  }

  put(path: string, bytes: Buffer): void {
    const target = join(this.assetsDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }

  writeManifest(text: string | null): void {
    const target = join(this.assetsDir, 'manifest.json');
    if (text === null) rmSync(target, { force: true });
    else this.put('manifest.json', Buffer.from(text, 'utf8'));
  }
}

/** An address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
