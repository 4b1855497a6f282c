/*
 * Stands up a local HTTP host and an update service pointed at it, so that tests run real requests
 * against answers they choose. `startRig` starts the host first, because the service needs its
 * base URL. A test then sets the host's public fields; `_answer` reads them as each request
 * arrives, so a change applies from the next request on. The last two helpers let a test capture a
 * rejection's text or poll for a state.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { FakeClock } from '../../../platform/clock/fake';
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { FakeUpdateChannel } from '../../../platform/update_channel/fake';
import { nodeFetch } from '../../../testing/node_fetch';
import { ScriptedServer } from '../../../testing/scripted_server';
import { UpdateService } from '../update_service';

export const MANIFEST_PATH = '/vantu/android/latest.json';
export const APK_PATH = '/vantu/android/vantu-12.apk';

/** A package of a few chunks, with bytes that differ along its length. */
export const packageBytes = Buffer.from(
  Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff),
);

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A manifest for `packageBytes` at version 12 on `baseUrl`, with overrides. */
export function manifest(baseUrl: string, overrides: Record<string, unknown> = {}) {
  // Size and hash come from `packageBytes`, so the defaults agree with a plain `whole` answer. The
  // overrides are spread last and can break that agreement one field at a time.
  return {
    versionCode: 12,
    versionName: '1.2.0',
    apkUrl: baseUrl + APK_PATH,
    size: packageBytes.length,
    sha256: sha256Hex(packageBytes),
    notes: '修复了计时问题',
    ...overrides,
  };
}

/** How the host answers the package request. */
export type PackageAnswer =
  | { kind: 'whole'; bytes?: Buffer; contentLength?: boolean }
  | { kind: 'status'; status: number }
  | { kind: 'stallAfter'; bytes: number }
  | { kind: 'noHeaders' };

/** An asset host over real HTTP whose manifest and package answers a test sets. */
export class UpdateHost {
  manifestStatus = 200;
  /**
   * Null only until `start` fills it: the manifest contains the server's address, known once it is
   * listening.
   */
  manifestBody: string | null = null;
  packageAnswer: PackageAnswer = { kind: 'whole' };

  private constructor(readonly server: ScriptedServer) {}

  static async start(): Promise<UpdateHost> {
    // The handler and the host need each other, so the handler captures this variable and it is
    // assigned below, before `start` hands out the address.
    let host: UpdateHost | null = null;
    const server = await ScriptedServer.start((request, response) =>
      host!._answer(request.url.split('?')[0], response),
    );
    host = new UpdateHost(server);
    host.manifestBody = JSON.stringify(manifest(server.baseUrl));
    return host;
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  packageRequests(): number {
    return this.server.requestsTo(APK_PATH).length;
  }

  private _answer(path: string, response: ServerResponse): void {
    if (path === MANIFEST_PATH) {
      response.writeHead(this.manifestStatus, { 'Content-Type': 'application/json' });
      response.end(this.manifestStatus === 200 ? this.manifestBody : '{}');
      return;
    }
    if (path !== APK_PATH) {
      response.writeHead(404).end();
      return;
    }
    const answer = this.packageAnswer;
    switch (answer.kind) {
      case 'status':
        response.writeHead(answer.status).end();
        return;
      case 'noHeaders':
        // Leaving the response untouched keeps the request open without even a status line.
        return;
      case 'stallAfter':
        // The header promises the full length, but only the first `answer.bytes` are written and
        // the response is never ended, so the client keeps waiting for the rest.
        response.writeHead(200, { 'Content-Length': String(packageBytes.length) });
        response.write(packageBytes.subarray(0, answer.bytes));
        return;
      case 'whole': {
        const bytes = answer.bytes ?? packageBytes;
        // Only an explicit false drops the length; left undefined, the header is sent.
        const headers: Record<string, string> =
          answer.contentLength === false ? {} : { 'Content-Length': String(bytes.length) };
        response.writeHead(200, headers);
        // In pieces, so that progress is reported more than once.
        for (let offset = 0; offset < bytes.length; offset += 50_000) {
          // The default 200,000 bytes go out in four writes, at offsets 0, 50,000, 100,000 and
          // 150,000; `subarray` clips a shorter last piece.
          response.write(bytes.subarray(offset, offset + 50_000));
        }
        response.end();
      }
    }
  }
}

export interface UpdateRig {
  host: UpdateHost;
  clock: FakeClock;
  channel: FakeUpdateChannel;
  service: UpdateService;
}

export async function startRig(): Promise<UpdateRig> {
  const host = await UpdateHost.start();
  const clock = new FakeClock();
  const channel = new FakeUpdateChannel();
  const service = new UpdateService({
    channel,
    client: new FetchHttpClient(nodeFetch, clock),
    hostUrl: host.baseUrl,
    allowHttp: true,
  });
  return { host, clock, channel, service };
}

/** The message of the failure `promise` settles with. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  // Outside the `try`, so this error reaches the test instead of being returned as the expected
  // message.
  throw new Error('expected a failure');
}

/** Waits on real time (the HTTP is real) until `condition` holds. */
export async function waitUntil(condition: () => boolean, limitMs = 2000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    // Checked only after the condition has failed, so a condition that already holds passes even
    // with a limit of 0.
    if (Date.now() - start > limitMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
