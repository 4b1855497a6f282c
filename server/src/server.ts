import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { type Duplex, Readable } from 'node:stream';

import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { parseJsonDocument, parseJsonDocumentInSlices } from '@vantu/model';
import { registerAssetRoutes } from './assets/asset_host.ts';
import { AccountService } from './auth/accounts.ts';
import { authHook } from './auth/authenticate.ts';
import { PasswordHasher } from './auth/passwords.ts';
import { MemoryRateLimiter, type RateLimiter, RedisRateLimiter } from './auth/rate_limit.ts';
import { registerAuthRoutes } from './auth/routes.ts';
import { AccessTokens, deriveKey } from './auth/tokens.ts';
import { BannerService } from './banners/banners.ts';
import { registerBannerRoutes } from './banners/routes.ts';
import { type Clock, systemClock } from './clock.ts';
import {
  BROTLI_OPTIONS,
  COMPRESS_FROM_BYTES,
  compressedStream,
  GZIP_OPTIONS,
  negotiateEncoding,
} from './compression.ts';
import { resolveSecret, type ServerConfig } from './config.ts';
import { type Db, isForeignKeyViolation, isUnavailable, openDatabase } from './db/database.ts';
import { ApiError, MESSAGES, UNAVAILABLE_RETRY_SECONDS } from './errors.ts';
import { FeedbackService } from './feedback/feedback.ts';
import { PictureChecker } from './images/pictures.ts';
import { registerFeedbackRoutes } from './feedback/routes.ts';
import { createMailer, DevMailbox, type Mailer } from './mail/mailer.ts';
import { registerDevMailRoutes } from './mail/routes.ts';
import { PublicPlanService } from './plaza/public_plans.ts';
import { registerPlazaRoutes } from './plaza/routes.ts';
import { isListStream } from './projects/pages.ts';
import { PlanService } from './projects/plans.ts';
import { registerPlanRoutes } from './projects/routes.ts';
import { RecordService } from './records/records.ts';
import { registerRecordRoutes } from './records/routes.ts';
import { registerWebApp } from './web/web_app.ts';

/** Parts a test may hand in; everything else is built from the configuration. */
export interface ServerDeps {
  db?: Db;
  clock?: Clock;
  mailer?: Mailer;
  limiter?: RateLimiter;
  /** Where log lines go; stderr unless a test captures them. */
  logStream?: NodeJS.WritableStream;
}

export interface VantuServices {
  db: Db;
  accounts: AccountService;
  plans: PlanService;
  plaza: PublicPlanService;
  records: RecordService;
  banners: BannerService;
  feedback: FeedbackService;
  pictures: PictureChecker;
  mailer: Mailer;
  limiter: RateLimiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    vantu: VantuServices;
  }
  interface FastifyRequest {
    /** Length of the JSON body text, once read. */
    bodyBytes?: number;
  }
}

// Nothing secret may reach a log line: not tokens, not codes, not passwords.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'password',
  'code',
  'refreshToken',
  'accessToken',
];

function loggerOptions(
  config: ServerConfig,
  stream: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    // stdout carries only the listening line, which other programs read.
    stream,
    redact: { paths: REDACT, censor: '[hidden]' },
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
      }),
    },
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, MESSAGES.requestTimeout],
  HPE_HEADER_OVERFLOW: [431, MESSAGES.headersTooLarge],
};

function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, MESSAGES.invalidRequest];
  endWithError(socket, status, message);
}

