/*
 * Checks how files reach a client: the asset manifest, the asset host with its caching and byte
 * ranges, the web app's fallback page and the development mailbox. The setup builds a content
 * folder and a web build in temporary directories, writes the manifest over them and starts one
 * server that all the server tests share. Most requests are injected without a socket, but some
 * need a real port, because injection would tidy the path or because the Host header matters.
 * Files planted outside the served folder carry known text, so a leak is recognised by its
 * content.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildManifest, writeManifest } from '../src/assets/manifest.ts';
import { parseRange } from '../src/assets/asset_host.ts';
import { call, databases, freshServer, type OwnTestServer, tempDir } from './helpers.ts';

describe('asset host and web app', () => {
  let server: OwnTestServer;
  let content: string;
  let web: string;
  // Byte i has the value i % 251, so neighbouring stretches differ and a range cut at the wrong
  // offset is noticed: bytes 0 to 99 hold 0 to 99, while byte 4990 holds 221.
  const song = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

  beforeAll(async () => {
    content = tempDir('vantu-content-');
    web = tempDir('vantu-web-');
    mkdirSync(join(content, 'assets/music'), { recursive: true });
    mkdirSync(join(content, 'assets/home'), { recursive: true });
    writeFileSync(join(content, 'assets/music/a song.mp3'), song);
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff8800' } })
      .webp()
      .toFile(join(content, 'assets/home/rhythm.webp'));
    // Hidden, so it must be missing from the manifest and refused by the host.
    writeFileSync(join(content, 'assets/.hidden'), 'x');
    // One level above the assets folder, the nearest target for a path that climbs out with "..".
    writeFileSync(join(content, 'secret.txt'), 'outside the assets, still inside content');
    const outside = tempDir('vantu-outside-');
    writeFileSync(join(outside, 'passwd'), 'root:x:0:0');
    // The link's own path lies inside the assets folder and only its target is outside, so
    // checking the path's text alone would not catch it.
    symlinkSync(join(outside, 'passwd'), join(content, 'assets/link'));
    mkdirSync(join(web, '_expo/static/js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Vantu</title>');
    writeFileSync(join(web, '_expo/static/js/app-abc123.js'), 'console.log(1)');
    // Comes after the files above, since it records their sizes and hashes, and before the server
    // starts.
    await writeManifest(join(content, 'assets'));
    server = await freshServer(databases[0], { contentDir: content, webDir: web });
  });
  afterAll(() => server.close());

  it('builds the manifest: size, lower-case SHA-256, picture sizes, no hidden files', async () => {
    const manifest = JSON.parse(readFileSync(join(content, 'assets/manifest.json'), 'utf8'));
    // Comparing the arrays checks the sorted order too. The hidden file, the link and the manifest
    // itself are not listed; if the manifest listed itself, its hash would change with each
    // rebuild.
    expect(Object.keys(manifest.files)).toEqual(['home/rhythm.webp', 'music/a song.mp3']);
    expect(manifest.files['music/a song.mp3']).toEqual({
      size: 5000,
      sha256: createHash('sha256').update(song).digest('hex'),
    });
    expect(manifest.files['home/rhythm.webp']).toMatchObject({
      width: 40,
      height: 30,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The same files give the same text, so rebuilding changes nothing.
    expect(await buildManifest(join(content, 'assets'))).toEqual(manifest);
  });

  it('serves the manifest uncached and tagged files as immutable', async () => {
    const manifest = await call(server.app, 'GET', '/vantu/assets/manifest.json');
    expect(manifest.status).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.json.files['music/a song.mp3'].size).toBe(5000);
    // The version tag is the first 12 hex digits of the file's SHA-256, so new content gets a new
    // address and the old one can be cached for good.
    const tag = createHash('sha256').update(song).digest('hex').slice(0, 12);
    const file = await server.app.inject({ url: `/vantu/assets/music/a%20song.mp3?v=${tag}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Only the manifest's tag of that very file makes the answer immutable.
    for (const url of [
      '/vantu/assets/music/a%20song.mp3?v=0123456789ab',
      `/vantu/assets/home/rhythm.webp?v=${tag}`,
      `/vantu/assets/manifest.json?v=${tag}`,
    ])
      expect((await server.app.inject({ url })).headers['cache-control'], url).toBe('no-cache');
    expect(file.headers['content-length']).toBe('5000');
    expect(file.headers['content-type']).toBe('audio/mpeg');
    expect(file.rawPayload.equals(song)).toBe(true);
    // Without a tag the same address may later hold other content, so the client has to ask again.
    expect(
      (await server.app.inject({ url: '/vantu/assets/music/a%20song.mp3' })).headers[
        'cache-control'
      ],
    ).toBe('no-cache');
  });

  // Both ends of a byte range are inclusive: 100-199 is 100 bytes, which is subarray(100, 200)
  // because that end is exclusive. The tag "v=1" is wrong here and must not affect the range.
  it('answers ranges with 206 and the exact bytes', async () => {
    const part = await server.app.inject({
      url: '/vantu/assets/music/a%20song.mp3?v=1',
      headers: { range: 'bytes=100-199' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/5000');
    expect(part.rawPayload.equals(song.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end: the last 10 of 5000 bytes begin at 4990.
    const tail = await server.app.inject({
      url: '/vantu/assets/music/a%20song.mp3',
      headers: { range: 'bytes=-10' },
    });
    expect(tail.rawPayload.equals(song.subarray(4990))).toBe(true);
    // The file ends at byte 4999, so a range from 6000 holds nothing and is answered 416.
    expect(
      (
        await server.app.inject({
          url: '/vantu/assets/music/a%20song.mp3',
          headers: { range: 'bytes=6000-' },
        })
      ).statusCode,
    ).toBe(416);
  });

  // A client resuming a download must not join bytes of two versions. When the validator no longer
  // fits, the range is ignored and the whole file sent with 200, so the client starts again.
  it('serves a range under If-Range only while its validator names the file as it is', async () => {
    const url = '/vantu/assets/music/a%20song.mp3';
    const whole = await server.app.inject({ url });
    const { etag, 'last-modified': lastModified } = whole.headers as Record<string, string>;
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    const ranged = (ifRange: string) =>
      server.app.inject({ url, headers: { range: 'bytes=100-199', 'if-range': ifRange } });
    for (const current of [etag, lastModified])
      expect((await ranged(current)).statusCode).toBe(206);
    // An ETag of the right form for another file state, the current ETag marked weak, and a date
    // that is not the file's. A weak tag does not promise identical bytes, so it cannot vouch for
    // a part.
    for (const stale of ['"0-0"', `W/${etag}`, new Date(0).toUTCString()]) {
      const answer = await ranged(stale);
      expect(answer.statusCode, stale).toBe(200);
      expect(answer.rawPayload.equals(song)).toBe(true);
    }
  });

  // Three kinds of result: a pair of inclusive offsets, "invalid" for a range that selects
  // nothing, and null for several ranges or another unit. With 100 bytes the last offset is 99, so
  // 90-500 is cut to 90-99 and a suffix of 1000 becomes the whole file, whereas 100- starts past
  // the end and -0 asks for no bytes.
  it.each([
    ['0-0', { start: 0, end: 0 }],
    ['10-', { start: 10, end: 99 }],
    ['-1000', { start: 0, end: 99 }],
    ['90-500', { start: 90, end: 99 }],
    ['100-', 'invalid'],
    ['5-4', 'invalid'],
    ['-0', 'invalid'],
    ['0-1,5-6', null],
    ['pages=1-2', null],
  ])('reads the range bytes=%s of 100 bytes', (range, expected) => {
    // An entry with its own "=" is passed as it stands, which is how the foreign unit "pages" gets
    // through.
    expect(parseRange(range.includes('=') ? range : `bytes=${range}`, 100)).toEqual(expected);
  });

  it('answers 404 for the update manifest while none is published', async () => {
    expect(await call(server.app, 'GET', '/vantu/android/latest.json')).toMatchObject({
      status: 404,
      json: { message: expect.any(String) },
    });
    // The folder and the file appear while the server is running, so the next answer shows that a
    // new release is picked up without a restart.
    mkdirSync(join(content, 'android'), { recursive: true });
    writeFileSync(join(content, 'android/latest.json'), '{"versionCode": 2}');
    const latest = await call(server.app, 'GET', '/vantu/android/latest.json?v=x');
    expect(latest).toMatchObject({ status: 200, json: { versionCode: 2 } });
    expect(latest.headers['cache-control']).toBe('no-cache');
  });

  // Covers dot segments that are plain, encoded and doubly encoded, encoded slashes and
  // backslashes, a NUL byte, a broken percent sequence, doubled slashes, a hidden file, a link
  // leading out and a folder.
  it.each([
    '/vantu/../package.json',
    '/vantu/assets/../../secret.txt',
    '/vantu/%2e%2e/%2e%2e/etc/passwd',
    '/vantu/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/vantu/assets/..%2fmanifest.json',
    '/vantu/assets/..%5c..%5csecret.txt',
    '/vantu/assets/%252e%252e/secret.txt',
    '/vantu/assets/music/..%00/a%20song.mp3',
    '/vantu/assets/.hidden',
    '/vantu/assets/link',
    '/vantu/assets/music',
    '/vantu/assets//music/a%20song.mp3',
    '/vantu/assets/%E0%A4%A',
    '/vantu//etc/passwd',
    '/vantu/%2Fetc%2Fpasswd',
  ])('never serves anything outside the folder or hidden: %s', async (url) => {
    const answer = await server.app.inject({ url });
    // A path that resolves outside /vantu/ falls through to the web app's index page at most.
    if (answer.statusCode === 200) expect(answer.body).toBe('<!doctype html><title>Vantu</title>');
    else expect([400, 404]).toContain(answer.statusCode);
    // Text from the planted files: "root:x" stands in the file behind the link and "outside the
    // assets" in secret.txt.
    for (const leak of ['root:x', 'outside the assets', 'vantu-server'])
      expect(answer.body).not.toContain(leak);
  });

  // Injected addresses are parsed as URLs, which resolves ".." before the server sees it. Node's
  // request sends the path as given, so here the server has to deal with the dots itself.
  it('refuses traversal sent over the wire without normalising', async () => {
    // Port 0 lets the system choose a free port, which is read back below.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const raw = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
          .on('error', reject)
          .end();
      });
    for (const path of [
      '/vantu/assets/../../secret.txt',
      '/vantu/../content/secret.txt',
      '/vantu/assets/music/../../../secret.txt',
      '/vantu/assets/%2e%2e/%2e%2e/secret.txt',
      '/../../../../etc/passwd',
    ]) {
      const answer = await raw(path);
      // A 200 is allowed only with the index page, which the web app gives for paths that name no
      // file.
      expect([400, 404, 200]).toContain(answer.status);
      if (answer.status === 200) expect(answer.body).toBe('<!doctype html><title>Vantu</title>');
      for (const leak of ['root:x', 'outside the assets']) expect(answer.body).not.toContain(leak);
    }
    // A proper path through the same raw client works, so the refusals above are not due to the
    // client.
    expect((await raw('/vantu/assets/music/a%20song.mp3')).status).toBe(200);
  });

  // An unknown page gets index.html so that the app's own router can handle it.
  // "/profile/feedback" counts as such a page, because the server's "/feedback" is matched only at
  // the start of the path. An unknown API path must stay a 404, or a client would receive HTML
  // where it expects JSON.
  it('serves the web build as a single-page app, and keeps API 404s', async () => {
    const index = await server.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect((await server.app.inject({ url: '/profile/feedback?x=1' })).body).toContain(
      '<title>Vantu</title>',
    );
    const bundle = await server.app.inject({ url: '/_expo/static/js/app-abc123.js' });
    expect(bundle.headers['cache-control']).toContain('immutable');
    expect((await server.app.inject({ url: '/api/unknown' })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/../../etc/passwd' })).body).not.toContain('root:x');
  });

  it('shows the development mailbox to loopback clients only', async () => {
    await server.mailbox.send({
      to: 'a@example.com',
      subject: 'Vantu 验证码',
      text: '<b>123456</b>',
    });
    expect(
      (await server.app.inject({ url: '/dev/mail', remoteAddress: '203.0.113.9' })).statusCode,
    ).toBe(404);
    // These requests come from loopback but carry a header that proxies add, so the real client
    // may be elsewhere; the header's presence is enough for a 404.
    for (const header of ['x-forwarded-for', 'x-real-ip', 'forwarded']) {
      expect(
        (await server.app.inject({ url: '/dev/mail', headers: { [header]: '203.0.113.9' } }))
          .statusCode,
      ).toBe(404);
    }
    // The traversal test may already have started listening, and a second listen would fail;
    // checking first also lets this test run alone.
    if (!server.app.server.listening) await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const get = (path: string, host: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
          .on('error', reject)
          .end();
      });
    const page = await get('/dev/mail', `127.0.0.1:${port}`);
    expect(page.status).toBe(200);
    // Mail text is escaped in the page, so markup in a mail is shown and not run.
    expect(page.body).toContain('&lt;b&gt;123456&lt;/b&gt;');
    for (const host of [`localhost:${port}`, `[::1]:${port}`])
      expect(JSON.parse((await get('/dev/mail.json', host)).body).items[0]).toMatchObject({
        to: 'a@example.com',
        sentAt: expect.any(String),
      });
    // A page of another site that a browser here reaches under that site's name (DNS rebinding).
    for (const host of [`evil.example:${port}`, 'localhost', `127.0.0.1:${port + 1}`])
      expect((await get('/dev/mail.json', host)).status, host).toBe(404);
  });
});
