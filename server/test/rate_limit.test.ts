/*
 * Runs one set of rate limiter tests against the in-memory limiter and, when a Redis URL is
 * configured, against the Redis one, so both have to answer alike. Each test calls setup for a
 * fresh limiter driven by a fake clock and moves that clock by hand, so a minute or an hour passes
 * without waiting. Limiters are collected in one shared list and closed after the last test. A
 * final block, run with Redis alone, checks that two limiters with the same prefix share their
 * counts.
 */
import { randomBytes } from 'node:crypto';

import { afterAll, describe, expect, it } from 'vitest';

import { MemoryRateLimiter, type RateLimiter, RedisRateLimiter } from '../src/auth/rate_limit.ts';
import { FakeClock, redisUrl } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Make = (clock: FakeClock) => RateLimiter;
const made: RateLimiter[] = [];
/**
 * The spread adds either one row or none, so without a Redis URL the suite still runs in memory.
 * Each Redis limiter gets its own random prefix, so hits left behind by another test or an earlier
 * run don't count here.
 */
const kinds: [string, Make][] = [
  ['memory', (clock) => new MemoryRateLimiter(clock.clock)],
  ...(redisUrl
    ? [
        [
          'redis',
          (clock: FakeClock) =>
            new RedisRateLimiter(
              redisUrl!,
              clock.clock,
              `vantu:test:${randomBytes(4).toString('hex')}:`,
            ),
        ] as [string, Make],
      ]
    : []),
];

afterAll(async () => {
  await Promise.all(made.map((l) => l.close()));
});

describe.each(kinds)('%s rate limiter', (_name, make) => {
  const setup = () => {
    const clock = new FakeClock();
    const limiter = make(clock);
    // Pushed before any assertion, so a failing test still has its limiter closed in afterAll.
    made.push(limiter);
    return { clock, limiter };
  };
  const codeRules = [
    { limit: 1, windowMs: MINUTE },
    { limit: 5, windowMs: HOUR },
  ];

  // The first hit passes and one 1 ms short of a minute is refused with 1 ms to wait. Then come
  // hits at 2, 3, 4, 5 and 6 minutes, each less 1 ms. Four of them bring the hour to five hits, so
  // the fifth is refused. Had the refused early hit been counted, the hour would have been full
  // one step sooner.
  it('allows one a minute and five an hour, with a sliding window', async () => {
    const { clock, limiter } = setup();
    const hit = () => limiter.hit([{ key: 'email:a', rules: codeRules }]);
    expect((await hit()).allowed).toBe(true);
    clock.advance(MINUTE - 1);
    const early = await hit();
    expect(early).toEqual({ allowed: false, retryAfterMs: 1 });
    const results: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      clock.advance(MINUTE);
      results.push((await hit()).allowed);
    }
    expect(results).toEqual([true, true, true, true, false]);
    clock.advance(HOUR);
    expect((await hit()).allowed).toBe(true);
  });

  it('counts a request against every key only when all of them have room', async () => {
    const { limiter } = setup();
    const one = [{ limit: 1, windowMs: MINUTE }];
    const three = [{ limit: 3, windowMs: MINUTE }];
    expect(
      (
        await limiter.hit([
          { key: 'email:x', rules: one },
          { key: 'client:1', rules: three },
        ])
      ).allowed,
    ).toBe(true);
    // Refused by the e-mail rule: the client's count stays at 1.
    expect(
      (
        await limiter.hit([
          { key: 'email:x', rules: one },
          { key: 'client:1', rules: three },
        ])
      ).allowed,
    ).toBe(false);
    expect(
      (
        await limiter.hit([
          { key: 'email:y', rules: one },
          { key: 'client:1', rules: three },
        ])
      ).allowed,
    ).toBe(true);
    // Third counted hit for client:1, after x and y. It would be refused if the rejected request
    // above had been counted, as the count would already be 3.
    expect(
      (
        await limiter.hit([
          { key: 'email:z', rules: one },
          { key: 'client:1', rules: three },
        ])
      ).allowed,
    ).toBe(true);
    // email:w has not been used before, so the refusal comes from client:1, now at its limit of 3.
    expect(
      (
        await limiter.hit([
          { key: 'email:w', rules: one },
          { key: 'client:1', rules: three },
        ])
      ).allowed,
    ).toBe(false);
  });

  it('answers a check as a hit would, without counting it', async () => {
    const { clock, limiter } = setup();
    const failures = [{ key: 'login-failed:a', rules: [{ limit: 2, windowMs: MINUTE }] }];
    // Five checks against a limit of 2 would end in a refusal if a check counted.
    for (let i = 0; i < 5; i++) expect((await limiter.check(failures)).allowed).toBe(true);
    await limiter.hit(failures);
    await limiter.hit(failures);
    const refused = await limiter.check(failures);
    expect(refused.allowed).toBe(false);
    // The clock has not moved since the hits, so the wait is the whole window. A hit of exactly
    // that age no longer counts, which is why the check after the advance passes.
    expect(refused.retryAfterMs).toBe(MINUTE);
    clock.advance(MINUTE);
    expect((await limiter.check(failures)).allowed).toBe(true);
  });

  it('lets no more than the limit through when many requests arrive at once', async () => {
    const { limiter } = setup();
    // The 40 calls start before any answer is awaited, so a limiter that read the count and wrote
    // it back in separate steps could let more than 7 through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        limiter.hit([{ key: 'burst', rules: [{ limit: 7, windowMs: MINUTE }] }]),
      ),
    );
    expect(answers.filter((a) => a.allowed)).toHaveLength(7);
  });

  it('reserves atomically, and a released reservation counts nothing', async () => {
    const { limiter } = setup();
    const checks = [{ key: 'reserve', rules: [{ limit: 3, windowMs: MINUTE }] }];
    const taken = await Promise.all(Array.from({ length: 10 }, () => limiter.reserve(checks)));
    expect(taken.filter((r) => r.allowed)).toHaveLength(3);
    // Release is called on the seven refused reservations too, so it must work there without
    // freeing anything. The fourth reserve below would pass if more places had been freed than the
    // three that were held.
    await Promise.all(taken.map((r) => r.release()));
    expect((await limiter.check(checks)).allowed).toBe(true);
    for (let i = 0; i < 3; i++) await limiter.reserve(checks);
    expect((await limiter.reserve(checks)).allowed).toBe(false);
  });
});

describe.runIf(redisUrl)('rate limits shared through Redis', () => {
  it('are shared by two instances', async () => {
    const clock = new FakeClock();
    const prefix = `vantu:test:${randomBytes(4).toString('hex')}:`;
    const a = new RedisRateLimiter(redisUrl!, clock.clock, prefix);
    const b = new RedisRateLimiter(redisUrl!, clock.clock, prefix);
    made.push(a, b);
    const rules = [{ limit: 2, windowMs: MINUTE }];
    expect((await a.hit([{ key: 'k', rules }])).allowed).toBe(true);
    expect((await b.hit([{ key: 'k', rules }])).allowed).toBe(true);
    // The two counted hits went through different instances, yet each now sees the limit of 2
    // reached.
    expect((await a.hit([{ key: 'k', rules }])).allowed).toBe(false);
    expect((await b.hit([{ key: 'k', rules }])).allowed).toBe(false);
  });
});
