import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../node';
import { createHasher, HASH_CHUNK_BYTES, sha256OfStream } from '../sha256';

describe.each(['wasm', 'js'] as const)('streamed SHA-256 (%s hasher)', (kind) => {
  const dir = mkdtempSync(join(tmpdir(), `vantu-sha-${kind}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
    const digest = await new NodeFiles(dir, { digest: kind }).sha256(path);
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  // A stored file's stream is a byte stream read into one buffer; other streams come as they are.
  it.each(['bytes', undefined] as const)(
    'agrees with node:crypto over a %s stream whose chunks vary in size',
    async (type) => {
      const bytes = randomBytes(2 * HASH_CHUNK_BYTES + 7);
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
