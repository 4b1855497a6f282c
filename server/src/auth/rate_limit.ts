import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';

import type { RateRule } from '../config.ts';
import type { Clock } from '../clock.ts';
import { serviceUnavailable } from '../errors.ts';

export interface RateCheck {
  key: string;
  rules: RateRule[];
}

export interface RateDecision {
  allowed: boolean;
  /** When refused: how long until the oldest counted request leaves its window. */
  retryAfterMs: number;
}

/**
 * Sliding-window limits: a request passes only when every rule of every key has room, and then
 * it counts against all of them (all-or-nothing, so a refused request uses up nothing).
 */
export interface RateLimiter {
  hit(checks: RateCheck[]): Promise<RateDecision>;
  /**
   * Counts like `hit`, in the same atomic step as its check; `release` takes the count back
   * (a sign-in that turned out correct), so concurrent requests cannot all pass one check.
   */
  reserve(checks: RateCheck[]): Promise<Reservation>;
  /** The decision `hit` would make, without counting anything. */
  check(checks: RateCheck[]): Promise<RateDecision>;
  close(): Promise<void>;
}

export interface Reservation extends RateDecision {
  /** Takes back what an allowed reservation counted; does nothing for a refused one. */
  release(): Promise<void>;
}

const nothingToRelease = async () => {};

/** One sliding window per rule of each key, named "<key>|<window ms>". */
function windowsOf(checks: RateCheck[]): { id: string; limit: number; windowMs: number }[] {
  return checks.flatMap(({ key, rules }) =>
    rules.map(({ limit, windowMs }) => ({ id: `${key}|${windowMs}`, limit, windowMs })),
  );
}

/** For a single instance; the windows live in this process. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly _hits = new Map<string, number[]>();
  private _calls = 0;

  constructor(private readonly _clock: Clock) {}

  async hit(checks: RateCheck[]): Promise<RateDecision> {
    return this._decide(checks, true);
  }

  async check(checks: RateCheck[]): Promise<RateDecision> {
    return this._decide(checks, false);
  }

  async reserve(checks: RateCheck[]): Promise<Reservation> {
    const now = this._clock();
    const decision = this._decide(checks, true);
    if (!decision.allowed) return { ...decision, release: nothingToRelease };
    return {
      ...decision,
      release: async () => {
        for (const { id } of windowsOf(checks)) {
          const times = this._hits.get(id);
          const at = times?.lastIndexOf(now) ?? -1;
          if (at >= 0) times!.splice(at, 1);
        }
      },
    };
  }

  private _decide(checks: RateCheck[], count: boolean): RateDecision {
    const now = this._clock();
    if (++this._calls % 1000 === 0) this._sweep(now);
    let retryAfterMs = 0;
    const counted = windowsOf(checks).map(({ id, limit, windowMs }) => {
      const recent = (this._hits.get(id) ?? []).filter((t) => t > now - windowMs);
      this._hits.set(id, recent);
      if (recent.length >= limit)
        retryAfterMs = Math.max(retryAfterMs, recent[recent.length - limit] + windowMs - now);
      return recent;
    });
    if (retryAfterMs > 0) return { allowed: false, retryAfterMs };
    if (count) for (const recent of counted) recent.push(now);
    return { allowed: true, retryAfterMs: 0 };
  }

  async close(): Promise<void> {}

  private _sweep(now: number): void {
    for (const [id, times] of this._hits) {
      const windowMs = Number(id.slice(id.lastIndexOf('|') + 1));
      if (!times.some((t) => t > now - windowMs)) this._hits.delete(id);
    }
  }
}

// KEYS: one sorted set per (key, rule). ARGV: now, member ("" to count nothing), then limit and
// window per key.
const SCRIPT = `
local now = tonumber(ARGV[1])
local retry = 0
for i, key in ipairs(KEYS) do
  local limit = tonumber(ARGV[1 + 2 * i])
  local window = tonumber(ARGV[2 + 2 * i])
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
  local n = redis.call('ZCARD', key)
  if n >= limit then
    local edge = redis.call('ZRANGE', key, n - limit, n - limit, 'WITHSCORES')
    local wait = tonumber(edge[2]) + window - now
    if wait > retry then retry = wait end
  end
end
if retry > 0 or ARGV[2] == '' then return retry end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, now, ARGV[2])
  redis.call('PEXPIRE', key, tonumber(ARGV[2 + 2 * i]))
end
return 0
`;

/** Shared by every instance behind a load balancer. */
export class RedisRateLimiter implements RateLimiter {
  private readonly _redis: Redis;

  constructor(
    url: string,
    private readonly _clock: Clock,
    private readonly _prefix = 'vantu:rate:',
  ) {
    // While Redis is out of reach a request fails within about a second (503) instead of
    // waiting on reconnections; ioredis keeps reconnecting in the background.
    this._redis = new Redis(url, {
      maxRetriesPerRequest: 0,
      enableOfflineQueue: true,
      lazyConnect: false,
      connectTimeout: 1000,
      commandTimeout: 1000,
      retryStrategy: (times) => Math.min(times * 100, 1000),
    });
    // Failures reach the callers; without a listener each one would also be logged by ioredis.
    this._redis.on('error', () => {});
    this._redis.defineCommand('vantuRateHit', { lua: SCRIPT });
  }

  hit(checks: RateCheck[]): Promise<RateDecision> {
    return this._run(checks, randomUUID());
  }

  check(checks: RateCheck[]): Promise<RateDecision> {
    return this._run(checks, '');
  }

  async reserve(checks: RateCheck[]): Promise<Reservation> {
    const member = randomUUID();
    const decision = await this._run(checks, member);
    if (!decision.allowed) return { ...decision, release: nothingToRelease };
    const keys = windowsOf(checks).map(({ id }) => this._prefix + id);
    return {
      ...decision,
      release: async () => {
        try {
          await Promise.all(keys.map((key) => this._redis.zrem(key, member)));
        } catch (error) {
          throw serviceUnavailable(error);
        }
      },
    };
  }

  private async _run(checks: RateCheck[], member: string): Promise<RateDecision> {
    const windows = windowsOf(checks);
    const keys = windows.map(({ id }) => this._prefix + id);
    const args = [
      this._clock(),
      member,
      ...windows.flatMap(({ limit, windowMs }) => [limit, windowMs]),
    ];
    if (keys.length === 0) return { allowed: true, retryAfterMs: 0 };
    const command = (this._redis as unknown as Record<string, (...a: unknown[]) => Promise<number>>)
      .vantuRateHit;
    let retry: number;
    try {
      retry = Number(await command.call(this._redis, keys.length, ...keys, ...args));
    } catch (error) {
      throw serviceUnavailable(error);
    }
    return retry > 0 ? { allowed: false, retryAfterMs: retry } : { allowed: true, retryAfterMs: 0 };
  }

  async close(): Promise<void> {
    await this._redis.quit().catch(() => this._redis.disconnect());
  }
}
