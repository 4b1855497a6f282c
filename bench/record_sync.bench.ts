// The first sign-in on a new device whose account holds 5,000 training records on the server,
// in headless Chromium on the test build served by the real server (SQLite), under the mobile
// lab network (150 ms latency, 200 KB/s down, 93.75 KB/s up) on this machine's CPU
// (VANTU_BENCH_CPU=4 slows it as the lab profile does; VANTU_BENCH_DETAILS=1 names the scripts
// of long frames). Measured from the sign-in until every record is on the device and stored.
// Baseline, in the same run and under the same profile: downloading the same record bytes in one
// request, compressed as the API compresses its answers (brotli at quality 4, @fastify/compress's
// setting), so both move the same bytes in the same encoding. Targets: at most 2× the baseline, and no frame (Long Animation Frame) over 100 ms.
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const RECORDS = 5000;
/**
 * One run is a baseline download and a sign-in. An odd number makes the median a measured value,
 * with the default 5 the third smallest.
 */
const RUNS = Number(process.env.VANTU_BENCH_RUNS ?? 5);
const RATIO_TARGET = 2;
const FRAME_TARGET_MS = 100;
const PASSWORD = 'Bench-Records-Pass-2026';
const repo = resolve(__dirname, '..');

/**
 * The functions this bench expects on window in the test build. idle is awaited after signIn, and
 * its end closes the measured time.
 */
interface Hook {
  __vantuRecordSync: {
    signIn(email: string, password: string): Promise<void>;
    idle(): Promise<void>;
    ownRecords(): number;
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:` +
  `${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

/** A typical history: two runs a day of a six-step plan, as the training controller writes them. */
function record(i: number): Record<string, unknown> {
  // Even indexes lie whole days back and odd ones 10 hours further: i = 3 gives 24 + 10 = 34
  // hours. Start times therefore fall as i grows.
  const began = new Date(Date.now() - Math.floor(i / 2) * 86_400_000 - (i % 2) * 36_000_000);
  return {
    id: String(began.getTime() * 1000 + i),
    project: `晨练 ${i % 5}`,
    snapshot: {
      id: `p${i % 5}`,
      name: `晨练 ${i % 5}`,
      steps: [
        { name: '平板支撑', seconds: 60, kind: 'action' },
        { name: '休息', seconds: 20, kind: 'rest' },
        { name: '臀桥', seconds: 45, kind: 'action' },
        { name: '休息', seconds: 20, kind: 'rest' },
        { name: '静态死虫式', seconds: 40, kind: 'action' },
        { name: '婴儿式', seconds: 60, kind: 'action' },
      ],
      actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.35 },
      restMusic: { asset: 'assets/music/gentle_breeze.mp3', volume: 0.35 },
    },
    startedAt: localText(began),
    timezone: 'CST',
    offsetMinutes: 480,
    endedAt: localText(new Date(began.getTime() + 248_000)),
    status: 'completed',
    elapsedMs: 248_000,
    skipped: [],
    completedSteps: [0, 1, 2, 3, 4, 5],
  };
}

/** The real server on a free port, serving the given web build; ends with `stop`. */
async function startServer(webDir: string, dataDir: string, contentDir: string) {
  // Runs the TypeScript entry through tsx in a child process. The caller's environment is passed
  // on first, so the settings below override variables of the same name. Only stdout is piped,
  // because the address is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      VANTU_HOST: '127.0.0.1',
      VANTU_PORT: '0',
      VANTU_DATA_DIR: dataDir,
      VANTU_WEB_DIR: webDir,
      VANTU_CONTENT_DIR: contentDir,
      VANTU_DATABASE_URL: '',
      VANTU_REDIS_URL: '',
      VANTU_SMTP_URL: '',
      VANTU_LOG_LEVEL: 'silent',
      VANTU_RATE_LIMIT_FACTOR: '1000',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Resolves with the address the server prints, since the port is not known beforehand. The
  // output is collected in one string because a chunk may end in the middle of the line.
  const base = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Vantu listening on (http:\/\/[^/]+)\//.exec(out);
      if (match) done(match[1]);
    });
    // Fails at once if the server ends before it printed its address. After the promise has
    // resolved, a later exit changes nothing here.
    child.once('exit', (code) => fail(new Error(`server ended (${code})`)));
  });
  // kill only sends the signal; stop does not wait for the process to end.
  return { base, stop: () => child.kill() };
}

/**
 * Creates the account as a user would: ask for a code, read it from the mail, register with it.
 * dataDir has to be the server's own data directory, because the mails are read from its mail
 * folder.
 */