/** Answers on the bare socket, for errors met before or outside a response, and closes it. */
function endWithError(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

// Larger bodies are parsed in slices of about 10 ms.
const SLICED_PARSE_CHARACTERS = 64 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const lastProgress = Symbol('vantu.lastProgress');
type WatchedSocket = Socket & {
  [lastProgress]?: number;
  _handle?: { writeQueueSize?: number };
  _httpMessage?: ServerResponse | null;
  parser?: { incoming?: IncomingMessage | null } | null;
};

/**
 * Ends a connection on which nothing has moved for the idle time. Node's socket timer (armed
 * at half that time) lets a stalled write run one period longer, so the time is counted here:
 * a write still waiting has waited a whole period at least once, anything else waits two.
 * A request whose body stopped coming gets its 408 first.
 */
function onSocketIdle(socket: WatchedSocket, halfIdleMs: number): void {
  const response = socket._httpMessage;
  const progress = socket.bytesRead + socket.bytesWritten;
  const writeWaiting = (socket._handle?.writeQueueSize ?? 0) > 0 || socket.writableLength > 0;
  // Between requests Node's keep-alive time applies, which is already over here.
  if (response && !writeWaiting && socket[lastProgress] !== progress) {
    socket[lastProgress] = progress;
    socket.setTimeout(halfIdleMs);
    return;
  }
  const incoming = socket.parser?.incoming;
  if (incoming && !incoming.complete && response && !response.headersSent)
    return endWithError(socket, 408, MESSAGES.requestTimeout);
  socket.destroy();
}

/** The Vantu server, not yet listening; closing it closes what it opened. */
export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const secret = resolveSecret(config);
  const db = deps.db ?? (await openDatabase(config));
  const mailer = deps.mailer ?? createMailer({ ...config, clock });
  const limiter =
    deps.limiter ??
    (config.redisUrl
      ? new RedisRateLimiter(config.redisUrl, clock, `${config.redisPrefix}rate:`)
      : new MemoryRateLimiter(clock));
  const accessTokens = new AccessTokens(deriveKey(secret, 'access-token'), config.accessTokenTtlMs);

  const app = Fastify({
    logger: loggerOptions(config, deps.logStream ?? process.stderr),
    // One short line per response instead (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    // The client is the address our own proxies saw; entries further left are the client's own writing.
    trustProxy:
      config.trustProxy === false
        ? false
        : (_address: string, hop: number) => hop < (config.trustProxy as number),
    // A 200-character plan id of Chinese text is 1800 characters percent-encoded.
    routerOptions: { maxParamLength: 2000 },
    // A client that sends its request slowly, or part of it and then nothing, is cut off.
    requestTimeout: config.requestTimeoutMs,
    // A connection on which nothing moves (also a client that stopped reading an answer) ends:
    // checked twice in that time (onSocketIdle).
    connectionTimeout: Math.max(1, Math.round(config.idleTimeoutMs / 2)),
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      // Answered by the hook below in the app's shape rather than Node's bare 400.
      requireHostHeader: false,
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // How often Node looks for requests past their time limits.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, config.requestTimeoutMs / 4)),
    },
    // Errors of Node's own HTTP parser and its time limits, in the app's shape and language.
    clientErrorHandler,
    // URLs the router cannot read (bad percent-encoding, an overlong id) get the usual error shape.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      reply
        .code(status)
        .send({ message: status < 500 ? MESSAGES.invalidRequest : MESSAGES.internal });
    },
  });

  // Node's own answers, in the app's shape and language.
  app.server.on('timeout', (socket: WatchedSocket) =>
    onSocketIdle(socket, Math.max(1, Math.round(config.idleTimeoutMs / 2))),
  );
  app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ message: MESSAGES.expectationFailed });
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
    request.socket.end();
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      reply.header('connection', 'close');
      throw new ApiError(400, MESSAGES.invalidRequest);
    }
  });

  app.addHook('onClose', async () => {
    if (!deps.limiter) await limiter.close();
    if (!deps.mailer) await mailer.close();
    if (!deps.db) await db.destroy();
  });

  // The app sends "Content-Type: application/json" also on a DELETE without a body. Integers are
  // read the way the plan model needs them (a "seconds" of 4.0 is not an integer).
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    request.bodyBytes = Buffer.byteLength(text as string);
    if (text === '') return done(null, undefined);
    const invalid = () => done(new ApiError(400, MESSAGES.invalidJson), undefined);
    // A large body is read a slice at a time, so that other requests are answered meanwhile.
    if ((text as string).length > SLICED_PARSE_CHARACTERS) {
      parseJsonDocumentInSlices(text as string, nextTurn).then(
        (value: unknown) => done(null, value),
        invalid,
      );
      return;
    }
    try {
      done(null, parseJsonDocument(text as string));
    } catch {
      invalid();
    }
  });

  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; code?: string; validation?: unknown },
      request,
      reply,
    ) => {
      if (error instanceof ApiError) {
        if (error.statusCode >= 500)
          request.log.error({ err: error.cause ?? error }, error.message);
        return reply
          .code(error.statusCode)
          .headers(error.headers)
          .send({ message: error.message, ...error.details });
      }
      if (error.validation) return reply.code(400).send({ message: MESSAGES.invalidRequest });
      if (isUnavailable(error)) {
        request.log.warn({ err: error }, 'database unavailable');
        return reply
          .code(503)
          .header('retry-after', String(UNAVAILABLE_RETRY_SECONDS))
          .send({ message: MESSAGES.unavailable });
      }
      // Every foreign key names a user: a well-signed token of a user deleted since.
      if (isForeignKeyViolation(error)) {
        return reply.code(401).send({ message: MESSAGES.sessionExpired });
      }
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(413).send({ message: MESSAGES.bodyTooLarge });
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(415).send({ message: MESSAGES.unsupportedType });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return reply.code(status).send({ message: MESSAGES.invalidRequest });
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: MESSAGES.internal });
    },
  );

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '-',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Vantu API',
        version: '1.0.0',
        description: 'Vantu 的账号、锻炼、训练记录、广场、横幅与反馈接口',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });

  const pictures = new PictureChecker(config.pictureChecks);
  const services: VantuServices = {
    db,
    mailer,
    limiter,
    pictures,
    accounts: new AccountService({
      db,
      clock,
      mailer,
      limiter,
      hasher: new PasswordHasher(config.argon2),
      accessTokens,
      codeKey: deriveKey(secret, 'email-code'),
      limits: config.rateLimits,
      codeTtlMs: config.codeTtlMs,
      codeMaxTries: config.codeMaxTries,
      refreshTokenTtlMs: config.refreshTokenTtlMs,
      refreshGraceMs: config.refreshGraceMs,
    }),
    plans: new PlanService({
      db,
      clock,
      pictures,
      maxPlans: config.maxPlansPerUser,
      maxPublications: config.maxPublicationsPerUser,
      maxPageBytes: config.maxPageBytes,
      listCacheBytes: config.listCacheBytes,
    }),
    plaza: new PublicPlanService(db, config.maxPageBytes, config.listCacheBytes),
    records: new RecordService({
      db,
      clock,
      maxRecords: config.maxRecordsPerUser,
      maxRecordBytes: config.maxRecordBytes,
      maxPageBytes: config.maxPageBytes,
    }),
    banners: new BannerService(db),
    feedback: new FeedbackService({
      db,
      clock,
      pictures,
      imageMaxBytes: config.feedbackImageMaxBytes,
    }),
  };
  app.decorate('vantu', services);

  // API answers over 1 KB go out compressed; the asset host's media and ranges never are, and
  // the web build has its own copies made at export (web_app.ts).
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/vantu/')) route.compress = false;
  });
  // Streams do not go to the compression plugin, which takes each part whole and holds its
  // output besides: 20 readers of large list pages grew the server by 200 MB. List pages are
  // compressed here, a slice at a time (compressedStream); the web build's files have their
  // own compressed copies. This hook runs before the plugin's own, which skips requests
  // marked this way and answers that name their encoding.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!(payload instanceof Readable) || request.url.startsWith('/vantu/')) return payload;
    request.headers['x-no-compression'] = '1';
    if (!isListStream(payload)) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding).removeHeader('content-length');
    return compressedStream(payload, encoding);
  });
  await app.register(compress, {
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });

  const signedIn = authHook(accessTokens, clock, db);
  registerAuthRoutes(app, services.accounts, signedIn);
  registerPlanRoutes(app, services.plans, signedIn, {
    limiter,
    rules: config.rateLimits,
    bodyLimit: config.planBodyLimit,
  });
  registerPlazaRoutes(app, services.plaza);
  registerRecordRoutes(app, services.records, signedIn, config.maxRecordBytes);
  registerBannerRoutes(app, services.banners);
  registerFeedbackRoutes(app, services.feedback, signedIn, {
    limiter,
    perUser: config.rateLimits.feedbackPerUser,
    imageMaxBytes: config.feedbackImageMaxBytes,
    smallBody: config.bodyLimit,
  });
  registerAssetRoutes(app, config.contentDir);
  if (mailer instanceof DevMailbox)
    await app.register(async (scope) =>
      registerDevMailRoutes(scope, mailer, config.trustProxy !== false),
    );
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  app.get('/api/health', { schema: { hide: true } }, async () => ({ ok: true }));
  await registerWebApp(app, config.webDir);
  return app;
}

