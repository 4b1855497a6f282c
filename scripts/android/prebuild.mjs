// Runs `expo prebuild --platform android --no-install` on a copy of the app in a temporary folder
// and checks what it generated: the permissions, the launcher and notification icons and the splash.
// Library manifests merge only in a Gradle build, so their permissions are checked from their files.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP = join(ROOT, 'app');
const P = 'android.permission.';

/** Permissions Vantu uses; anything else in the merged manifest is a mistake. */
export const ALLOWED = [
  'INTERNET',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'POST_NOTIFICATIONS',
  // expo-notifications: weekly training reminders are scheduled again after a reboot
  'RECEIVE_BOOT_COMPLETED',
  'REQUEST_INSTALL_PACKAGES',
  // expo-audio's volume and routing calls
  'MODIFY_AUDIO_SETTINGS',
  // the network-state facility (@react-native-community/netinfo reads the connection and its Wi-Fi)
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
].map((p) => P + p);
/** Permissions that must never reach the package, whoever declares them. */
export const BLOCKED = ['RECORD_AUDIO', 'CAMERA', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM'].map((p) => P + p);

const themeBrand = () => {
  const m = /\bbrand: '(#[0-9A-Fa-f]{6})'/.exec(readFileSync(join(APP, 'src/app_theme.ts'), 'utf8'));
  if (!m) throw new Error('app_theme.ts has no brand colour');
  return m[1].toUpperCase();
};

/** `<uses-permission>` entries of a manifest: name → removed (tools:node="remove"). */
function permissionsOf(xml) {
  const out = new Map();
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (name) out.set(name, /tools:node="remove"/.test(m[1]) || out.get(name) === true);
  }
  return out;
}

/**
 * The manifests of the native libraries the app can link: every package the app depends on,
 * directly or through others (optional ones too, like react-native-sortables' haptics), that
 * has an Android library manifest; and the app's own module.
 */
export function libraryManifests() {
  const seen = new Set();
  const queue = [join(APP, 'package.json')];
  const manifests = [];
  while (queue.length) {
    const pkg = JSON.parse(readFileSync(/** @type {string} */ (queue.shift()), 'utf8'));
    for (const name of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {})]) {
      if (seen.has(name)) continue;
      seen.add(name);
      // workspaces install once, at the root
      const dir = [join(APP, 'node_modules', name), join(ROOT, 'node_modules', name)].find((d) => existsSync(join(d, 'package.json')));
      if (!dir) continue;
      queue.push(join(dir, 'package.json'));
      const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
      if (existsSync(manifest)) manifests.push({ name, xml: readFileSync(manifest, 'utf8') });
    }
  }
  manifests.push({ name: 'vantu-android', xml: readFileSync(join(APP, 'modules/vantu-android/android/src/main/AndroidManifest.xml'), 'utf8') });
  return manifests;
}

async function pixels(file) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * What is wrong with a prebuilt android folder; empty when nothing is.
 * @param {string} android the generated android folder
 * @param {{ name: string, xml: string }[]} libraries
 */
