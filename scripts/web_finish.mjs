// Finishes a web export of the app (run by `npm run web:export -w app` after `expo export`):
// the web app manifest and its icons, the start-up hints and the first screen drawn into
// index.html, the service worker made from the build's own file list, and brotli and gzip copies
// of every text file, which the server sends to browsers that accept them.
//
//   node --import tsx scripts/web_finish.mjs <export folder> [--no-service-worker]
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const brand = join(root, 'app/assets/brand');

/** Types worth compressing; pictures, sounds and video are compressed already. */
export const TEXT_FILES = /\.(js|mjs|html|json|webmanifest|css|svg|wasm|txt|map)$/;
/** Expo's bundles and assets carry their content hash ("name-<md5>.js", "name.<md5>.png"). */
export const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** @param {string} dir @returns {string[]} every file below `dir`, as paths relative to it */
function listFiles(dir) {
  /** @type {string[]} */
  const found = [];
  const walk = (/** @type {string} */ at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(dir, path));
    }
  };
  walk(dir);
  return found.sort();
}

/** The theme's colours, read from the app's own theme module. */
async function themeColors() {
  /** @type {{ colors: Record<string, string> }} */
  const theme = await import(pathToFileURL(join(root, 'app/src/app_theme.ts')).href);
  // The browser's bar continues the app bar, which sits on the page colour.
  return { theme: theme.colors.page, background: theme.colors.page };
}

const DESCRIPTION = 'Vantu：跟着语音提示和计时，在家完成锻炼与康复训练';

/** @param {string} dist @param {{ theme: string, background: string }} colors */
function writeWebManifest(dist, colors) {
  const app = JSON.parse(readFileSync(join(root, 'app/app.json'), 'utf8')).expo;
  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const name of [
    'icon.svg',
    'icon-192.png',
    'icon-512.png',
    'icon-maskable-512.png',
    'apple-touch-icon.png',
    'favicon.png',
  ])
    copyFileSync(join(brand, name), join(dist, 'icons', name));
  copyFileSync(join(brand, 'favicon.ico'), join(dist, 'favicon.ico'));
  const manifest = {
    id: '/',
    name: app.web?.name ?? app.name,
    short_name: app.name,
    description: DESCRIPTION,
    lang: app.web?.lang ?? 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.theme,
    background_color: colors.background,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
}

/**
 * The first screen waits on the asset manifest, the banner list and its packaged banner picture;
 * asking for them from the page's head starts them while the start JavaScript is still on its
 * way. (The hasher chunk loads once the first screen is drawn: platform/storage_warm_up.web.ts.)
 * Their addresses follow the app's own (src/config.ts): its own origin unless the build names
 * another.
 * @param {string} html @param {string[]} files
 */
function withStartHints(html, files) {
  const api = process.env.EXPO_PUBLIC_VANTU_API_BASE_URL || '';
  const assets = process.env.EXPO_PUBLIC_VANTU_ASSET_BASE_URL || api;
  // The first built-in banner, packaged with the app: the first screen's largest picture.
  const banner = packagedBanner(files);
  const links = [
    banner ? `<link rel="preload" href="/${banner}" as="image" />` : null,
    `<link rel="preload" href="${assets}/vantu/assets/manifest.json" as="fetch" crossorigin="anonymous" />`,
    `<link rel="preload" href="${api}/api/home-banners" as="fetch" crossorigin="anonymous" />`,
  ].filter(Boolean);
  return html.replace('</title>', '</title>\n    ' + links.join('\n    '));
}

/** The first built-in banner, packaged with the app. @param {string[]} files */
const packagedBanner = (files) =>
  files.find((f) => /^assets\/assets\/home\/rhythm\.[0-9a-f]{32}\.webp$/.test(f));

/**
 * The first screen as it looks before start-up has read the device (app/src/first_screen_shell.tsx),
 * drawn with react-native-web in Node: its HTML and style sheet go into the page, so the screen
 * shows as the page arrives, and the app's first render hydrates it. Bundled with esbuild, the
 * packaged banner resolving to the build's own file.
 * @param {string[]} files
 * @returns {Promise<{ html: string, styleId: string, css: string }>}
 */
