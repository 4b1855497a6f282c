// The web app's start on a phone: Chromium with the mobile lab profile (CPU slowed 4×, 150 ms
// round trip, 1.6 Mbit/s down, 0.75 Mbit/s up, 390×844), the production build as the real Vantu
// server serves it (compressed copies, caching, service worker).
// - cold: a fresh profile each round; first contentful paint, largest contentful paint, the
//   first screen drawn, the live home screen (shown, no target), and the start JavaScript (asked
//   for before the live home screen was up) as transferred (compressed, with headers);
// - warm: the same profile opened again once its service worker is in place;
// - baseline: a bare react-native-web page with the same React Navigation native stack, exported
//   by Expo and finished and served the same way.
// Rounds interleave the pages; medians of ROUNDS rounds. A missed target exits non-zero.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startRealServer } from '../app/src/testing/real_server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { compressTextFiles, finishWebExport } from '../scripts/web_finish.mjs';

const ROUNDS = 9;
const TARGETS = {
  coldFirstPaintMs: 1800,
  coldLargestPaintMs: 2500,
  warmHomeMs: 800,
  coldHomeRatio: 1.2,
  startJsKb: 200,
};
const repo = resolve(__dirname, '..');

// Notes the first frame in which the page's root holds visible text (the first screen drawn),
// the first frame with the live home screen (LIVE_HOME: Vantu's page carries its first screen
// drawn at export, which start-up then replaces; the bare page draws only the live one) and every
// largest-contentful-paint candidate.
const LIVE_HOME = '[data-testid="home"]';
const OBSERVE = `
(() => {
  window.__live = new Promise((resolve) => {
    const look = () => {
      if (!document.querySelector('${LIVE_HOME}')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true });
  });
  window.__largest = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__largest.push(entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__firstScreen = new Promise((resolve) => {
    const look = () => {
      const root = document.getElementById('root');
      if (root && root.innerText.trim().length > 0) {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      }
    };
    const observer = new MutationObserver(look);
    const start = () => {
      observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
      look();
    };
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
})();
`;

const BARE_APP = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.page}>
      <Text>你好</Text>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

