// Vantu's own server as the asset host, started on a free port over a content folder of the test's.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startRealServer, type RealServer } from '../../../testing/real_server';
import { manifestText, type HostFile } from './scripted_host';

export class RealAssetHost {
  readonly dir = mkdtempSync(join(tmpdir(), 'vantu-host-'));
  /** What the host serves under "/vantu/assets/". */
  readonly assetsDir = join(this.dir, 'content', 'assets');
  private _server: RealServer | null = null;

  async start(): Promise<string> {
    mkdirSync(this.assetsDir, { recursive: true });
    this._server = await startRealServer({ VANTU_CONTENT_DIR: join(this.dir, 'content') });
    return this._server.baseUrl;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    await server?.stop();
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
