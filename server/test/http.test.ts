/*
 * Drives the server's HTTP surface through the `call` helper: statuses and messages for bad bodies
 * and bad URLs, the OpenAPI document, home banners, feedback and log output. The first suite runs
 * once per entry in `databases`; its `beforeAll` starts a server, signs in a user and builds the
 * picture fixtures, which the tests below it share. The tests of one run also share stored state,
 * so the banner test depends on nothing having set banners before it. The log suite starts a
 * separate server, since it needs debug level and a stream it can read back.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MESSAGES } from '../src/errors.ts';
import { call, databases, freshServer, type OwnTestServer, plan, registerUser } from './helpers.ts';

describe.each(databases)('HTTP conventions on $name', (kind) => {
  let server: OwnTestServer;
  let token: string;
  let png: string;
  // Pictures the feedback route must turn down, as Base64, keyed by the names in the 'refuses a
  // picture that is %s' table. That table is evaluated while tests are collected, before
  // `beforeAll` has run, so it can hold only names and the test looks the value up here.
  const refused: Record<string, string> = {};

  beforeAll(async () => {
    server = await freshServer(kind);
    token = (await registerUser(server)).accessToken;
    png = (
      await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366ff' } })
        .png()
        .toBuffer()
    ).toString('base64');
    const bytes = Buffer.from(png, 'base64');
    refused.svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script></svg>',
    ).toString('base64');
    refused.tiff = (await sharp(bytes).tiff().toBuffer()).toString('base64');
    refused.avif = (await sharp(bytes).avif().toBuffer()).toString('base64');
    // 33 bytes are the 8-byte PNG signature plus the complete IHDR chunk: 4 length, 4 type, 13
    // data and 4 checksum. `Buffer.from` copies the slice, so the writes below do not alter
    // `bytes`.
    const claimed = Buffer.from(bytes.subarray(0, 33));
    // IHDR holds the width at offset 16 and the height at offset 20, both big-endian. The header
    // now claims 7000 × 7000, or 49 million pixels, while 64 filler bytes are all that follows it.
    claimed.writeUInt32BE(7000, 16);
    claimed.writeUInt32BE(7000, 20);
    refused.broken = Buffer.concat([claimed, Buffer.alloc(64, 7)]).toString('base64');
    // JavaScript counts these characters as white space, but they are not in the Base64 alphabet.
    // They go in after 8 characters, on a boundary between groups of four, so a decoder that
    // skipped them would recover the intact PNG. A refusal can therefore only come from checking
    // the text itself.
    for (const [name, c] of [
      ['nbsp', '\u00a0'],
      ['bom', '\ufeff'],
      ['vtab', '\v'],
    ])
      refused[name] = png.slice(0, 8) + c + png.slice(8);
  });
  afterAll(() => server.close());

  // Text that does not parse and JSON of the wrong shape share status 400 but have different
  // messages, and an empty body counts as the second kind. The last row carries 6 × 1024 × 1024 =
  // 6,291,456 characters of picture, so it is refused for its size with 413.
  it.each([
    ['malformed JSON', '{"id": "x",', 400, MESSAGES.invalidJson],
    ['a JSON array instead of an object', '[1,2]', 400, MESSAGES.invalidRequest],
    ['an empty body', '', 400, MESSAGES.invalidRequest],
    [
      'a body over the limit',
      JSON.stringify(plan('big', { imageBase64: 'A'.repeat(6 * 1024 * 1024) })),
      413,
      MESSAGES.bodyTooLarge,
    ],
  ])('answers %s with %i and a message', async (_label, body, status, message) => {
    const answer = await call(server.app, 'PUT', '/api/projects/mine/big', {
      token,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer).toMatchObject({ status, json: { message } });
    expect(answer.headers['content-type']).toMatch(/^application\/json; charset=utf-8/);
  });

  it("accepts the app's DELETE, which names a JSON body it does not send", async () => {
    // No plan with this id was saved, so `deleted` is false while the status stays 200: deleting
    // something absent is not an error. The declared JSON type must not lead the server to parse
    // the missing body and answer 400.
    const answer = await call(server.app, 'DELETE', '/api/projects/mine/none', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer).toMatchObject({ status: 200, json: { deleted: false } });
  });

  it('answers a guest with 401 before it looks at the body', async () => {
    // This body is malformed and would earn a 400 if it were parsed first, so the 401 shows that
    // the sign-in check comes earlier.
    expect(
      await call(server.app, 'PUT', '/api/projects/mine/x', { body: '{not json' }),
    ).toMatchObject({ status: 401, json: { message: MESSAGES.signInRequired } });
    // Here the body is a valid suggestion, which leaves the missing token as the reason for the
    // 401.
    expect(
      (
        await call(server.app, 'PUT', '/feedback', {
          body: { category: 'suggestion', content: 'hi' },
        })
      ).status,
    ).toBe(401);
  });

  // `%E0%A4%A` ends in an incomplete escape, which percent-decoding cannot turn into text. The
  // overlong id is a well-formed URL and gets 414 instead of 400, but with the same message.
  it.each([
    ['bad percent-encoding', '/api/projects/mine/%E0%A4%A', 400],
    ['an id longer than the router reads', `/api/projects/mine/${'x'.repeat(2001)}`, 414],
    ['bad percent-encoding on the asset host', '/vantu/assets/%E0%A4%A', 400],
  ])('answers %s with %i and a message', async (_label, url, status) => {
    const answer = await call(server.app, 'PUT', url, { token, body: plan('x') });
    expect(answer).toMatchObject({ status, json: { message: MESSAGES.invalidRequest } });
    // `toMatchObject` ignores extra fields, so this line is what fixes the error body to `message`
    // alone. An added field, such as an error code, would fail here.
    expect(Object.keys(answer.json)).toEqual(['message']);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    expect(await call(server.app, 'GET', '/api/nothing-here')).toMatchObject({
      status: 404,
      json: { message: MESSAGES.routeNotFound },
    });
    // The path exists for GET, but a method it does not offer is answered with 404 as well, not
    // with 405.
    expect((await call(server.app, 'POST', '/api/projects/mine')).status).toBe(404);
  });

  it('publishes an OpenAPI document generated from the routes', async () => {
    const doc = (await call(server.app, 'GET', '/api/openapi.json')).json;
    expect(doc.openapi).toMatch(/^3\./);
    for (const path of [
      '/api/auth/send-code',
      '/api/auth/register',
      '/api/auth/login',
      '/api/auth/refresh',
      '/api/auth/reset-password',
      '/api/auth/change-password',
      '/api/auth/account',
      '/api/projects/mine',
      '/api/projects/publications',
      '/api/projects/mine/{id}',
      '/api/projects/mine/{id}/publish',
      '/api/projects/mine/{id}/import',
      '/api/projects/public',
      '/api/projects/public/{publicId}/fork/{requestKey}',
      '/api/home-banners',
      '/feedback',
    ]) {
      // The array makes the whole path one literal key. A plain string would be read as a route
      // into nested objects, split at dots and brackets.
      expect(doc.paths).toHaveProperty([path]);
    }
    // The plan routes describe what they answer, not only their errors.
    const ok = (path: string, method: string) =>
      doc.paths[path][method].responses['200'].content['application/json'].schema;
    // A loose match: these three names must be among the required ones, and further names or
    // schema keywords are allowed.
    const planShape = expect.objectContaining({
      required: expect.arrayContaining(['id', 'name', 'steps']),
    });
    // The first `items` is the response field that holds the list; the second is the JSON Schema
    // keyword for the type of its elements.
    expect(ok('/api/projects/mine', 'get').properties.items.items).toEqual(planShape);
    expect(ok('/api/projects/public', 'get').properties.items.items.required).toContain(
      'authorEmail',
    );
    for (const path of ['/api/projects/mine/{id}', '/api/projects/mine/{id}/import']) {
      expect(ok(path, 'put')).toEqual(planShape);
    }
    expect(ok('/api/projects/public/{publicId}/fork/{requestKey}', 'put')).toEqual(planShape);
    // From here several checks compare `required` exactly, order included, so adding, dropping or
    // reordering a field in these answers fails the test.
    expect(ok('/api/projects/mine/{id}/publish', 'put').required).toEqual(['version', 'id']);
    expect(ok('/api/projects/mine/{id}', 'delete').required).toEqual(['deleted']);
    expect(ok('/api/projects/mine/{id}/publish', 'delete').required).toEqual(['withdrawn']);
    expect(ok('/api/projects/public/{publicId}', 'delete').required).toEqual(['withdrawn']);
    expect(ok('/api/projects/mine', 'get').properties.items.items.required).toEqual(
      expect.arrayContaining(['publicId', 'publishedVersion']),
    );
    for (const path of ['/api/auth/reset-password', '/api/auth/change-password'])
      expect(ok(path, 'post').required).toEqual(['user', 'accessToken', 'refreshToken']);
    expect(ok('/api/auth/account', 'delete').required).toEqual(['deleted']);
    // One `bearer` entry with an empty scope list: the document must say that deleting the account
    // needs a token.
    expect(doc.paths['/api/auth/account'].delete.security).toEqual([{ bearer: [] }]);
    expect(
      doc.paths['/api/auth/send-code'].post.requestBody.content['application/json'].schema
        .properties.purpose.enum,
    ).toEqual(['register', 'reset']);
  });

  it('answers the banners an operator set, empty before', async () => {
    // Has to run before `set` below, as it describes a server on which no banner was ever stored.
    expect((await call(server.app, 'GET', '/api/home-banners')).json).toEqual({ data: [] });
    await server.app.vantu.banners.set([
      { imageUrl: 'home/rhythm.webp', label: '动起来' },
      { imageUrl: 'https://example.com/a.webp', label: '' },
    ]);
    // The banners come back in the order given. An empty label is kept as it is, and neither the
    // relative path nor the absolute URL is rewritten.
    expect((await call(server.app, 'GET', '/api/home-banners')).json).toEqual({
      data: [
        { imageUrl: 'home/rhythm.webp', label: '动起来' },
        { imageUrl: 'https://example.com/a.webp', label: '' },
      ],
    });
  });

  describe('feedback', () => {
    const send = (body: unknown) => call(server.app, 'PUT', '/feedback', { token, body });

    it('stores category, trimmed content, picture and user', async () => {
      const answer = await send({
        category: 'complaint',
        content: '  按钮太小  ',
        imageBase64: png,
      });
      expect(answer.status).toBe(200);
      // The row is read from the table itself, using the id in the answer, because the test is
      // about what was stored and not what the route reports.
      const row = await server.app.vantu.db
        .selectFrom('feedback')
        .selectAll()
        .where('id', '=', answer.json.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ category: 'complaint', content: '按钮太小', image_base64: png });
      expect(row.user_id).toEqual(expect.any(String));
      // The same route without a picture: `imageBase64` is optional.
      expect((await send({ category: 'suggestion', content: '多加点音乐' })).status).toBe(200);
    });

    // Two rows sit one past a limit: 1001 characters, and 2 × 1024 × 1024 + 1 = 2,097,153 bytes of
    // picture. Those bytes are zeros and so no picture either, yet the row expects 413 and not
    // 400, which means size has to be judged before content.
    it.each([
      ['an unknown category', { category: 'praise', content: 'x' }, 400],
      ['only spaces', { category: 'suggestion', content: '   ' }, 400],
      ['1001 characters', { category: 'suggestion', content: '字'.repeat(1001) }, 400],
      [
        'a picture that is no picture',
        {
          category: 'suggestion',
          content: 'x',
          imageBase64: Buffer.from('not an image').toString('base64'),
        },
        400,
      ],
      [
        'a picture that is no Base64',
        { category: 'suggestion', content: 'x', imageBase64: '@@@@' },
        400,
      ],
      [
        'a picture over 2 MB',
        {
          category: 'suggestion',
          content: 'x',
          imageBase64: Buffer.alloc(2 * 1024 * 1024 + 1).toString('base64'),
        },
        413,
      ],
    ])('refuses %s', async (_label, body, status) => {
      expect((await send(body)).status).toBe(status);
    });

    it.each(['svg', 'tiff', 'avif', 'broken', 'nbsp', 'bom', 'vtab'])(
      'refuses a picture that is %s, and stores nothing',
      async (name) => {
        // The name makes the text unique to this case, so the query below cannot pick up a row
        // that another feedback test stored.
        const content = `图片 ${name}`;
        expect(
          await send({ category: 'suggestion', content, imageBase64: refused[name] }),
        ).toMatchObject({ status: 400, json: { message: MESSAGES.feedbackImage } });
        const stored = await server.app.vantu.db
          .selectFrom('feedback')
          .select('id')
          .where('content', '=', content)
          .execute();
        expect(stored).toEqual([]);
      },
    );

    it('takes a large body only when it carries a picture', async () => {
      // Noise hardly compresses. The raw pixels take 600 × 600 × 3 = 1,080,000 bytes, and a flat
      // colour of the same size would shrink to far too little for this test.
      const big = await sharp({
        create: {
          width: 600,
          height: 600,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .png()
        .toBuffer();
      // Guards the fixture: if the PNG came out small, the next check would pass without having
      // sent a large body.
      expect(big.length).toBeGreaterThan(500_000);
      expect(
        (await send({ category: 'suggestion', content: 'x', imageBase64: big.toString('base64') }))
          .status,
      ).toBe(200);
      // About 20,000 characters are refused here although the far larger picture body was just
      // accepted. What raises the limit is the picture, not the route.
      expect(
        await send({ category: 'suggestion', content: 'x', note: 'x'.repeat(20_000) }),
      ).toMatchObject({ status: 413, json: { message: MESSAGES.bodyTooLarge } });
    });

    it('counts 1000 emoji as 1000 characters', async () => {
      // '💪' takes two UTF-16 units, so this string has a `length` of 2000. It is accepted only if
      // characters are counted by code point, which gives exactly 1000.
      expect((await send({ category: 'suggestion', content: '💪'.repeat(1000) })).status).toBe(200);
    });
  });
});

describe('log lines', () => {
  it('never hold a code, a password or a token, even at debug level', async () => {
    const { PassThrough } = await import('node:stream');
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const server = await freshServer(databases[0], { logLevel: 'debug' }, { logStream: stream });
    try {
      const password = 'Kettlebell-Sunrise-42';
      const signIn = await registerUser(server, 'logs@example.com', password);
      // The six-digit code is taken from the mail text, so that the exact value in use can be
      // searched for in the log.
      const code = (await server.mailbox.list())[0].text.match(/\d{6}/)![0];
      const refreshed = await call(server.app, 'POST', '/api/auth/refresh', {
        body: { refreshToken: signIn.refreshToken },
      });
      // The token is sent in the query string as well as the header, because a logged request URL
      // would otherwise carry it into the output.
      await call(server.app, 'GET', `/api/projects/mine?token=${signIn.accessToken}`, {
        token: signIn.accessToken,
      });
      await call(server.app, 'POST', '/api/auth/login', {
        body: { email: 'logs@example.com', password: 'Wrong-Secret-99' },
      });
      // Lets the stream deliver pending chunks to the `data` handler. Without this turn, late
      // lines would be missing from `lines` and a leaked secret could go unnoticed.
      await new Promise((resolve) => setImmediate(resolve));
      const log = lines.join('');
      // Proves that request lines were captured at all; an empty log would satisfy the checks
      // below.
      expect(log).toContain('/api/auth/register');
      for (const secret of [
        code,
        password,
        'Wrong-Secret-99',
        signIn.accessToken,
        signIn.refreshToken,
        refreshed.json.refreshToken,
        refreshed.json.accessToken,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
