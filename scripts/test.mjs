// Runs every test: types, lint, media, unit and component tests, server tests, the Android
// module and project checks, the native bundles, browser tests.
import { spawnSync } from 'node:child_process';

/** @type {[string, string, string[]][]} */
const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['content check', process.execPath, ['scripts/content/check.mjs']],
  ['app tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['android dependencies', process.execPath, ['scripts/android/gradle_deps.mjs']],
  ['android kotlin', 'sh', ['app/modules/vantu-android/check/check_kotlin.sh']],
  ['android jvm tests', 'sh', ['scripts/android/jvm_tests.sh']],
  ['android checks', process.execPath, ['--test', 'scripts/android/gradle_deps.test.mjs', 'scripts/android/prebuild.test.mjs']],
  ['android prebuild', process.execPath, ['scripts/android/prebuild.mjs']],
  ['native bundles', process.execPath, ['scripts/android/native_bundles.mjs']],
  ['web build', 'npm', ['run', 'web:export', '-w', 'app']],
  ['web test build', 'npm', ['run', 'web:export:test', '-w', 'app']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

/**
 * Arguments pick steps by the start of their name: "android" runs the five android steps, "web"
 * both web builds. A name with a space must be quoted in the shell. With no arguments every step
 * runs.
 */
const only = process.argv.slice(2);
/**
 * A failing step does not stop the later ones; names are gathered here and reported together at
 * the end.
 */
const failed = [];
for (const [name, command, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  // Blocks until the step ends, so steps run one at a time in table order, with their output shown
  // live.
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  console.log(`=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // status is null when the command could not be started or was killed by a signal, and that
  // counts as a failure too.
  if (result.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll tests passed.');
