// Node implementation over node:fs and node:http, for tests and benchmarks: real files, real HTTP.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { dirname } from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { pathToFileURL } from 'node:url';

import { systemTimers, type Timers } from '../clock';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http';
import { makeResponse } from '../http/fetch_client';
import { threadHasher, type ThreadHasher } from './node_hash_thread';
import { HASH_CHUNK_BYTES, type HasherKind, sha256OfChunks } from './sha256';
import type {
  DirectoryEntry,
  DownloadLimits,
  DownloadOptions,
  DownloadResult,
  Files,
} from './types';
import { DownloadTimeoutError } from './types';

export interface NodeFilesOptions {
  /** Timers of the download watchdog; a fake clock lets tests pass the limits instantly. */
  timers?: Timers;
  /** Digest with node:crypto (the default) or with one of the app's own hashers. */
  digest?: 'node' | HasherKind;
}

/**
 * The constructor's folder is only reported by supportDirectory; the other methods hand their
 * paths to Node as given, so callers put the folder in front themselves.
 */
export class NodeFiles implements Files {
  private readonly _timers: Timers;
  private readonly _digest: 'node' | HasherKind;

  constructor(
    private readonly _support: string,
    options: NodeFilesOptions = {},
  ) {
    this._timers = options.timers ?? systemTimers;
    this._digest = options.digest ?? 'node';
  }

