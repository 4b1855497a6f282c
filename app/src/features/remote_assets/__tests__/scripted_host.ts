// A small asset host over real HTTP whose answers a test scripts: statuses, stalls, drops.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * An undefined width or height is left out of the manifest, while null is written as null.
 */
export interface HostFile {
  bytes: Buffer;
  width?: number | null;
  height?: number | null;
}

/** How the host answers one path; the default sends the file whole. */
export type Behaviour =
  | { kind: 'status'; status: number }
  | { kind: 'hang' }
  | { kind: 'stallAfter'; bytes: number }
  | { kind: 'dropAfter'; bytes: number }
  | { kind: 'body'; bytes: Buffer }
  | { kind: 'trickle'; chunks: number; next: (bytesSent: number) => Promise<void> };

/**
 * `url` is kept as received, still escaped and with its query.
 */
export interface SeenRequest {
  url: string;
  headers: IncomingMessage['headers'];
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Size and digest come from the bytes themselves, so the manifest agrees with what the host sends
 * by default. `upperCase` changes only the digest's letters.
 */
export function manifestText(files: Record<string, HostFile>, upperCase = false): string {
  const members: Record<string, unknown> = {};
  for (const [path, file] of Object.entries(files)) {
    const digest = sha256Hex(file.bytes);
    members[path] = {
      size: file.bytes.length,
      sha256: upperCase ? digest.toUpperCase() : digest,
      ...(file.width !== undefined ? { width: file.width } : {}),
      ...(file.height !== undefined ? { height: file.height } : {}),
    };
  }
  return JSON.stringify({ generated: 'test', files: members }, null, 2);
}

/** The asset path a request asks for, unescaped. */
function requestedPath(request: SeenRequest): string {
  // The query is cut before decoding, so an escaped question mark in a name survives.
  // "/vantu/assets/a%20b.webp?v=1" becomes "a b.webp"; a path without the prefix keeps its leading
  // slash.
  return decodeURIComponent(request.url.split('?')[0]).replace(/^\/vantu\/assets\//, '');
}

export class ScriptedHost {
  files: Record<string, HostFile> = {};
  /** Sent instead of the manifest built from `files`. */
  manifestOverride: string | null = null;
  manifestBehaviour: Behaviour | null = null;
  /**
   * Keyed by unescaped path and looked up on every request, so an entry applies until the test
   * changes it.
   */
  readonly behaviours = new Map<string, Behaviour>();
  readonly requests: SeenRequest[] = [];
  private _server: Server | null = null;
  /**
   * Responses not yet closed, which `stop` has to cut.
   */
  private readonly _open = new Set<ServerResponse>();
  private _waiters: { match: (r: SeenRequest) => boolean; resolve: () => void }[] = [];

  async start(): Promise<string> {
    this._server = createServer((req, res) => this._handle(req, res));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, and a hung or stalled response never ends by itself, so
    // these are destroyed first.
    for (const res of this._open) res.destroy();
    await new Promise<void>((resolve) =>
      this._server ? this._server.close(() => resolve()) : resolve(),
    );
    this._server = null;
  }

  requestsFor(path: string): SeenRequest[] {
    return this.requests.filter((r) => requestedPath(r) === path);
  }

  /** Resolves once a request for `path` has reached the host. */
  waitForRequest(path: string): Promise<void> {
    const match = (r: SeenRequest) => requestedPath(r) === path;
    // An earlier request counts too, so this can't be used to wait for a second one to the same
    // path.
    if (this.requests.some(match)) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const seen = { url: req.url ?? '', headers: req.headers };
    // Recorded before the waiters resolve, so a woken test finds the request in `requests`.
    this.requests.push(seen);
    for (const waiter of this._waiters.filter((w) => w.match(seen))) waiter.resolve();
    this._waiters = this._waiters.filter((w) => !w.match(seen));
    this._open.add(res);
    res.on('close', () => this._open.delete(res));

    const path = requestedPath(seen);
    if (path === 'manifest.json') {
      // Built anew for each request, so changes to `files` show up in the next manifest.
      const body = Buffer.from(this.manifestOverride ?? manifestText(this.files), 'utf8');
      return this._answer(res, body, this.manifestBehaviour, 'application/json; charset=utf-8');
    }
    const file = this.files[path];
    const behaviour = this.behaviours.get(path) ?? null;
    // A behaviour without a file still answers, with an empty body as its base.
    if (!file && !behaviour) return void res.writeHead(404).end();
    this._answer(res, file?.bytes ?? Buffer.alloc(0), behaviour, 'application/octet-stream');
  }

  private _answer(res: ServerResponse, body: Buffer, behaviour: Behaviour | null, type: string) {
    // The length announced is that of the whole body, so after a stall or a drop the client can
    // tell that bytes are missing.
    const headers = { 'content-type': type, 'content-length': String(body.length) };
    switch (behaviour?.kind) {
      case undefined:
        return void res.writeHead(200, headers).end(body);
      case 'status':
        return void res.writeHead(behaviour.status, { 'content-type': 'text/plain' }).end('no');
      case 'hang':
        // Neither headers nor body are sent; the response stays open until the client leaves or
        // `stop` runs.
        return;
      case 'stallAfter':
        res.writeHead(200, headers);
        res.write(body.subarray(0, behaviour.bytes));
        return;
      case 'dropAfter':
        res.writeHead(200, headers);
        // Destroyed in the write callback, so the partial body is handed over before the
        // connection is cut.
        res.write(body.subarray(0, behaviour.bytes), () => res.destroy());
        return;
      case 'body':
        return void res
          .writeHead(200, { ...headers, 'content-length': String(behaviour.bytes.length) })
          .end(behaviour.bytes);
      case 'trickle': {
        res.writeHead(200, headers);
        // Rounded up, so there are at most `chunks` writes: 10 bytes in 4 chunks gives a step of 3
        // and writes at 0, 3, 6 and 9.
        const step = Math.ceil(body.length / behaviour.chunks);
        const { next } = behaviour;
        void (async () => {
          for (let offset = 0; offset < body.length; offset += step) {
            await new Promise<void>((resolve) =>
              res.write(body.subarray(offset, offset + step), () => resolve()),
            );
            // `next` gets the bytes sent so far, here 3, 6 and 9, and holds back the following
            // chunk until it resolves. It isn't called after the last one.
            if (offset + step < body.length) await next(offset + step);
          }
          res.end();
        })();
      }
    }
  }
}
