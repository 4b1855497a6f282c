// A small HTTP server for tests that need answers the real server cannot give on demand:
// stalls, bare 429s, bodies that are not JSON, two 401s at once.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedRequest {
  method: string;
  /** Path and query as sent, still percent-encoded. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Returning without ending the response is allowed: the client then waits until `close()` destroys
 * it, which is how a stall is played.
 */
export type ScriptedHandler = (
  request: ScriptedRequest,
  response: http.ServerResponse,
) => void | Promise<void>;

export class ScriptedServer {
  readonly requests: ScriptedRequest[] = [];
  /**
   * One-shot resolvers of sleeping `waitForRequests` calls, taken out together by the next
   * request.
   */
  private _waiters: (() => void)[] = [];
  private readonly _open = new Set<http.ServerResponse>();

  /**
   * `handler` stays writable and is looked up at each request, so a test can swap it while the
   * server runs.
   */
  private constructor(
    private readonly _server: http.Server,
    readonly baseUrl: string,
    public handler: ScriptedHandler,
  ) {}

  static async start(handler: ScriptedHandler = notFound): Promise<ScriptedServer> {
    // Filled in only after listening, since the port is not known earlier; `baseUrl` is handed out
    // later still.
    let self: ScriptedServer | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Bytes are joined before decoding, so a UTF-8 character split across two chunks survives.
      req.on('end', () => {
        const request: ScriptedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        self!._received(request, res);
      });
    });
    // In milliseconds; 0 would turn the idle timeout off instead of shortening it.
    server.keepAliveTimeout = 1;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`, handler);
    return self;
  }

  /** Resolves once `count` requests in all have arrived. */
  async waitForRequests(count: number): Promise<void> {
    // Each arrival wakes every waiter, so the count is checked again: waiting for 3 with 1
    // recorded sleeps twice. There is no timeout here.
    while (this.requests.length < count) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Requests whose path (without the query) is `path`. */
  requestsTo(path: string): ScriptedRequest[] {
    // Exact match on the encoded path: `/a?x=1` counts for `/a`, `/a/` does not.
    return this.requests.filter((request) => request.url.split('?')[0] === path);
  }

  async close(): Promise<void> {
    // Unanswered responses go first, as the server's close callback waits for every connection to
    // end.
    for (const response of this._open) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _received(request: ScriptedRequest, response: http.ServerResponse): void {
    // Recorded before the wake-up, so a woken waiter finds it in `requests`. Waiters resume as
    // microtasks, after the handler's synchronous part.
    this.requests.push(request);
    this._open.add(response);
    response.on('close', () => this._open.delete(response));
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
    void Promise.resolve(this.handler(request, response)).catch((error: unknown) => {
      // A rejection after the headers went out changes nothing, as the status can no longer be
      // replaced.
      if (!response.headersSent) sendJson(response, 500, { message: String(error) });
    });
  }
}

export function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json; charset=utf-8',
): void {
  sendText(response, status, JSON.stringify(body), contentType);
}

export function sendText(
  response: http.ServerResponse,
  status: number,
  text: string | Buffer,
  contentType?: string,
): void {
  const headers: http.OutgoingHttpHeaders = {};
  if (contentType) headers['Content-Type'] = contentType;
  response.writeHead(status, headers);
  response.end(text);
}

const notFound: ScriptedHandler = (_request, response) => sendJson(response, 404, {});

/** A port on which nothing listens: the connection is refused. */
export async function closedPortUrl(): Promise<string> {
  // Listening on port 0 makes the system pick a free port, which is released again before the URL
  // is returned.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