  async supportDirectory(): Promise<string> {
    return this._support.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.length(path)) !== null;
  }

  /**
   * A directory counts as null, and so does a path that stat fails on for whatever reason; exists
   * builds on this and is true for regular files only.
   */
  async length(path: string): Promise<number | null> {
    try {
      const stat = await fsp.stat(path);
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  lengthSync(path: string): number | null {
    try {
      const stat = fs.statSync(path);
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  /**
   * Nothing to prepare: lengthSync asks the disk and uriForSync needs only the path.
   */
  async index(): Promise<void> {}

  readText(path: string): Promise<string> {
    return fsp.readFile(path, 'utf8');
  }

  writeText(path: string, text: string): Promise<void> {
    return fsp.writeFile(path, text, 'utf8');
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  }

  /**
   * With force, deleting a file that is not there succeeds.
   */
  async delete(path: string): Promise<void> {
    await fsp.rm(path, { force: true });
  }

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }

  async download(
    url: string,
    dest: string,
    limits: DownloadLimits,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    // Every ending of the download, be it a timeout, a request error, a refused status or a
    // finished pipeline, goes through finish below, which settles the promise once.
    const hasher = options.sha256 ? this._hasher() : null;
    return new Promise<DownloadResult>((resolve, reject) => {
      let done = false;
      let out: WriteStream | null = null;
      let cancelTimer = () => {};
      const arm = (ms: number, phase: 'headers' | 'body') => {
        // Cancelling first keeps at most one watchdog running, so the headers limit ends where the
        // body limit starts.
        cancelTimer();
        cancelTimer = this._timers.oneShot(ms, () => finish(new DownloadTimeoutError(phase)));
      };
      // Settles only once the file is closed, so the caller may rename or delete it at once.
      const finish = (error: unknown, result?: DownloadResult) => {
        // The first ending wins. Destroying the request or the file can raise further errors,
        // which come back here and are dropped.
        if (done) return;
        done = true;
        cancelTimer();
        if (error) {
          request.destroy();
          hasher?.stop();
        }
        const settle = () => (error ? reject(error) : resolve(result!));
        // Without an open file, as after a refused status or a headers timeout, the promise
        // settles at once. After a success the stream closes by itself; after an error it has to
        // be destroyed, or its close event might not come.
        if (out && !out.closed) {
          out.once('close', settle);
          if (error) out.destroy();
        } else {
          settle();
        }
      };
      const client = url.startsWith('https:') ? https : http;
      const request = client.get(url, (response) => {
        if (done) return;
        if (response.statusCode !== 200) {
          // The unwanted body is read and thrown away to free the connection; dest is not opened,
          // so a file already there stays as it was.
          response.resume();
          hasher?.stop();
          finish(null, { status: response.statusCode ?? 0 });
          return;
        }
        arm(limits.stallTimeoutMs, 'body');
        // Each chunk restarts the limit, so it bounds silence and not the whole duration: with
        // 5000 ms, a body that takes a minute passes if no gap reaches five seconds. The pipeline
        // is attached in this same callback, before data begins to flow, so no chunk is lost to
        // this listener.
        response.on('data', () => {
          if (!done) arm(limits.stallTimeoutMs, 'body');
        });
        out = createWriteStream(dest, { flags: 'w' });
        // Runs once the pipeline has ended, so the hasher has taken every chunk before hex is
        // asked for. The stall limit stays armed while hex works, until finish cancels it.
        const written = (error: Error | null) => {
          if (error) finish(error);
          else if (!response.complete) finish(new Error('Connection dropped'));
          else if (!hasher) finish(null, { status: 200 });
          else
            hasher.hex().then(
              (sha256) => finish(null, { status: 200, sha256 }),
              (error: unknown) => finish(error),
            );
        };
        if (!hasher) return void pipeline(response, out, written);
        // The digest is worked out as the body arrives, chunk by chunk on its way to the file.
        const digesting = new Transform({
          // The chunk moves on only after its update has resolved, which keeps the order and slows
          // the response down to the hasher's pace. A failed update goes to next as an error and
          // fails the download.
          transform(chunk: Buffer, _encoding, next) {
            hasher.update(chunk).then(() => next(null, chunk), next);
          },
        });
        pipeline(response, digesting, out, written);
      });
      request.on('error', (error) => finish(error));
      arm(limits.headersTimeoutMs, 'headers');
    });
  }

  // Node's own digest is quick enough for the JavaScript thread; the app's own hashers are not.
  private _hasher(): ThreadHasher {
    if (this._digest !== 'node') return threadHasher(this._digest);
    const hash = createHash('sha256');
    // Gives node:crypto the shape of a ThreadHasher: the async functions turn a throw into a
    // rejection, and there is no thread work to stop.
    return {
      update: async (chunk) => void hash.update(chunk),
      hex: async () => hash.digest('hex'),
      stop: () => {},
    };
  }

  async sha256(path: string): Promise<string> {
    if (this._digest === 'node') {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(path, { highWaterMark: HASH_CHUNK_BYTES })) {
        hash.update(chunk as Buffer);
      }
      return hash.digest('hex');
    }
    const handle = await fsp.open(path, 'r');
    try {
      // One buffer for every chunk: each is hashed before the next read fills it.
      const buffer = new Uint8Array(HASH_CHUNK_BYTES);
      // A null position reads on from where the last read ended. The view is cut to bytesRead, so
      // old bytes in the buffer are left out: a file of HASH_CHUNK_BYTES + 10 gives a full view,
      // then one of 10 bytes, then an empty one. The await keeps the handle open until the digest
      // is done.
      return await sha256OfChunks(async () => {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        return buffer.subarray(0, bytesRead);
      }, this._digest);
    } finally {
      await handle.close();
    }
  }

  async uriFor(path: string): Promise<string> {
    // Escapes what a URL cannot hold, so a space becomes %20; whether the file exists is not
    // checked.
    return pathToFileURL(path).href;
  }

  uriForSync(path: string): string | null {
    return pathToFileURL(path).href;
  }
}

/** Creates the parent of `path`; for fixtures. */
export async function ensureParent(path: string): Promise<void> {
  // For "/a/b/c.json" this makes "/a/b", and "/a" too if needed.
  await fsp.mkdir(dirname(path), { recursive: true });
}

/** GET-only `send` of the app's HTTP client over node:http, with its overall time limit. */
export function nodeHttpClient(timers: Timers = systemTimers): Pick<HttpClient, 'send'> {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const client = request.url.startsWith('https:') ? https : http;
        const req = client.request(
          request.url,
          { method: request.method, headers: { ...request.headers } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('error', fail);
            response.on('end', () => {
              // A body cut short is an error, not a shorter response.
              if (!response.complete) return fail(new HttpNetworkError(request.url));
              cancel();
              const bytes = new Uint8Array(Buffer.concat(chunks));
              const headers: Record<string, string> = {};
              // A header that Node gives as a list becomes one string: ["a=1", "b=2"] turns into
              // "a=1, b=2".
              for (const [name, value] of Object.entries(response.headers)) {
                if (value !== undefined)
                  headers[name] = Array.isArray(value) ? value.join(', ') : value;
              }
              resolve(makeResponse(response.statusCode ?? 0, headers, bytes));
            });
          },
        );
        // One timer covers the exchange up to the end of the body, and arriving data does not
        // restart it.
        const cancel = timers.oneShot(request.timeoutMs, () => {
          // The error event caused by destroy comes after the reject below, so the caller sees the
          // timeout and the later call of fail changes nothing.
          req.destroy();
          reject(new HttpTimeoutError(request.url));
        });
        // Errors pass through unchanged and other values are wrapped, so the caller gets an Error
        // in either case.
        function fail(error: unknown) {
          cancel();
          req.destroy();
          reject(error instanceof Error ? error : new HttpNetworkError(request.url, error));
        }
        req.on('error', (error) => fail(new HttpNetworkError(request.url, error)));
        req.end(request.body);
      });
    },
  };
}