async function register(base: string, dataDir: string, email: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/auth/send-code', { email });
  let code: string | undefined;
  // Up to 50 looks with 100 ms between them, about 5 s. The folder is read anew each time, and has
  // to exist by the first look because readdirSync throws otherwise.
  for (let i = 0; i < 50 && !code; i++) {
    const folder = join(dataDir, 'mail');
    for (const name of readdirSync(folder, { withFileTypes: false }) as string[]) {
      const mail = JSON.parse(readFileSync(join(folder, name), 'utf8')) as {
        to: string;
        text: string;
      };
      // Takes the first six digits in a row from a mail to this address; mails to others are
      // passed over.
      if (mail.to === email) code = /(\d{6})/.exec(mail.text)?.[1];
    }
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  // If no code came in time, code is undefined and JSON.stringify leaves it out of the request.
  const answer = await post('/api/auth/register', { email, code, password: PASSWORD });
  if (!answer.ok) throw new Error(`register ${answer.status}`);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** Stores the records with 16 requests at a time; returns every record as the server lists it. */
async function seed(base: string, token: string): Promise<string> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Shared by the 16 workers. Test and increment happen without an await between them, so two
  // workers cannot take the same index.
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < RECORDS) {
        const body = record(next++);
        const answer = await fetch(`${base}/api/records/${body.id}`, {
          method: 'PUT',
          headers,
          body: JSON.stringify(body),
        });
        // One refused record rejects the whole Promise.all and ends the bench, instead of
        // measuring with a smaller history.
        if (!answer.ok) throw new Error(`seed ${answer.status}`);
      }
    }),
  );
  const items: unknown[] = [];
  let cursor: string | null = null;
  // Follows nextCursor until the server sends none. With 200 records a page, 5,000 take at least
  // 25 requests.
  do {
    const query: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
    const page = (await (
      await fetch(`${base}/api/records?limit=200${query}`, { headers })
    ).json()) as { items: unknown[]; nextCursor: string | null };
    items.push(...page.items);
    cursor = page.nextCursor;
  } while (cursor);
  // Guards the comparison: the baseline file is made from this list, so it must hold as many
  // records as the sign-in has to fetch.
  if (items.length !== RECORDS) throw new Error(`listed ${items.length} records`);
  return JSON.stringify(items);
}

async function mobileProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // latency is in milliseconds and the throughputs are in bytes per second, so 200_000 is the 200
  // KB/s of the profile.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  });
  const cpu = Number(process.env.VANTU_BENCH_CPU ?? 1);
  // rate is a slowdown factor: 4 makes the CPU four times slower. At the default 1 nothing is set.
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/**
 * Returns a page that has loaded the app in an empty context, which stands for a device that has
 * not signed in. Both measurements start from it, so they begin in the same state. The caller
 * closes the context.
 */
async function freshDevice(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.getByTestId('home').waitFor();
  // The sign-in goes through this object, so it must exist before measuring starts.
  await page.waitForFunction(() => '__vantuRecordSync' in window);
  // The code after start-up (the other tabs) has loaded: its evaluation is not the sign-in's.
  await page.getByTestId('profile').waitFor({ state: 'attached' });
  // The limits come last, so loading the app runs at full speed and only what is measured
  // afterwards is slowed.
  await mobileProfile(page);
  return page;
}

async function baseline(browser: Browser, base: string, run: number): Promise<number> {
  const page = await freshDevice(browser, base);
  const ms = await page.evaluate(async (run) => {
    const start = performance.now();
    // The run number makes the address different each time, and text() waits for the whole body,
    // so the time covers the complete download with decompression and decoding.
    const text = await (await fetch(`/bench-records.json?run=${run}`)).text();
    if (text.length === 0) throw new Error('empty download');
    return performance.now() - start;
  }, run);
  await page.context().close();
  return ms;
}

async function firstSignIn(
  browser: Browser,
  base: string,
  email: string,
): Promise<{ ms: number; longest: number; records: number }> {
  const page = await freshDevice(browser, base);
  // Runs entirely inside the page, so the clock starts and stops there and calls between this
  // process and the browser are not counted. The callback cannot see this module's variables,
  // which is why the password is passed in.
  const result = await page.evaluate(
    async ([email, password]) => {
      const frames: number[] = [];
      const details: string[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          frames.push(entry.duration);
          // The duration is already stored for the longest frame; only frames above 100 ms also
          // get a line of details. The number is written out because FRAME_TARGET_MS does not
          // exist in the page.
          if (entry.duration <= 100) continue;
          type Script = { invoker: string; sourceCharPosition: number; duration: number };
          // The field is reached through a cast because the general entry type does not declare
          // it, and the empty list covers entries without it.
          const scripts = (entry as unknown as { scripts?: Script[] }).scripts ?? [];
          const named = scripts.map(
            (x) => `${x.invoker}@${x.sourceCharPosition} ${x.duration.toFixed(0)} ms`,
          );
          details.push(`frame of ${entry.duration.toFixed(0)} ms: ${named.join(', ')}`);
        }
      });
      // buffered: false leaves out frames from before this point, so those of the app's start are
      // not charged to the sign-in.
      observer.observe({ type: 'long-animation-frame', buffered: false });
      const hook = (window as unknown as Hook).__vantuRecordSync;
      const start = performance.now();
      await hook.signIn(email, password);
      await hook.idle();
      // Read before the wait below, so the extra 300 ms are not part of the result.
      const ms = performance.now() - start;
      // The last frames' entries arrive after they end.
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      // The 0 gives a longest frame of 0 when no entry arrived. The record count is read last,
      // after signIn and idle have both finished.
      return { ms, longest: Math.max(0, ...frames), records: hook.ownRecords(), details };
    },
    [email, PASSWORD] as const,
  );
  await page.context().close();
  if (process.env.VANTU_BENCH_DETAILS) console.log(result.details.join('\n'));
  return result;
}

