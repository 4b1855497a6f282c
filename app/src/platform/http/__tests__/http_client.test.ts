/**
 * @jest-environment node
 */
import type { ServerResponse } from 'node:http';

import { nodeFetch } from '../../../testing/node_fetch';
import { closedPortUrl, ScriptedServer, sendText } from '../../../testing/scripted_server';
import { FakeClock } from '../../clock/fake';
import { decodeResponseText, decodeUtf8 } from '../charset';
import { HttpCancelledError, HttpNetworkError, HttpTimeoutError } from '../errors';
import { FetchHttpClient } from '../fetch_client';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Copied out of Node's Buffer, so the decoder gets a plain Uint8Array like the ones `bytes` makes.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('decodeResponseText', () => {
  // "é" is C3 A9 in UTF-8 and E9 in ISO-8859-1.
  it.each([
    ['application/json without charset reads UTF-8', 'application/json', bytes(0xc3, 0xa9), 'é'],
    ['another type without charset reads ISO-8859-1', 'text/plain', bytes(0xc3, 0xa9), 'Ã©'],
    ['no content type at all reads ISO-8859-1', undefined, bytes(0xe9), 'é'],
    [
      'a named charset wins over the JSON default',
      'application/json; charset=ISO-8859-1',
      bytes(0xe9),
      'é',
    ],
    ['a quoted charset', 'text/html; charset="utf-8"', bytes(0xc3, 0xa9), 'é'],
    [
      'the JSON rule needs exactly application/json',
      'application/problem+json',
      bytes(0xc3, 0xa9),
      'Ã©',
    ],
    ['a type named in capitals', 'Application/JSON', bytes(0xc3, 0xa9), 'é'],
  ])('%s', (_, contentType, body, expected) => {
    // C3 A9 is one character in UTF-8 but the two characters Ã and © in ISO-8859-1, so choosing
    // the wrong charset changes the text.
    expect(decodeResponseText(body, contentType)).toBe(expected);
  });

  it('fails for a charset nobody knows', () => {
    // The byte itself is plain ASCII, so only the charset's name can cause the error.
    expect(() => decodeResponseText(bytes(0x41), 'text/plain; charset=x-klingon')).toThrow(
      /Unsupported charset/,
    );
  });
});

