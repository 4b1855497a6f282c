import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, MESSAGES } from '../errors.ts';
import type { DevMailbox } from './mailer.ts';

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

// A page from elsewhere that a browser here opened under a name of its own (DNS rebinding) sends
// that name: only this machine's own names, with the server's port, are answered.
function namesThisMachine(host: string | undefined, port: number | undefined): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].some((name) => host === `${name}:${port}`);
}

// A forwarded request came through a proxy on this machine and may be from anywhere; behind a
// declared proxy every request may.
function fromThisMachine(request: FastifyRequest, behindProxy: boolean): boolean {
  const { headers } = request;
  return (
    !behindProxy &&
    isLoopback(request.socket.remoteAddress) &&
    namesThisMachine(headers.host, request.socket.localPort) &&
    headers['x-forwarded-for'] === undefined &&
    headers.forwarded === undefined &&
    headers['x-real-ip'] === undefined
  );
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The development mailbox, for loopback clients only. */
export function registerDevMailRoutes(
  app: FastifyInstance,
  mailbox: DevMailbox,
  behindProxy: boolean,
): void {
  // Register inside its own plugin scope: the hook then guards these routes only.
  app.addHook('onRequest', async (request) => {
    if (!fromThisMachine(request, behindProxy)) throw new ApiError(404, MESSAGES.routeNotFound);
  });

  app.get('/dev/mail.json', { schema: { hide: true } }, async () => ({
    items: await mailbox.list(),
  }));

  app.get('/dev/mail', { schema: { hide: true } }, async (_request, reply) => {
    const items = (await mailbox.list())
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p><pre>${escapeHtml(m.text)}</pre></article>`,
      )
      .join('\n');
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Vantu 本地邮箱</title>` +
          `<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd;padding:.5rem 0}.meta{color:#888;font-size:.85rem}pre{white-space:pre-wrap;font-size:1rem}</style>` +
          `</head><body><h1>Vantu 本地邮箱</h1><p class="meta">本机开发用：未设置 VANTU_SMTP_URL 时，邮件保存在 ${escapeHtml(mailbox.dir)}。</p>${items || '<p>暂无邮件</p>'}</body></html>`,
      );
  });
}