registerRootComponent(App);
`;

function exportWeb(projectDir: string, outDir: string): void {
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`web export of ${projectDir} failed:\n${built.stderr}`);
}

/** A minimal Expo app with the navigation stack, beside the repository's packages. */
function exportBare(work: string): string {
  const project = join(work, 'bare');
  mkdirSync(project);
  symlinkSync(join(repo, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(join(project, 'App.js'), BARE_APP);
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, main: 'App.js' }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(project, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  const out = join(work, 'bare-dist');
  exportWeb(project, out);
  compressTextFiles(out);
  return out;
}

/** The mobile lab profile on one page, or none (`null`). */
async function applyProfile(context: BrowserContext, page: Page, on: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 150 : 0,
    downloadThroughput: on ? 200000 : -1,
    uploadThroughput: on ? 93750 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
}

interface Visit {
  home: number;
  /** The live home screen drawn (Vantu only; the bare page's first screen is live). */
  live: number;
  firstPaint: number;
  largestPaint: number;
  /** JavaScript requested before the live home screen was drawn, as transferred. */
  startJsBytes: number;
}

async function visit(
  context: BrowserContext,
  url: string,
  hasLiveHome = true,
): Promise<{ page: Page; visit: Visit }> {
  const page = await context.newPage();
  await applyProfile(context, page, true);
  await page.addInitScript({ content: OBSERVE });
  await page.goto(url, { waitUntil: 'commit' });
  const home = await page.evaluate(
    () => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen,
  );
  const live = hasLiveHome
    ? await page.evaluate(() => (window as unknown as { __live: Promise<number> }).__live)
    : home;
  // The largest paint settles once nothing larger has been drawn for 2 s (10 s at most).
  let seen = -1;
  let quietSince = Date.now();
  for (const started = Date.now(); Date.now() - started < 10_000;) {
    const count = await page.evaluate(
      () => (window as unknown as { __largest: number[] }).__largest.length,
    );
    if (count !== seen) {
      seen = count;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 2000) break;
    await page.waitForTimeout(200);
  }
  // The start JavaScript: what was asked for before the live home screen was up.
  const figures = await page.evaluate((live) => {
    const largest = (window as unknown as { __largest: number[] }).__largest;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const startJsBytes = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < live)
      .reduce((sum, e) => sum + e.transferSize, 0);
    return {
      firstPaint: paint ? paint.startTime : NaN,
      largestPaint: largest.length ? largest[largest.length - 1] : NaN,
      startJsBytes,
    };
  }, live);
  return { page, visit: { home, live, ...figures } };
}

/** Waits, unthrottled, until the page's service worker has precached the build and is active. */
async function serviceWorkerInPlace(context: BrowserContext, page: Page): Promise<void> {
  await applyProfile(context, page, false);
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

async function rounds(browser: Browser, appUrl: string, bareUrl: string) {
  const results = { bare: [] as Visit[], cold: [] as Visit[], warm: [] as Visit[] };
  for (let i = 0; i <= ROUNDS; i++) {
    const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bare = await visit(bareContext, bareUrl, false);
    await bareContext.close();

    // A new context is a fresh profile: empty cache, storage and service workers.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const cold = await visit(context, appUrl);
    await serviceWorkerInPlace(context, cold.page);
    await cold.page.close();
    const warm = await visit(context, appUrl);
    await context.close();
    if (i === 0) continue; // warms the server and the disk cache
    results.bare.push(bare.visit);
    results.cold.push(cold.visit);
    results.warm.push(warm.visit);
    console.log(
      `round ${i}: bare ${bare.visit.home.toFixed(0)} ms, cold ${cold.visit.home.toFixed(0)} ms ` +
        `(paint ${cold.visit.firstPaint.toFixed(0)}, largest ${cold.visit.largestPaint.toFixed(0)}), ` +
        `warm ${warm.visit.home.toFixed(0)} ms; live home cold ${cold.visit.live.toFixed(0)} ms, ` +
        `warm ${warm.visit.live.toFixed(0)} ms`,
    );
  }
  return results;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantu-bench-start-'));
  const servers: { stop(): Promise<void> }[] = [];
  try {
    console.log('building the web app and the bare page (production exports)…');
    const appDist = join(work, 'app-dist');
    exportWeb(join(repo, 'app'), appDist);
    await finishWebExport(appDist, { serviceWorker: true });
    const bareDist = exportBare(work);

    const appServer = await startRealServer({
      VANTU_WEB_DIR: appDist,
      VANTU_CONTENT_DIR: join(repo, 'server/content'),
    });
    servers.push(appServer);
    const bareServer = await startRealServer({
      VANTU_WEB_DIR: bareDist,
      VANTU_CONTENT_DIR: join(repo, 'server/content'),
    });
    servers.push(bareServer);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    let results: Awaited<ReturnType<typeof rounds>>;
    try {
      results = await rounds(browser, appServer.baseUrl + '/', bareServer.baseUrl + '/');
    } finally {
      await browser.close();
    }

    const pick = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]));
    const bareHome = pick(results.bare, 'home');
    const coldHome = pick(results.cold, 'home');
    const figures = {
      coldFirstPaintMs: pick(results.cold, 'firstPaint'),
      coldLargestPaintMs: pick(results.cold, 'largestPaint'),
      warmHomeMs: pick(results.warm, 'home'),
      coldHomeRatio: coldHome / bareHome,
      startJsKb: pick(results.cold, 'startJsBytes') / 1024,
    };
    console.log(
      `\nmobile lab profile (CPU 4×, 150 ms, 1.6/0.75 Mbit/s, 390×844), median of ${ROUNDS} interleaved rounds`,
    );
    console.log(
      `baseline: bare page with the native stack   home ${ms(bareHome)}   ` +
        `JS ${(pick(results.bare, 'startJsBytes') / 1024).toFixed(0)} kB transferred`,
    );
    console.log(
      `Vantu cold                                  home ${ms(coldHome)}   first paint ${ms(figures.coldFirstPaintMs)}   ` +
        `largest paint ${ms(figures.coldLargestPaintMs)}   start JS ${figures.startJsKb.toFixed(0)} kB transferred`,
    );
    console.log(`Vantu warm (service worker in place)        home ${ms(figures.warmHomeMs)}`);
    // No target: the first screen drawn into the page is what the targets measure.
    console.log(
      `Vantu live home screen (start-up done)      cold ${ms(pick(results.cold, 'live'))}   ` +
        `warm ${ms(pick(results.warm, 'live'))}`,
    );
    let missed = 0;
    const check = (name: keyof typeof TARGETS, text: string) => {
      const ok = figures[name] <= TARGETS[name];
      if (!ok) missed++;
      console.log(
        `${text.padEnd(32)} ${figures[name].toFixed(name === 'coldHomeRatio' ? 2 : 0).padStart(6)}` +
          ` (target <= ${TARGETS[name]}): ${ok ? 'ok' : 'MISSED'}`,
      );
    };
    check('coldFirstPaintMs', 'cold first paint, ms');
    check('coldLargestPaintMs', 'cold largest paint, ms');
    check('warmHomeMs', 'warm home, ms');
    check('coldHomeRatio', 'cold home / bare page');
    check('startJsKb', 'start JS transferred, kB');
    if (missed) process.exitCode = 1;
  } finally {
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