export async function prebuildProblems(android, libraries) {
  const problems = [];
  const need = (ok, what) => {
    if (!ok) problems.push(what);
    return Boolean(ok);
  };
  const main = join(android, 'app/src/main');
  const res = join(main, 'res');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');

  // Permissions: the app's own manifest removes what it blocks; every library's request is
  // either allowed or removed there.
  const own = permissionsOf(manifest);
  const merged = new Map([...own].filter(([, removed]) => !removed).map(([p]) => [p, 'app']));
  for (const { name, xml } of libraries) for (const [p] of permissionsOf(xml)) if (!own.get(p)) merged.set(p, name);
  for (const [p, from] of merged) {
    if (BLOCKED.includes(p)) need(false, `${p} (from ${from}) is requested`);
    else need(ALLOWED.includes(p), `${p} (from ${from}) is neither used nor blocked`);
  }
  for (const p of ALLOWED) need(merged.has(p), `${p} is missing`);

  // Launcher icon: the adaptive icon with its three layers, and the legacy icons drawn from ours.
  const brand = themeBrand();
  const adaptive = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  if (need(existsSync(adaptive), 'no adaptive launcher icon')) {
    const xml = readFileSync(adaptive, 'utf8');
    for (const layer of ['foreground', 'background', 'monochrome']) need(new RegExp(`<${layer}\\b`).test(xml), `adaptive icon without ${layer}`);
  }
  need(/android:icon="@mipmap\/ic_launcher"/.test(manifest), 'the application names no launcher icon');
  const legacy = join(res, 'mipmap-xxxhdpi/ic_launcher.webp');
  if (need(existsSync(legacy), 'no xxxhdpi launcher icon')) {
    // ours is the brand blue with a white mark: its corner is blue, its middle column holds white
    const { data, width, height } = await pixels(legacy);
    const at = (x, y) => data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
    const [r, g, b] = at(Math.round(width * 0.2), Math.round(height * 0.85));
    need(b > 200 && r < 120 && g < 160, `launcher icon is not Vantu's (rgb ${r},${g},${b} near its corner)`);
  }

  // Notification icon: white on transparent in every density, named in the application's meta-data.
  need(
    /<meta-data android:name="cn\.orvane\.vantu\.notification_icon" android:resource="@drawable\/vantu_notification"\/>/.test(manifest),
    'the notification icon is not named in the manifest',
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const file = join(res, `drawable-${density}/vantu_notification.png`);
    if (!need(existsSync(file), `no ${density} notification icon`)) continue;
    const { data } = await pixels(file);
    let opaque = 0, coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 0) opaque++;
      if (data[i + 3] > 0 && (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250)) coloured++;
    }
    need(opaque > 0 && coloured === 0, `${density} notification icon is not white on transparent`);
  }

  // Splash: the theme's blue behind our mark, on Android 12+ and before.
  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  const splashColour = /<color name="splashscreen_background">([^<]+)<\/color>/.exec(colours)?.[1];
  need(splashColour?.toUpperCase() === brand, `splash background ${splashColour}, expected ${brand}`);
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  need(/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles), 'no splash icon in the theme');
  need(/name="windowSplashScreenBackground">@color\/splashscreen_background</.test(styles), 'no splash background in the theme');
  const logo = join(res, 'drawable-xxxhdpi/splashscreen_logo.png');
  if (need(existsSync(logo), 'no splash logo')) {
    const { data } = await pixels(logo);
    let white = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240) white++;
    need(white > data.length / 4 / 50, 'the splash logo is not the white mark');
  }

  // Release signing: the upload key from the build machine's settings, not the debug key.
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const releaseType = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  need(/signingConfig signingConfigs\.release\b/.test(releaseType), 'release builds are signed with the debug key');
  need(/storeFile file\(setting\('VANTU_UPLOAD_STORE_FILE'\)\)/.test(gradle), 'no release signing settings');
  return problems;
}

/**
 * Prebuilds a copy of the app (with `appJson` in place of its app.json when given) and hands the
 * android folder to `inspect`; the copy is removed afterwards.
 * @template T
 * @param {(android: string) => Promise<T>} inspect
 * @param {object} [appJson]
 * @returns {Promise<T>}
 */
export async function withPrebuild(inspect, appJson) {
  const dir = mkdtempSync(join(tmpdir(), 'vantu-prebuild-'));
  try {
    const skip = new Set(['node_modules', 'dist', 'dist-test', 'android', 'ios', '.expo']);
    for (const entry of readdirSync(APP)) {
      if (!skip.has(entry)) cpSync(join(APP, entry), join(dir, 'app', entry), { recursive: true });
    }
    // the copy resolves packages from the repository's installation
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    if (existsSync(join(APP, 'node_modules'))) symlinkSync(join(APP, 'node_modules'), join(dir, 'app/node_modules'), 'dir');
    if (appJson) writeFileSync(join(dir, 'app/app.json'), JSON.stringify(appJson, null, 2));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: join(dir, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return await inspect(join(dir, 'app/android'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = await withPrebuild((android) => prebuildProblems(android, libraryManifests()));
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('prebuilt android project: permissions, icons and splash as intended');
}
