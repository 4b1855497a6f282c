// Cold start of the web app in headless Chromium: from navigation to the first frame that shows
// the first screen, with the Vantu server running and the browser's cache empty (a new context
// each round). The baseline is a bare react-native-web page (one View and one Text) exported by
// Expo the same way, in a temporary folder, and served by the same server. Rounds interleave
// the two. Also the gzipped JavaScript each page loads.
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startRealServer } from '../app/src/testing/real_server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const ROUNDS = 15;
const TARGET_RATIO = 2;
const repo = resolve(__dirname, '..');

// Notes the first frame in which the page's root holds visible text: the first screen drawn.
const FIRST_SCREEN = `
(() => {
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
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.page}>
      <Text>你好</Text>
    </View>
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

/** A minimal Expo app beside the repository's packages, exported like the app. */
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
  return out;
}

const gzippedKb = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length / 1024;

/** Gzipped JavaScript: what the page loads to start (its script tags) and all of it. */
function gzippedJs(dist: string): { start: number; all: number } {
  let all = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) all += gzippedKb(path);
    }
  };
  walk(dist);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)]
    .map((m) => gzippedKb(join(dist, m[1])))
    .reduce((a, b) => a + b, 0);
  return { start, all };
}

const jsText = (dist: string) => {
  const { start, all } = gzippedJs(dist);
  return start.toFixed(0) === all.toFixed(0)
    ? `JS ${start.toFixed(0)} kB gzipped`
    : `JS ${start.toFixed(0)} kB gzipped at start, ${all.toFixed(0)} kB in all`;
};

/** Milliseconds from navigation to the first screen drawn, and to the script's arrival. */
async function coldStart(page: Page, url: string): Promise<{ screen: number; script: number }> {
  await page.addInitScript({ content: FIRST_SCREEN });
  await page.goto(url, { waitUntil: 'commit' });
  const screen = await page.evaluate(
    () => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen,
  );
  const script = await page.evaluate(() =>
    Math.max(
      0,
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    ),
  );
  return { screen, script };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantu-bench-start-'));
  const servers: { stop(): Promise<void> }[] = [];
  try {
    console.log('building the web app and the bare page (production exports)…');
    const appDist = join(work, 'app-dist');
    exportWeb(join(repo, 'app'), appDist);
    const bareDist = exportBare(work);

    const content = join(work, 'content');
    mkdirSync(join(content, 'assets'), { recursive: true });
    writeFileSync(join(content, 'assets/manifest.json'), JSON.stringify({ files: {} }));
    const appServer = await startRealServer({ VANTU_WEB_DIR: appDist, VANTU_CONTENT_DIR: content });
    servers.push(appServer);
    const bareServer = await startRealServer({
      VANTU_WEB_DIR: bareDist,
      VANTU_CONTENT_DIR: content,
    });
    servers.push(bareServer);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const results = { app: [] as number[], bare: [] as number[], appScript: [] as number[] };
    try {
      for (let i = 0; i <= ROUNDS; i++) {
        for (const kind of ['bare', 'app'] as const) {
          // A new context has an empty cache and empty storage.
          const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
          const page = await context.newPage();
          const url = (kind === 'app' ? appServer : bareServer).baseUrl + '/';
          const { screen, script } = await coldStart(page, url);
          await context.close();
          if (i === 0) continue; // warms the server and the disk cache
          results[kind].push(screen);
          if (kind === 'app') results.appScript.push(script);
        }
      }
    } finally {
      await browser.close();
    }

    const app = median(results.app);
    const bare = median(results.bare);
    const ratio = app / bare;
    console.log(`cold start to the first screen drawn, median of ${ROUNDS} interleaved rounds`);
    console.log(
      `baseline: bare react-native-web page   ${bare.toFixed(0).padStart(5)} ms   ${jsText(bareDist)}`,
    );
    console.log(
      `Vantu web app                          ${app.toFixed(0).padStart(5)} ms   ${jsText(appDist)}` +
        `   (script loaded at ${median(results.appScript).toFixed(0)} ms; rounds ${results.app.map(Math.round).join(' ')})`,
    );
    console.log(
      `ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}): ${ratio <= TARGET_RATIO ? 'ok' : 'ABOVE TARGET'}`,
    );
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
