import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  call,
  databases,
  freshServer,
  type OwnTestServer,
  picture,
  plan,
  registerUser,
} from './helpers.ts';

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
    pictures.truncated = png.subarray(0, png.length - 20).toString('base64');
    pictures.tiff = (await sharp(png).tiff().toBuffer()).toString('base64');
    pictures.svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>',
    ).toString('base64');
    pictures.wide = await picture('png', 4097, 1);
    pictures.tall = await picture('webp', 1, 4097);
    pictures.largest = await picture('png', 4096, 4096);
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
      for (const suffix of ['', '/publish']) expect((await send(suffix, body)).status).toBe(200);
    }
    // An empty cover is no cover.
    expect((await send('', plan('p', { imageBase64: '' }))).status).toBe(200);
  });

  it.each([
    ['text that is not Base64', '@@not base64@@', unreadable],
    ['Base64 of text', Buffer.from('hello, this is no picture').toString('base64'), unreadable],
    ['a PNG cut short', 'truncated', unreadable],
    ['a TIFF', 'tiff', unreadable],
    ['an SVG', 'svg', unreadable],
    ['4097 pixels wide', 'wide', tooLarge],
    ['4097 pixels tall', 'tall', tooLarge],
  ])(
    'refuses %s, naming the picture, at save, import and publish',
    async (_label, value, message) => {
      const bad = pictures[value] ?? value;
      const asCover = plan('p', { imageBase64: bad });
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
      '动作名称不能超过 50 个字',
    ],
  ])("refuses %s with the model's message", async (_label, body, message) => {
    for (const suffix of ['', '/publish']) {
      expect(await send(suffix, body)).toMatchObject({ status: 400, json: { message } });
    }
    const longest = plan('p', {
      name: '💪'.repeat(40),
      steps: [{ name: '蹲'.repeat(50), seconds: 30, kind: 'action' }],
    });
    expect((await send('', longest)).status).toBe(200);
  });
});