async function main(): Promise<void> {
  // Holds the web build, the server's data and the download file, so one removal at the end clears
  // them all.
  const work = mkdtempSync(join(tmpdir(), 'vantu-bench-records-'));
  try {
    console.log('building the web app (test build)…');
    const webDir = join(work, 'web');
    // Blocks until the export is done, as the server needs the finished files. The environment
    // variable ending in TEST_BUILD asks for the build whose hook the sign-in uses.
    const built = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webDir],
      {
        cwd: join(repo, 'app'),
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_VANTU_TEST_BUILD: '1' },
        encoding: 'utf8',
      },
    );
    // status is null when the command could not start or was ended by a signal, so those cases
    // stop here too.
    if (built.status !== 0) throw new Error('web export failed:\n' + built.stderr);
    const contentDir = join(repo, 'server', 'content');
    const server = await startServer(webDir, join(work, 'data'), contentDir);
    try {
      const email = `bench-records-${Date.now()}@example.com`;
      const token = await register(server.base, join(work, 'data'), email);
      console.log(`storing ${RECORDS} records on the server…`);
      const bytes = await seed(server.base, token);
      // Beside the web build, whose files go out as their build-time brotli copies.
      writeFileSync(join(webDir, 'bench-records.json'), bytes);
      // Quality 4 is part of the comparison: a stronger setting would make the baseline smaller
      // than the API's answers and raise the ratio.
      writeFileSync(
        join(webDir, 'bench-records.json.br'),
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: 4,
          },
        }),
      );
      // Size before compression, in UTF-8 bytes. The names are Chinese, so this is more than the
      // string's length.
      console.log(`${(Buffer.byteLength(bytes) / 1024 / 1024).toFixed(2)} MB of records`);
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
      try {
        const downloads: number[] = [];
        const signIns: number[] = [];
        let longest = 0;
        let complete = true;
        // Download and sign-in take turns, so a change in the machine's speed affects both
        // medians. The account stays the same; a new context makes each sign-in the first on its
        // device.
        for (let run = 0; run < RUNS; run++) {
          downloads.push(await baseline(browser, server.base, run));
          const signIn = await firstSignIn(browser, server.base, email);
          signIns.push(signIn.ms);
          // The worst frame over all runs is kept, not a median, so a single long frame in one run
          // misses the target.
          longest = Math.max(longest, signIn.longest);
          // One incomplete run is enough, and later complete runs do not set it back.
          if (signIn.records !== RECORDS) complete = false;
          console.log(
            `run ${run + 1}: one request ${downloads[run].toFixed(0)} ms, first sign-in ` +
              `${signIn.ms.toFixed(0)} ms (${signIn.records} records), longest frame ` +
              `${signIn.longest.toFixed(0)} ms`,
          );
        }
        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const ratio = median(signIns) / median(downloads);
        console.log(
          `first sign-in / one request (median of ${RUNS}): ${ratio.toFixed(2)}× ` +
            `(target ≤ ${RATIO_TARGET}×); longest frame ${longest.toFixed(0)} ms ` +
            `(target ≤ ${FRAME_TARGET_MS} ms); every record on the device: ${complete}`,
        );
        if (ratio > RATIO_TARGET)
          console.log(`TARGET MISSED: first sign-in above ${RATIO_TARGET}× one request`);
        if (longest > FRAME_TARGET_MS)
          console.log(`TARGET MISSED: a frame over ${FRAME_TARGET_MS} ms`);
        if (!complete) console.log('TARGET MISSED: not every record reached the device');
        if (ratio > RATIO_TARGET || longest > FRAME_TARGET_MS || !complete) process.exitCode = 1;
      } finally {
        // The nested finally blocks undo things in reverse order: browser, then server, then the
        // directory both depended on. A failure at any stage still cleans up what was started
        // before it.
        await browser.close();
      }
    } finally {
      server.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the code without process.exit, so output still being written is not cut off.
  process.exitCode = 1;
});
