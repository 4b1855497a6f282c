/*
 * Checks how the server delivers a web build: the choice of compressed copy, caching headers,
 * compression of API answers, 404 against the index.html fallback, and hidden files. beforeAll
 * writes a small build and a content folder to temporary directories and starts one server on
 * them, which most tests query through get, without a network connection. The last test makes a
 * second build with a hidden file and a server of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databases, freshServer, type OwnTestServer, tempDir } from './helpers.ts';

/**
 * The long hexadecimal part marks a hashed name; the caching test expects files named like these
 * two to be immutable.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const SOUND = 'assets/assets/voice/step_start.40d51a32b5e2c6baa3f20ec152758b02.wav';
const script = 'console.log("Vantu");\n'.repeat(200);
const page = '<!doctype html><title>Vantu</title>' + '<p>训练</p>'.repeat(100);

/** A web build as the export leaves it: each text file with its ".br" and ".gz" copies. */
function writeBuild(dir: string): void {
  const put = (path: string, text: string, compressed: boolean) => {
    // join resolves the '..' to the file's parent folder, which has to exist before the write
    // because the build paths are nested.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
    if (!compressed) return;
    writeFileSync(join(dir, path + '.br'), brotliCompressSync(text));
    writeFileSync(join(dir, path + '.gz'), gzipSync(text));
  };
  put('index.html', page, true);
  put(BUNDLE, script, true);
  put('manifest.webmanifest', JSON.stringify({ name: 'Vantu' }), false);
  put(SOUND, 'RIFF....WAVE', false);
  put('icons/icon-192.png', 'png', false);
}

describe('web app', () => {
  let server: OwnTestServer;
  let content: string;

  beforeAll(async () => {
    const web = tempDir('vantu-web-');
    content = tempDir('vantu-content-');
    writeBuild(web);
    mkdirSync(join(content, 'assets/music'), { recursive: true });
    writeFileSync(join(content, 'assets/manifest.json'), JSON.stringify({ files: {} }));
    // 5000 equal bytes would shrink a great deal, so when the media test finds no encoding, it
    // isn't because compression had nothing to gain.
    writeFileSync(join(content, 'assets/music/a.mp3'), Buffer.alloc(5000, 7));
    server = await freshServer(databases[0], { contentDir: content, webDir: web });
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url, headers });

  // The second row weights gzip above br, so the client's preference beats the br chosen in the
  // first row. Where undefined is expected, the answer must carry no Content-Encoding header at
  // all.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends the best copy for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    for (const [url, text] of [
      ['/' + BUNDLE, script],
      ['/', page],
      ['/lessons/x', page],
    ]) {
      // The empty row sends no header here, while the bundle request after the loop sends the
      // header with an empty value.
      const answer = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-encoding'], url).toBe(encoding);
      // Vary is required on uncompressed answers too; without it a shared cache could hand a
      // compressed copy to a client that can't unpack it, or the reverse.
      expect(answer.headers.vary, url).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes as sent; going through the text in body would spoil compressed
      // data before it could be decoded.
      expect(decode(answer.rawPayload).toString(), url).toBe(text);
    }
    const bundle = await get('/' + BUNDLE, { 'accept-encoding': accept });
    expect(bundle.headers['content-type']).toMatch(/javascript/);
  });

  it('makes hashed files immutable and revalidates the rest with ETag and Last-Modified', async () => {
    // A changed file gets a new hashed name, so a copy kept for a year can't go stale. The paths
    // in the next list keep their names from build to build, so browsers may store them but must
    // ask again before each use.
    for (const url of ['/' + BUNDLE, '/' + SOUND]) {
      expect((await get(url)).headers['cache-control'], url).toBe(
        'public, max-age=31536000, immutable',
      );
    }
    for (const url of ['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png']) {
      const first = await get(url, { 'accept-encoding': 'br' });
      expect(first.statusCode, url).toBe(200);
      expect(first.headers['cache-control'], url).toBe('no-cache');
      const etag = String(first.headers.etag);
      const modified = String(first.headers['last-modified']);
      expect(etag, url).toMatch(/".+"/);
      // Asks with the same Accept-Encoding as before so that the same copy is chosen, since a tag
      // may differ between copies.
      const byTag = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(byTag.statusCode, url).toBe(304);
      expect(byTag.body, url).toBe('');
      const byDate = await get(url, { 'accept-encoding': 'br', 'if-modified-since': modified });
      expect(byDate.statusCode, url).toBe(304);
      expect((await get(url, { 'if-none-match': '"other"' })).statusCode, url).toBe(200);
    }
    // The manifest is served with the type browsers install from.
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(
      /application\/manifest\+json/,
    );
  });

  it('compresses API answers over 1 KB, but neither small answers nor the media', async () => {
    const openapi = await get('/api/openapi.json', { 'accept-encoding': 'br, gzip' });
    expect(openapi.headers['content-encoding']).toBe('br');
    expect(openapi.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(brotliDecompressSync(openapi.rawPayload).toString()).info.title).toBe(
      'Vantu API',
    );
    const gzipped = await get('/api/openapi.json', { 'accept-encoding': 'gzip' });
    expect(JSON.parse(gunzipSync(gzipped.rawPayload).toString()).info.title).toBe('Vantu API');
    // The health answer is far below 1 KB, so it goes out plain even though br is accepted.
    const health = await get('/api/health', { 'accept-encoding': 'br' });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toEqual({ ok: true });
    const song = await get('/vantu/assets/music/a.mp3?v=1', { 'accept-encoding': 'br' });
    expect(song.headers['content-encoding']).toBeUndefined();
    expect(song.headers['content-length']).toBe('5000');
    // A request's compressed body is not unpacked: its size limit stays the body's own.
    const packed = await server.app.inject({
      method: 'POST',
      url: '/api/auth/send-code',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ email: 'a@example.com' })),
    });
    expect(packed.statusCode).toBe(400);
  });

  it('answers 404 for a file missing from the build, and index.html for any other path', async () => {
    // Both paths lie in folders of hashed files. Falling back to index.html here would answer a
    // request for a script or sound with HTML, and an immutable 404 could stay cached long after
    // the file exists.
    for (const url of [
      '/_expo/static/js/web/later-ffffffffffffffffffffffffffffffff.js',
      '/assets/assets/voice/gone.00000000000000000000000000000000.wav',
    ]) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(404);
      expect(String(answer.headers['cache-control'] ?? ''), url).not.toMatch(/immutable/);
    }
    // The last path ends like a script yet gets the page, so the .js ending alone doesn't lead to
    // a 404.
    for (const url of ['/plans/new', '/plaza/abc', '/records/1', '/expo-like/x.js']) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.body, url).toBe(page);
    }
  });

  it('keeps hidden files and paths outside the build out of reach', async () => {
    const web = tempDir('vantu-web-hidden-');
    writeBuild(web);
    writeFileSync(join(web, '.env'), 'SECRET=1');
    // A separate build and server keep the .env file out of the folder that the other tests use.
    const own = await freshServer(databases[0], { contentDir: content, webDir: web });
    try {
      for (const url of ['/.env', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc/passwd']) {
        const answer = await own.app.inject({ url });
        // The status is left open: a 404 and the index.html fallback both pass, as long as the
        // contents of the files don't appear.
        expect(answer.body, url).not.toContain('SECRET');
        expect(answer.body, url).not.toContain('root:x');
      }
    } finally {
      await own.close();
    }
  });
});