/** Builds the server, listens, and prints the one line that tells where. */
export async function startServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  const app = await buildServer(config, deps);
  const { mailer } = app.vantu;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  try {
    // Its page answers every connection from this machine, and a proxy here may forward anyone.
    if (
      mailer instanceof DevMailbox &&
      !isLoopbackHost(config.host) &&
      !config.allowDevMailboxOnNetwork
    ) {
      throw new StartupError(
        `VANTU_HOST=${config.host} reaches beyond this machine, but no VANTU_SMTP_URL is set: ` +
          'the development mailbox would keep sign-up codes where this machine can read them. ' +
          'Set VANTU_SMTP_URL, or VANTU_DEV_MAILBOX=network to run it anyway.',
      );
    }
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      throw new StartupError(
        `${code === 'EADDRINUSE' ? 'Port' : 'No permission to listen on port'} ${config.port} on ${host}` +
          `${code === 'EADDRINUSE' ? ' is already in use (another Vantu or another program)' : ''}. ` +
          'Choose another port with VANTU_PORT, e.g. VANTU_PORT=8081 npm run server (0 picks a free one).',
      );
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  process.stdout.write(`Vantu listening on http://${host}:${port}/\n`);
  // stdout carries only the listening line.
  if (mailer instanceof DevMailbox)
    process.stderr.write(`开发邮箱已开启：验证码写入 ${mailer.dir}\n`);
  return app;
}

/** A start that failed for a reason the person starting it can fix; its message says how. */
export class StartupError extends Error {
  override name = 'StartupError';
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
