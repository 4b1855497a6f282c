import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_PICTURE_CHECKS, type PictureCheckOptions } from './images/pictures.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Argon2Cost {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's minimum for argon2id: 19 MiB, 2 passes, 1 lane. */
export const PRODUCTION_ARGON2: Argon2Cost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export interface RateRule {
  limit: number;
  windowMs: number;
}

// An address's own limits are per (address, client address), so that requests from elsewhere
// cannot lock its owner out; the limits per address over all clients are much looser.
export interface RateLimits {
  sendCodePerEmailClient: RateRule[];
  sendCodePerEmail: RateRule[];
  sendCodePerClient: RateRule[];
  registerPerEmailClient: RateRule[];
  registerPerEmail: RateRule[];
  registerPerClient: RateRule[];
  /** Password resets with a mailed code, counted like registrations. */
  resetPerEmailClient: RateRule[];
  resetPerEmail: RateRule[];
  resetPerClient: RateRule[];
  /** Failed sign-ins only. */
  loginFailuresPerEmailClient: RateRule[];
  loginFailuresPerEmail: RateRule[];
  loginPerClient: RateRule[];
  refreshPerClient: RateRule[];
  feedbackPerUser: RateRule[];
  publishPerUser: RateRule[];
  /** Plan saves and imports. */
  savePerUser: RateRule[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  sendCodePerEmailClient: [
    { limit: 1, windowMs: MINUTE },
    { limit: 5, windowMs: HOUR },
  ],
  sendCodePerEmail: [
    { limit: 3, windowMs: MINUTE },
    { limit: 20, windowMs: HOUR },
  ],
  sendCodePerClient: [
    { limit: 10, windowMs: MINUTE },
    { limit: 50, windowMs: HOUR },
  ],
  registerPerEmailClient: [{ limit: 10, windowMs: 15 * MINUTE }],
  registerPerEmail: [{ limit: 100, windowMs: 15 * MINUTE }],
  registerPerClient: [{ limit: 30, windowMs: 15 * MINUTE }],
  resetPerEmailClient: [{ limit: 10, windowMs: 15 * MINUTE }],
  resetPerEmail: [{ limit: 100, windowMs: 15 * MINUTE }],
  resetPerClient: [{ limit: 30, windowMs: 15 * MINUTE }],
  loginFailuresPerEmailClient: [{ limit: 10, windowMs: 15 * MINUTE }],
  loginFailuresPerEmail: [{ limit: 100, windowMs: 15 * MINUTE }],
  loginPerClient: [{ limit: 60, windowMs: 15 * MINUTE }],
  refreshPerClient: [{ limit: 120, windowMs: MINUTE }],
  feedbackPerUser: [{ limit: 20, windowMs: HOUR }],
  publishPerUser: [
    { limit: 10, windowMs: MINUTE },
    { limit: 60, windowMs: HOUR },
  ],
  savePerUser: [{ limit: 60, windowMs: MINUTE }],
};

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… for PostgreSQL; absent for the SQLite file in the data folder. */
  databaseUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  redisUrl: string | null;
  /** Prefix of Vantu's keys in Redis, so one Redis can serve several deployments. */
  redisPrefix: string;
  contentDir: string;
  webDir: string;
  /** Signing secret; absent means one generated once and kept in the data folder. */
  secret: string | null;
  /** Proxies in front whose X-Forwarded-For entries are believed; false when none. */
  trustProxy: false | number;
  logLevel: string;
  /** Largest request body of most routes (sign-in, feedback without a picture, …). */
  bodyLimit: number;
  /** Largest plan body (save, import, publish). */
  planBodyLimit: number;
  /** Time for a whole request to arrive (headers and body). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection on which no byte moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** The development mailbox may run while the server listens beyond this machine. */
  allowDevMailboxOnNetwork: boolean;
  argon2: Argon2Cost;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** A just-rotated refresh token still works this long, for the app's concurrent refresh. */
  refreshGraceMs: number;
  codeTtlMs: number;
  codeMaxTries: number;
  feedbackImageMaxBytes: number;
  pictureChecks: PictureCheckOptions;
  /** Plans one user can keep on the server. */
  maxPlansPerUser: number;
  /** Publications one user can have in the plaza at a time. */
  maxPublicationsPerUser: number;
  /** About the most bytes of plan text one list answer holds; a page stops early there. */
  maxPageBytes: number;
  /** Training records one user can keep on the server. */
  maxRecordsPerUser: number;
  /** UTF-8 bytes of one stored training record. */
  maxRecordBytes: number;
  /** Memory for list answers kept for repeated requests (0: none). */
  listCacheBytes: number;
  rateLimits: RateLimits;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function port(env: Env): number {
  const raw = setting(env, 'VANTU_PORT') ?? '8080';
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`VANTU_PORT must be a port number (0 picks a free one), not "${raw}"`);
  }
  return value;
}

