/*
 * Checks which pictures and names a plan may carry, and how much decoding work the server spends
 * on them. The first suite runs once per entry in `databases` and sends plans to the save, import
 * and publish routes. The second uses one database and reads the `decoded` and `peak` counters of
 * the picture checker to show what was decoded, and not merely what was answered. Tests that need
 * special limits or a real network connection start a server of their own. `PictureChecker` is
 * also called directly where timing and abort signals have to be controlled.
 */
import { connect } from 'node:net';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Project } from '@vantu/model';
import { DEFAULT_RATE_LIMITS } from '../src/config.ts';
import {
  ClientGone,
  DEFAULT_PICTURE_CHECKS,
  PictureChecker,
  PLAN_PICTURE_MESSAGES,
} from '../src/images/pictures.ts';
import {
  call,
  databases,
  freshServer,
  type OwnTestServer,
  picture,
  plan,
  registerUser,
  relaxedLimits,
} from './helpers.ts';

/**
 * `where` is the picture's name as the user sees it, such as 封面图片 or 第 2 步的图片, so the expected
 * text also proves which picture was blamed.
 */
const unreadable = (where: string) => `${where}无法识别，请换一张 JPEG、PNG、WebP 或 GIF 图片`;
const tooLarge = (where: string) => `${where}尺寸过大，宽和高都不能超过 4096 像素`;

describe.each(databases)('plan pictures and names on $name', (kind) => {
  let server: OwnTestServer;
  let token: string;
  const pictures: Record<string, string> = {};

  beforeAll(async () => {
    server = await freshServer(kind);
    token = (await registerUser(server)).accessToken;
    for (const format of ['png', 'jpeg', 'webp', 'gif'] as const) {
      pictures[format] = await picture(format, 40, 30);
    }
    const png = Buffer.from(pictures.png, 'base64');
    // The header still describes a 40 × 30 PNG. The closing IEND chunk takes 12 bytes, so cutting
    // 20 also reaches into the chunk before it.
    pictures.truncated = png.subarray(0, png.length - 20).toString('base64');
    pictures.tiff = (await sharp(png).tiff().toBuffer()).toString('base64');
    pictures.svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>',
    ).toString('base64');
    // One pixel over on a single side. 4097 × 1 is a tiny area, so the refusal can only come from
    // the side length and not from a pixel total.
    pictures.wide = await picture('png', 4097, 1);
    pictures.tall = await picture('webp', 1, 4097);
    // The largest square allowed: 4096 × 4096 = 16,777,216 pixels.
    pictures.largest = await picture('png', 4096, 4096);
    // Outside the alphabet, though JavaScript counts them as white space.
    for (const [name, c] of [
      ['nbsp', '\u00a0'],
      ['bom', '\ufeff'],
      ['vtab', '\v'],
    ])
      pictures[name] = pictures.png.slice(0, 8) + c + pictures.png.slice(8);
  });
  afterAll(() => server.close());

  const send = (suffix: string, body: unknown) =>
    call(server.app, 'PUT', `/api/projects/mine/p${suffix}`, { token, body });

  it('takes a JPEG, PNG, WebP or GIF of up to 4096 pixels a side as cover and step picture', async () => {
    for (const name of ['png', 'jpeg', 'webp', 'gif', 'largest']) {
      const body = plan('p', {
        imageBase64: pictures[name],
        steps: [{ name: '深蹲', seconds: 30, kind: 'action', imageBase64: pictures[name] }],
      });
      // The same body is saved and then published, so both routes must accept the picture in both
      // places.
      for (const suffix of ['', '/publish']) expect((await send(suffix, body)).status).toBe(200);
    }
    // An empty cover is no cover.
    expect((await send('', plan('p', { imageBase64: '' }))).status).toBe(200);
  });

  it.each([
    ['text that is not Base64', '@@not base64@@', unreadable],
    ['Base64 of text', Buffer.from('hello, this is no picture').toString('base64'), unreadable],
    ['a PNG cut short', 'truncated', unreadable],
    ['Base64 with a no-break space', 'nbsp', unreadable],
    ['Base64 with a byte-order mark', 'bom', unreadable],
    ['Base64 with a vertical tab', 'vtab', unreadable],
    ['a TIFF', 'tiff', unreadable],
    ['an SVG', 'svg', unreadable],
    ['4097 pixels wide', 'wide', tooLarge],
    ['4097 pixels tall', 'tall', tooLarge],
  ])(
    'refuses %s, naming the picture, at save, import and publish',
    async (_label, value, message) => {
      // The table is evaluated before `beforeAll` fills `pictures`, so most rows give a key. The
      // first two rows are no keys and fall through as the literal picture text.
      const bad = pictures[value] ?? value;
      const asCover = plan('p', { imageBase64: bad });
      // The first step has a good picture, so the message must name step 2: it has to point at the
      // failing step, counted from one.
      const asStep = plan('p', {
        steps: [
          { name: '深蹲', seconds: 30, kind: 'action', imageBase64: pictures.png },
          { name: '弓步', seconds: 30, kind: 'action', imageBase64: bad },
        ],
      });
      for (const suffix of ['', '/import', '/publish']) {
        expect(await send(suffix, asCover)).toMatchObject({
          status: 400,
          json: { message: message('封面图片') },
        });
        expect(await send(suffix, asStep)).toMatchObject({
          status: 400,
          json: { message: message('第 2 步的图片') },
        });
      }
    },
  );

  it.each([
    [
      'a plan name of 41 characters',
      plan('p', { name: '练'.repeat(41) }),
      '锻炼名称不能超过 40 个字',
    ],
    [
      'a step name of 51 characters',
      plan('p', { steps: [{ name: '蹲'.repeat(51), seconds: 30, kind: 'action' }] }),
      '第 1 步的名称不能超过 50 个字',
    ],
  ])("refuses %s with the model's message", async (_label, body, message) => {
    for (const suffix of ['', '/publish']) {
      expect(await send(suffix, body)).toMatchObject({ status: 400, json: { message } });
    }
    // Exactly at both limits. Forty '💪' have a `length` of 80, so the name passes only if
    // characters are counted and not UTF-16 units.
    const longest = plan('p', {
      name: '💪'.repeat(40),
      steps: [{ name: '蹲'.repeat(50), seconds: 30, kind: 'action' }],
    });
    expect((await send('', longest)).status).toBe(200);
  });
});

