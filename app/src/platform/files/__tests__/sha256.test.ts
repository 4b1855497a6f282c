/*
 * Compares the streamed SHA-256 code with node:crypto over files, over web streams and over HTTP
 * bodies hashed as they download. Lengths and cut points are built from HASH_CHUNK_BYTES, so the
 * data crosses chunk borders at uneven places. Both suites run once per hasher kind, with a
 * temporary folder made while the tests are collected and removed after the last one. The download
 * suite also has a local server, whose address is filled in by beforeAll and so can be read only
 * inside the tests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../node';
import { createHasher, HASH_CHUNK_BYTES, sha256OfStream } from '../sha256';

describe.each(['wasm', 'js'] as const)('streamed SHA-256 (%s hasher)', (kind) => {
  const dir = mkdtempSync(join(tmpdir(), `vantu-sha-${kind}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A wasm suite that quietly ran the js hasher would still get right digests, so the kind is
  // checked by itself.
  it('is the hasher asked for, not a silent fallback', async () => {
    expect((await createHasher(kind)).kind).toBe(kind);
  });

  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['exactly one chunk', HASH_CHUNK_BYTES],
    ['several chunks and a remainder', 3 * HASH_CHUNK_BYTES + 12_345],
  ])('agrees with node:crypto for a file %s long', async (name, length) => {
    const bytes = randomBytes(length);
    const path = join(dir, `${length}.bin`);
    writeFileSync(path, bytes);
    // Passing the kind makes NodeFiles read through sha256OfChunks; its default would compare
    // node:crypto with itself.
    const digest = await new NodeFiles(dir, { digest: kind }).sha256(path);
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  // A stored file's stream is a byte stream read into one buffer; other streams come as they are.
  it.each(['bytes', undefined] as const)(
    'agrees with node:crypto over a %s stream whose chunks vary in size',
    async (type) => {
      const bytes = randomBytes(2 * HASH_CHUNK_BYTES + 7);
      // The pieces are 1 byte, 65,535 bytes, none, up to offset HASH_CHUNK_BYTES + 3, then the
      // last HASH_CHUNK_BYTES + 4 bytes, which are more than one chunk.
      const cuts = [0, 1, 65_536, 65_536, HASH_CHUNK_BYTES + 3, bytes.length];
      const stream = new ReadableStream({
        type,
        start(controller) {
          for (let i = 1; i < cuts.length; i++) {
            // Byte streams refuse empty chunks; a copy each, as a byte stream takes the memory over.
            if (type === 'bytes' && cuts[i] === cuts[i - 1]) continue;
            controller.enqueue(Uint8Array.from(bytes.subarray(cuts[i - 1], cuts[i])));
          }
          controller.close();
        },
      } as UnderlyingDefaultSource<Uint8Array>);
      await expect(sha256OfStream(stream, kind)).resolves.toBe(
        createHash('sha256').update(bytes).digest('hex'),
      );
    },
  );
});

// A download asked for its digest hashes the body as it arrives, so the file is not read back:
// a body in uneven pieces, the empty one, and a refused one, which has none. The app's own
// hashers share one thread in Node, which keeps simultaneous digests apart and outlives a
// download that failed halfway.
describe.each(['node', 'wasm', 'js'] as const)('digest while downloading (%s hasher)', (kind) => {
  const dir = mkdtempSync(join(tmpdir(), `vantu-sha-dl-${kind}-`));
  const body = randomBytes(3 * HASH_CHUNK_BYTES + 999);
  const cuts = [0, 1, 4096, 700_000, HASH_CHUNK_BYTES * 2, body.length];
  const server = createServer(async (request, response) => {
    if (request.url === '/missing') return response.writeHead(404).end('no');
    if (request.url === '/empty') return response.writeHead(200).end();
    // Promises the full length but sends at most 500,000 bytes and cuts the connection 20 ms
    // later, so the client fails after a good status.
    if (request.url === '/drop') {
      response.writeHead(200, { 'content-length': body.length });
      response.write(body.subarray(0, 500_000));
      return setTimeout(() => response.destroy(), 20);
    }
    response.writeHead(200, { 'content-length': body.length });
    for (let i = 1; i < cuts.length; i++) {
      response.write(body.subarray(cuts[i - 1], cuts[i]));
      // The pause gives each piece time to arrive by itself instead of merged with the next.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    response.end();
  });
  let base = '';
  const limits = { headersTimeoutMs: 5000, stallTimeoutMs: 5000 };
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so base can be set only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a body in uneven pieces', '/body', body],
    ['an empty body', '/empty', Buffer.alloc(0)],
  ])('yields the SHA-256 of %s, as written', async (_, path, bytes) => {
    const dest = join(dir, path.slice(1));
    const result = await new NodeFiles(dir, { digest: kind }).download(base + path, dest, limits, {
      sha256: true,
    });
    const digest = createHash('sha256').update(bytes).digest('hex');
    expect(result).toEqual({ status: 200, sha256: digest });
    // Reading the file back shows that hashing did not alter the bytes on their way to the disk.
    expect(createHash('sha256').update(readFileSync(dest)).digest('hex')).toBe(digest);
  });

  it('keeps simultaneous digests apart and goes on after a download that broke off', async () => {
    const files = new NodeFiles(dir, { digest: kind });
    // allSettled is needed because the first download is meant to reject, and Promise.all would
    // then drop the other two results.
    const [dropped, whole, empty] = await Promise.allSettled([
      files.download(base + '/drop', join(dir, 'dropped'), limits, { sha256: true }),
      files.download(base + '/body', join(dir, 'whole'), limits, { sha256: true }),
      files.download(base + '/empty', join(dir, 'none'), limits, { sha256: true }),
    ]);
    expect(dropped.status).toBe('rejected');
    expect(whole).toEqual({
      status: 'fulfilled',
      value: { status: 200, sha256: createHash('sha256').update(body).digest('hex') },
    });
    // A digest with no update before it is the SHA-256 of zero bytes.
    expect(empty).toEqual({
      status: 'fulfilled',
      value: { status: 200, sha256: createHash('sha256').digest('hex') },
    });
    // The same NodeFiles is used again, so a hasher left broken by the failed download would show
    // here.
    const again = await files.download(base + '/body', join(dir, 'again'), limits, {
      sha256: true,
    });
    expect(again.sha256).toBe(createHash('sha256').update(body).digest('hex'));
  });

  it('yields none for a refused request or when none was asked for', async () => {
    const files = new NodeFiles(dir, { digest: kind });
    // toEqual fails on an extra sha256 string, so a digest of the 404 body would be noticed.
    expect(
      await files.download(base + '/missing', join(dir, 'm'), limits, { sha256: true }),
    ).toEqual({ status: 404 });
    expect(await files.download(base + '/body', join(dir, 'plain'), limits)).toEqual({
      status: 200,
    });
  });
});
