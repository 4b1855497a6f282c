// Exports the Android and iOS bundles as a release build makes them: Metro, then Hermes compiles
// each to bytecode, failing on what Hermes cannot run. The bundles go to a temporary folder.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../../app', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'vantu-native-'));
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], {
    cwd: APP,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const platform of ['android', 'ios']) {
    const files = readdirSync(join(out, '_expo/static/js', platform));
    if (!files.some((f) => f.endsWith('.hbc'))) throw new Error(`no Hermes bytecode for ${platform}: ${files.join(', ')}`);
  }
  console.log('android and ios bundles compiled to Hermes bytecode');
} finally {
  rmSync(out, { recursive: true, force: true });
}