describe('decodeUtf8', () => {
  it('decodes every plane and drops a leading byte-order mark', () => {
    // Covers sequences of one to four bytes. 😀 is U+1F600: less 0x10000 that leaves 0xF600, which
    // splits into the surrogates D83D and DE00.
    const text = 'a中文😀\u00e9\uffff';
    expect(decodeUtf8(utf8(text))).toBe(text);
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{}')]))).toBe('{}');
  });

  it('replaces ill-formed sequences as browsers do', () => {
    // After E4 B8 the byte 62 breaks the sequence: one U+FFFD stands for the two bytes and 62 is
    // read again as "b". ED allows at most 9F next, so A0 fails at once, and A0 and 80 then count
    // as one U+FFFD each.
    const cases: [Uint8Array, string][] = [
      [bytes(0x61, 0xe4, 0xb8, 0x62), 'a\ufffdb'], // truncated three-byte sequence
      [bytes(0xc0, 0xaf), '\ufffd\ufffd'], // overlong form
      [bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'], // encoded surrogate
      [bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd\ufffd\ufffd\ufffd'], // above U+10FFFF
      [bytes(0xe4, 0xb8), '\ufffd'], // cut off at the end
    ];
    for (const [input, expected] of cases) {
      expect(decodeUtf8(input)).toBe(expected);
      // The engine's own decoder confirms the table's expectations.
      expect(decodeUtf8(input)).toBe(new TextDecoder().decode(input));
    }
  });

  it('decodes long bodies in one piece', () => {
    // 100,000 UTF-16 units from 300,000 bytes: the decoder empties its buffer twelve times at 8192
    // units and returns the last 1,696 at the end.
    const text = '训练'.repeat(50000);
    expect(decodeUtf8(utf8(text))).toBe(text);
  });
});

describe('FetchHttpClient over real HTTP', () => {
  let server: ScriptedServer;
  let clock: FakeClock;
  let client: FetchHttpClient;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());
  // The server is shared, but each test gets its own clock, so a timer left by one test cannot
  // show up in another's count. Traffic is real while the limits run on fake time.
  beforeEach(() => {
    clock = new FakeClock();
    client = new FetchHttpClient(nodeFetch, clock);
  });

  it('sends method, headers and a UTF-8 body and returns any status with its decoded text', async () => {
    server.handler = (request, response) =>
      sendText(
        response,
        422,
        `${request.method} ${request.headers['x-test']} ${request.body}`,
        'text/plain; charset=utf-8',
      );
    const response = await client.send({
      method: 'PUT',
      url: `${server.baseUrl}/echo`,
      headers: { 'X-Test': 'yes' },
      body: '训练',
      timeoutMs: 15000,
    });
    expect(response.status).toBe(422);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.text()).toBe('PUT yes 训练');
    // The timer for the overall limit must be gone once the response is complete.
    expect(clock.pendingTimers).toBe(0);
  });

  it('gives up after the overall limit even while the body is still arriving', async () => {
    // Headers and part of the body arrive but the response never ends, so a limit that stopped at
    // the headers would not fire.
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"a":');
    };
    const pending = client.send({ method: 'GET', url: `${server.baseUrl}/slow`, timeoutMs: 15000 });
    let settled = false;
    // Turning the rejection into a value before the clock moves keeps it from being reported as
    // unhandled.
    const outcome = pending.catch((error: unknown) => error).finally(() => (settled = true));
    // Waits for one request more than are recorded so far, so the clock moves only after the
    // server has this one.
    await server.waitForRequests(server.requests.length + 1);
    await clock.advance(14999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a refused connection as a network error', async () => {
    const url = await closedPortUrl();
    await expect(client.send({ method: 'GET', url, timeoutMs: 15000 })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });

  it("ends a request when the caller's signal aborts", async () => {
    // Never answers, and the clock stands still, so only the abort can end the request.
    server.handler = () => {};
    const controller = new AbortController();
    const pending = client.send({
      method: 'GET',
      url: `${server.baseUrl}/never`,
      timeoutMs: 15000,
      signal: controller.signal,
    });
    const outcome = pending.catch((error: unknown) => error);
    await server.waitForRequests(server.requests.length + 1);
    controller.abort();
    expect(await outcome).toBeInstanceOf(HttpCancelledError);
  });

  describe('stream', () => {
    // The open response, kept so that a test decides when the rest of the body comes.
    let held: ServerResponse | null = null;
    beforeEach(() => {
      held = null;
      server.handler = (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        response.write(Buffer.from([1, 2, 3]));
        held = response;
      };
    });

    const open = () =>
      client.stream({
        method: 'GET',
        url: `${server.baseUrl}/file`,
        headersTimeoutMs: 10000,
        chunkTimeoutMs: 5000,
      });

    it('hands over chunks as they come and null at the end', async () => {
      const stream = await open();
      expect(stream.status).toBe(200);
      // An early null becomes an empty list, which fails the comparison instead of the spread.
      expect([...((await stream.read()) ?? [])]).toEqual([1, 2, 3]);
      held!.end(Buffer.from([4]));
      expect([...((await stream.read()) ?? [])]).toEqual([4]);
      expect(await stream.read()).toBeNull();
      expect(clock.pendingTimers).toBe(0);
    });

    it('fails a read when no chunk arrives within the limit between chunks', async () => {
      const stream = await open();
      // Takes the chunk already sent, so the next read has nothing to receive and must wait out
      // its limit.
      await stream.read();
      const outcome = stream.read().catch((error: unknown) => error);
      await clock.advance(5000);
      expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    });

    it('fails when the headers do not come within their limit', async () => {
      // Replaces the handler set before each test, so not even a status line is sent.
      server.handler = () => {};
      const outcome = open().catch((error: unknown) => error);
      await server.waitForRequests(server.requests.length + 1);
      await clock.advance(10000);
      expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    });
  });
});
