// Every package the Android module's Kotlin uses must come from somewhere its build.gradle names:
// the module itself, Android, the JDK or Kotlin, the Expo module plugin, or a declared dependency.
// A missing one compiles against the type-check stubs but fails the real Gradle build.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Package prefix → where it comes from: "sdk" (Android, JDK and Kotlin, always there), "plugin"
 * (expo-module-gradle-plugin, which adds expo-modules-core as compileOnly but not what that takes
 * as implementation), or the Gradle coordinates ("group:artifact") of which one must be declared.
 * @type {[string, string[] | 'sdk' | 'plugin'][]}
 */
export const PROVIDERS = [
  ['android.', 'sdk'],
  ['java.', 'sdk'],
  ['javax.', 'sdk'],
  ['kotlin.', 'sdk'],
  ['kotlinx.coroutines.', ['org.jetbrains.kotlinx:kotlinx-coroutines-core', 'org.jetbrains.kotlinx:kotlinx-coroutines-android']],
  ['expo.modules.', 'plugin'],
  ['com.facebook.react.', ['com.facebook.react:react-android']],
  ['androidx.core.', ['androidx.core:core', 'androidx.core:core-ktx']],
  ['androidx.media.', ['androidx.media:media']],
  ['androidx.annotation.', ['androidx.annotation:annotation']],
  ['org.junit.', ['junit:junit']],
];

const MAIN_CONFIGURATIONS = ['implementation', 'api', 'compileOnly'];
const TEST_CONFIGURATIONS = [...MAIN_CONFIGURATIONS, 'testImplementation', 'testCompileOnly'];

/** Kotlin text without comments and string literals, so only code is searched. */
function codeOnly(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/"""[\s\S]*?"""/g, '""')
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '""')
    .replace(/'(?:[^'\\\n]|\\.)*'/g, "''");
}

/** The package a Kotlin file declares, and every package it uses by import or by full name. */
export function kotlinReferences(text) {
  const code = codeOnly(text);
  const own = /^\s*package\s+([\w.]+)/m.exec(code)?.[1] ?? '';
  const used = new Set();
  for (const m of code.matchAll(/^\s*import\s+([\w.]+)/gm)) used.add(m[1]);
  // fully qualified names written in the code (android.graphics.drawable.Icon, androidx.x.Y)
  for (const m of code.matchAll(/(?<![\w.])((?:[a-z][\w]*\.)+[A-Z]\w*)/g)) {
    if (m[1].includes('.') && !m[1].startsWith(own + '.')) used.add(m[1]);
  }
  return { own, used: [...used] };
}

/** The dependencies a build.gradle declares: configuration → "group:artifact" list. */
export function gradleDependencies(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, ' ');
  /** @type {Map<string, Set<string>>} */
  const declared = new Map();
  for (const m of code.matchAll(/^\s*(\w+)\s*\(?\s*["']([\w.-]+):([\w.-]+)(?::[^"']*)?["']/gm)) {
    const set = declared.get(m[1]) ?? new Set();
    set.add(`${m[2]}:${m[3]}`);
    declared.set(m[1], set);
  }
  const plugins = [...code.matchAll(/\bid\s*\(?\s*["']([\w.-]+)["']/g)].map((m) => m[1]);
  return { declared, plugins };
}

/**
 * What the build would lack: one line per package that no declared dependency provides.
 * @param {{ path: string, text: string, test: boolean }[]} sources
 * @param {string} gradleText
 */
export function missingDependencies(sources, gradleText) {
  const { declared, plugins } = gradleDependencies(gradleText);
  const ownPackages = new Set(sources.map((s) => kotlinReferences(s.text).own));
  const problems = [];
  for (const source of sources) {
    const configurations = source.test ? TEST_CONFIGURATIONS : MAIN_CONFIGURATIONS;
    const has = (coordinate) => configurations.some((c) => declared.get(c)?.has(coordinate));
    for (const name of kotlinReferences(source.text).used) {
      if ([...ownPackages].some((p) => p && name.startsWith(p + '.') && /^[A-Z]/.test(name.slice(p.length + 1)))) continue;
      const entry = PROVIDERS.find(([prefix]) => name.startsWith(prefix));
      if (!entry) {
        problems.push(`${source.path}: ${name} comes from no known dependency (add its package to PROVIDERS)`);
        continue;
      }
      const [, from] = entry;
      if (from === 'sdk') continue;
      if (from === 'plugin') {
        if (!plugins.includes('expo-module-gradle-plugin')) problems.push(`${source.path}: ${name} needs the expo-module-gradle-plugin`);
        continue;
      }
      if (!from.some(has)) {
        problems.push(`${source.path}: ${name} needs ${source.test ? 'testImplementation' : 'implementation'} '${from[0]}' in build.gradle`);
      }
    }
  }
  return problems;
}

/** The module's Kotlin files, main and unit-test sources. */
export function moduleSources(androidDir) {
  const list = (dir, test) =>
    readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile() && e.name.endsWith('.kt'))
      .map((e) => join(e.parentPath, e.name))
      .map((file) => ({ path: relative(androidDir, file), text: readFileSync(file, 'utf8'), test }));
  const sources = list(join(androidDir, 'src/main'), false);
  try {
    sources.push(...list(join(androidDir, 'src/test'), true));
  } catch {
    // no unit tests
  }
  return sources;
}

export const MODULE_ANDROID = fileURLToPath(new URL('../../app/modules/vantu-android/android', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = missingDependencies(moduleSources(MODULE_ANDROID), readFileSync(join(MODULE_ANDROID, 'build.gradle'), 'utf8'));
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('every package the Kotlin uses is provided by build.gradle');
}