// A count, never "trust all": the left-most X-Forwarded-For entry is whatever the client wrote.
function trustProxy(env: Env): false | number {
  const raw = setting(env, 'VANTU_TRUST_PROXY');
  if (raw === null || raw === '0' || raw === 'false') return false;
  if (raw === 'true') return 1;
  const hops = Number(raw);
  if (!Number.isInteger(hops) || hops < 1 || hops > 10)
    throw new Error(
      `VANTU_TRUST_PROXY must be the number of proxies in front (1 for one load balancer), not "${raw}"`,
    );
  return hops;
}

// Local test runs make many accounts from one address; production keeps factor 1.
function rateLimits(env: Env): RateLimits {
  const raw = setting(env, 'VANTU_RATE_LIMIT_FACTOR') ?? '1';
  const factor = Number(raw);
  if (!Number.isInteger(factor) || factor < 1)
    throw new Error(`VANTU_RATE_LIMIT_FACTOR must be a whole number of at least 1, not "${raw}"`);
  if (factor === 1) return DEFAULT_RATE_LIMITS;
  return Object.fromEntries(
    Object.entries(DEFAULT_RATE_LIMITS).map(([name, rules]: [string, RateRule[]]) => [
      name,
      rules.map((rule) => ({ ...rule, limit: rule.limit * factor })),
    ]),
  ) as unknown as RateLimits;
}

/** Reads the settings from environment variables; every one has a safe local default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const fromRoot = (value: string) => resolve(REPO_ROOT, value);
  return {
    host: setting(env, 'VANTU_HOST') ?? '127.0.0.1',
    port: port(env),
    dataDir: fromRoot(setting(env, 'VANTU_DATA_DIR') ?? 'data'),
    databaseUrl: setting(env, 'VANTU_DATABASE_URL'),
    smtpUrl: setting(env, 'VANTU_SMTP_URL'),
    mailFrom: setting(env, 'VANTU_MAIL_FROM') ?? 'Vantu <no-reply@vantu.local>',
    redisUrl: setting(env, 'VANTU_REDIS_URL'),
    redisPrefix: setting(env, 'VANTU_REDIS_PREFIX') ?? 'vantu:',
    contentDir: fromRoot(setting(env, 'VANTU_CONTENT_DIR') ?? 'server/content'),
    webDir: fromRoot(setting(env, 'VANTU_WEB_DIR') ?? 'app/dist'),
    secret: setting(env, 'VANTU_SECRET'),
    trustProxy: trustProxy(env),
    logLevel: setting(env, 'VANTU_LOG_LEVEL') ?? 'info',
    bodyLimit: 16 * 1024,
    planBodyLimit: 5 * 1024 * 1024,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 30_000,
    allowDevMailboxOnNetwork: setting(env, 'VANTU_DEV_MAILBOX') === 'network',
    argon2: PRODUCTION_ARGON2,
    accessTokenTtlMs: 15 * MINUTE,
    refreshTokenTtlMs: 30 * 24 * HOUR,
    refreshGraceMs: 10_000,
    codeTtlMs: 10 * MINUTE,
    codeMaxTries: 5,
    feedbackImageMaxBytes: 2 * 1024 * 1024,
    pictureChecks: DEFAULT_PICTURE_CHECKS,
    maxPlansPerUser: 1000,
    maxPublicationsPerUser: 100,
    maxPageBytes: 4 * 1024 * 1024,
    maxRecordsPerUser: 20_000,
    maxRecordBytes: 256 * 1024,
    listCacheBytes: 32 * 1024 * 1024,
    rateLimits: rateLimits(env),
  };
}

/**
 * The configured secret, or one generated on first start and kept in `<data dir>/secret.key`
 * (readable by the owner only). Several instances must share VANTU_SECRET instead.
 */
export function resolveSecret(config: ServerConfig): string {
  if (config.secret) {
    if (config.secret.length < 32) throw new Error('VANTU_SECRET must be at least 32 characters');
    return config.secret;
  }
  const file = join(config.dataDir, 'secret.key');
  const stored = (): string => {
    const secret = readFileSync(file, 'utf8').trim();
    // An empty or cut-short file would make a key anyone can guess.
    if (secret.length < 32)
      throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
    return secret;
  };
  try {
    return stored();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('base64url');
  // Written whole under a name of its own, then linked into place: no process ever reads half a file.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, secret + '\n', { flag: 'wx', mode: 0o600 });
  try {
    try {
      linkSync(temporary, file);
    } catch (error) {
      // A file system without hard links: create it in place, as exclusively.
      if (!['EPERM', 'ENOTSUP', 'ENOSYS'].includes((error as NodeJS.ErrnoException).code ?? ''))
        throw error;
      writeFileSync(file, secret + '\n', { flag: 'wx', mode: 0o600 });
    }
    return secret;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return stored();
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}