/** A GIF whose header and frame blocks claim `frames` frames of width × height (data one byte each). */
function claimedGif(width: number, height: number, frames: number): string {
  // A 6-byte signature and a 7-byte screen descriptor. The flag byte stays zero, which means that
  // no colour table follows; width and height are little-endian.
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  // One frame: a 10-byte image descriptor that starts with 0x2c, then the code size, a block
  // length, one data byte and a zero that ends the data, 14 bytes in total.
  const frame = Buffer.alloc(14);
  frame[0] = 0x2c;
  frame.writeUInt16LE(width, 5);
  frame.writeUInt16LE(height, 7);
  frame[10] = 2; // LZW code size
  frame[11] = 1; // one data byte, then the end of the data
  // The frame buffer can be repeated because `concat` copies it. With 100 frames the file is 13 +
  // 1400 + 1 = 1414 bytes, yet at 4096² it claims 1,677,721,600 pixels. The last byte, 0x3b,
  // closes the GIF.
  return Buffer.concat([head, ...Array(frames).fill(frame), Buffer.from([0x3b])]).toString(
    'base64',
  );
}

const steps = (images: string[]) =>
  images.map((imageBase64, i) => ({ name: `动作${i}`, seconds: 10, kind: 'action', imageBase64 }));

// The pictures' work does not depend on the database.
describe('picture work per plan', () => {
  let server: OwnTestServer;
  let token: string;
  let huge: string;
  let tiny: string;
  beforeAll(async () => {
    server = await freshServer(databases[0]);
    token = (await registerUser(server)).accessToken;
    // Solid colour: a few hundred bytes, and a full 4096² decode each.
    huge = (
      await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#f00' } })
        .webp({ lossless: true })
        .toBuffer()
    ).toString('base64');
    tiny = await picture('png', 1, 1);
  });
  afterAll(() => server.close());

  // The bodies are functions because `huge` and `tiny` are still unset when this table is
  // evaluated; they are built inside the test.
  it.each([
    [
      'a GIF of 100 frames at 4096²',
      () => plan('p', { imageBase64: claimedGif(4096, 4096, 100) }),
      '封面图片像素过多（所有帧合计不能超过 1680 万像素），请换一张',
    ],
    [
      'five pictures of 4096²',
      () => plan('p', { steps: steps(Array(5).fill(huge)) }),
      PLAN_PICTURE_MESSAGES.tooManyPixels,
    ],
    [
      'a cover and 200 step pictures',
      () => plan('p', { imageBase64: tiny, steps: steps(Array(200).fill(tiny)) }),
      PLAN_PICTURE_MESSAGES.tooMany,
    ],
  ])('refuses %s from the headers, decoding nothing', async (_label, body, message) => {
    // The counter belongs to the shared server and may already be above zero, so the test compares
    // it before and after. If it is unchanged after three refusals, the headers alone were enough
    // to decide.
    const before = server.app.vantu.pictures.stats.decoded;
    for (const suffix of ['', '/import', '/publish']) {
      expect(
        await call(server.app, 'PUT', `/api/projects/mine/p${suffix}`, { token, body: body() }),
      ).toMatchObject({ status: 400, json: { message } });
    }
    expect(server.app.vantu.pictures.stats.decoded).toBe(before);
  });

  it('takes the most a plan may hold, and an animation', async () => {
    const frames = await Promise.all(
      ['#f00', '#0f0', '#00f'].map((background) =>
        sharp({ create: { width: 64, height: 64, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    // Joins the three stills into one animated GIF. Its frames add up to 64 × 64 × 3 = 12,288
    // pixels, far below the total for a single picture.
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    // Four pictures of 4096² come to 67,108,864 pixels and pass, while the table above refuses
    // five.
    for (const body of [
      plan('p', { steps: steps(Array(4).fill(huge)) }),
      plan('p', { imageBase64: gif.toString('base64') }),
    ])
      expect((await call(server.app, 'PUT', '/api/projects/mine/p', { token, body })).status).toBe(
        200,
      );
  });

  it('decodes a few at a time whatever the number of saves', async () => {
    const before = server.app.vantu.pictures.stats.decoded;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(server.app, 'PUT', `/api/projects/mine/c${i}`, {
          token,
          body: plan(`c${i}`, { steps: steps(Array(2).fill(huge)) }),
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    // Eight saves with two pictures each. All 16 are copies of the same image, so the count also
    // shows that a repeated picture is decoded again.
    expect(server.app.vantu.pictures.stats.decoded - before).toBe(16);
    // The saves arrive together, yet the limit on simultaneous decoding applies across requests
    // and not per plan.
    expect(server.app.vantu.pictures.stats.peak).toBeLessThanOrEqual(
      DEFAULT_PICTURE_CHECKS.concurrency,
    );
  });

  it("stops a request's decoding at its time budget and when its client has gone", async () => {
    const project = Project.fromJson(plan('p', { steps: steps(Array(4).fill(huge)) }));
    // Decoding a 4096² picture takes longer than 1 ms, so the budget is spent during the first of
    // the four. The count of 1 below shows that no further picture was started.
    const hurried = new PictureChecker({ ...DEFAULT_PICTURE_CHECKS, budgetMs: 1 });
    await expect(hurried.checkPlan(project)).rejects.toThrow('第 1 步的图片处理时间过长');
    expect(hurried.stats.decoded).toBe(1);

    // With one slot, `first` occupies the checker while `second` waits behind it.
    const checker = new PictureChecker({ ...DEFAULT_PICTURE_CHECKS, concurrency: 1 });
    const abort = new AbortController();
    const first = checker.checkPlan(project);
    const second = checker.checkPlan(project, abort.signal);
    // Called in the same turn, so `second` is abandoned before it gets the slot. The final count
    // of 4 is then the work of `first` alone.
    abort.abort();
    await expect(second).rejects.toBeInstanceOf(ClientGone);
    await first;
    expect(checker.stats.decoded).toBe(4);
  });

  it('drops the work of a request whose client hung up', async () => {
    const own = await freshServer(databases[0], {
      pictureChecks: { ...DEFAULT_PICTURE_CHECKS, concurrency: 1 },
    });
    try {
      const signIn = await registerUser(own);
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (own.app.server.address() as import('node:net').AddressInfo).port;
      const body = JSON.stringify(plan('q', { steps: steps(Array(4).fill(huge)) }));
      // Written by hand so that the test owns the socket and can drop it in the middle of a
      // request. `Content-Length` must count bytes: the step names contain Chinese characters,
      // which take three bytes each in UTF-8.
      const request = (id: string) =>
        `PUT /api/projects/mine/q HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Authorization: Bearer ${signIn.accessToken}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Id: ${id}\r\n\r\n${body}`;
      const kept = connect(port, '127.0.0.1');
      const answered = new Promise((resolve) => kept.once('data', resolve));
      kept.write(request('kept'));
      const left = connect(port, '127.0.0.1');
      left.write(request('left'));
      // Gives both requests time to reach the server before one client disappears. The kept
      // request was written first.
      await new Promise((resolve) => setTimeout(resolve, 100));
      left.destroy();
      await answered;
      kept.destroy();
      // Leaves time for any work still queued for the lost client to run; checking at once could
      // miss decodes that should not happen.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The kept request's four, and at most the one the other had begun.
      expect(own.app.vantu.pictures.stats.decoded).toBeLessThanOrEqual(5);
    } finally {
      await own.close();
    }
  });

  it('limits saves and publications per user before reading the body', async () => {
    // Small allowances that a few calls can exhaust, on a separate server so that the shared
    // user's saves are not affected.
    const own = await freshServer(databases[0], {
      rateLimits: {
        ...relaxedLimits,
        savePerUser: [{ limit: 2, windowMs: 60_000 }],
        publishPerUser: [{ limit: 1, windowMs: 60_000 }],
      },
    });
    try {
      const t = (await registerUser(own)).accessToken;
      const put = (suffix: string, body: unknown) =>
        call(own.app, 'PUT', `/api/projects/mine/a${suffix}`, { token: t, body });
      expect((await put('', plan('a'))).status).toBe(200);
      // Import draws on the same allowance as a plain save, so after this call both of the 2
      // permitted saves are spent.
      expect((await put('/import', plan('a'))).status).toBe(200);
      // The body is not JSON, so a 429 in place of a 400 shows that the limit is applied before
      // the body is parsed.
      expect(await put('', '{not json')).toMatchObject({ status: 429 });
      expect((await put('/import', plan('a'))).headers['retry-after']).toBeDefined();
      // Publishing has an allowance of its own and still works although the saves are used up. The
      // next publication is then the one too many.
      expect((await put('/publish', plan('a'))).status).toBe(200);
      expect(await put('/publish', '{not json')).toMatchObject({
        status: 429,
        json: { message: '发布过于频繁，请稍后再试' },
      });
    } finally {
      await own.close();
    }
    // Generous enough for the app: a save a second.
    expect(DEFAULT_RATE_LIMITS.savePerUser).toEqual([{ limit: 60, windowMs: 60_000 }]);
  });
});