async function renderFirstScreen(files) {
  const banner = packagedBanner(files);
  if (!banner) throw new Error('the export holds no packaged banner (assets/home/rhythm.webp)');
  const { build } = await import('esbuild');
  const work = mkdtempSync(join(tmpdir(), 'vantu-first-screen-'));
  try {
    const outfile = join(work, 'first_screen.cjs');
    await build({
      entryPoints: [join(root, 'app/src/first_screen_html.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
      logLevel: 'error',
      plugins: [
        {
          name: 'packaged-banner',
          setup(bundle) {
            bundle.onResolve({ filter: /home\/rhythm\.webp$/ }, (args) => ({
              path: args.path,
              namespace: 'packaged-banner',
            }));
            bundle.onLoad({ filter: /.*/, namespace: 'packaged-banner' }, () => ({
              contents: `module.exports = { uri: ${JSON.stringify('/' + banner)} };`,
              loader: 'js',
            }));
          },
        },
      ],
    });
    /** @type {{ renderFirstScreen(): { html: string, styleId: string, css: string } }} */
    const drawn = createRequire(import.meta.url)(outfile);
    return drawn.renderFirstScreen();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The first screen in the page's root, its styles in the head (react-native-web takes the sheet
 * up again by its id).
 * @param {string} html @param {{ html: string, styleId: string, css: string }} screen
 */
function withFirstScreen(html, screen) {
  // React hoists a preload of each picture it draws; the head asks for the banner already.
  const drawn = screen.html.replace(/<link rel="preload" as="image"[^>]*>/g, '');
  return html
    .replace('</head>', `  <style id="${screen.styleId}">${screen.css}</style>\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root">${drawn}</div>`);
}

// Registered once the first screen has settled (the app says so) or a while after the page
// loaded, so that precaching never competes with what the first screen draws. A new version
// installs in the background and takes over once every open Vantu page has closed. Besides the
// browser's own look at each start, a page brought back to the front (an installed app kept
// open for days) looks for one too.
const REGISTER_SERVICE_WORKER = `<script>
      if ('serviceWorker' in navigator) {
        var vantuWorker = null;
        var registerVantuWorker = function () {
          vantuWorker = vantuWorker || navigator.serviceWorker.register('/sw.js');
          vantuWorker.catch(function () { vantuWorker = null; });
        };
        addEventListener('vantu:first-screen', registerVantuWorker, { once: true });
        addEventListener('load', function () { setTimeout(registerVantuWorker, 5000); }, { once: true });
        document.addEventListener('visibilitychange', function () {
          if (document.visibilityState !== 'visible' || !vantuWorker) return;
          vantuWorker.then(function (registration) { return registration.update(); }).catch(function () {});
        });
      }
    </script>`;

/** Writes `sw.js`, precaching every file of `dist`. @param {string} dist */
export async function writeServiceWorker(dist) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', 'metadata.json', 'sw.js'],
    swDest: join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The later chunk and the packaged sounds are large, and every one is needed offline.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(api|vantu|dev|feedback)(\/|$)/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  });
  for (const warning of warnings) console.warn('service worker: ' + warning);
  console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every text file below `dir` where they are smaller.
 * @param {string} dir
 */
export function compressTextFiles(dir) {
  let before = 0;
  let after = 0;
  for (const file of listFiles(dir)) {
    if (!TEXT_FILES.test(file)) continue;
    const path = join(dir, file);
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(path + '.br', br);
    if (gz.length < data.length) writeFileSync(path + '.gz', gz);
    before += data.length;
    after += Math.min(br.length, data.length);
  }
  console.log(
    `compressed copies: ${(before / 1024).toFixed(0)} kB of text, ${(after / 1024).toFixed(0)} kB with brotli`,
  );
}

/** @param {string} dist @param {{ serviceWorker: boolean }} options */
export async function finishWebExport(dist, { serviceWorker }) {
  if (!statSync(join(dist, 'index.html'), { throwIfNoEntry: false }))
    throw new Error(`${dist} holds no index.html: run expo export first`);
  const colors = await themeColors();
  writeWebManifest(dist, colors);
  let html = readFileSync(join(dist, 'index.html'), 'utf8')
    .replaceAll('%THEME_COLOR%', colors.theme)
    .replaceAll('%BACKGROUND_COLOR%', colors.background);
  const files = listFiles(dist);
  html = withStartHints(html, files);
  // The first screen drawn into the page takes the place of the launch screen.
  html = withFirstScreen(html, await renderFirstScreen(files));
  if (serviceWorker) html = html.replace('</head>', `  ${REGISTER_SERVICE_WORKER}\n  </head>`);
  writeFileSync(join(dist, 'index.html'), html);
  if (serviceWorker) await writeServiceWorker(dist);
  compressTextFiles(dist);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dist = args.find((a) => !a.startsWith('--'));
  if (!dist) {
    console.error('usage: node --import tsx scripts/web_finish.mjs <export folder> [--no-service-worker]');
    process.exit(2);
  }
  // No top-level await: benchmarks load this module through require.
  finishWebExport(resolve(dist), { serviceWorker: !args.includes('--no-service-worker') }).catch(
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
