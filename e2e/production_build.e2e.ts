import { expect, test } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The production web export (app/dist, what `npm start` serves) must carry no development page
// and no test hook: the test build (app/dist-test) shows that the markers are real.

const repo = join(__dirname, '..');
const markers = ['kit-gallery', 'audio-trial', 'trial-state', '__vantuAssets', '__vantuStartRun'];

function bundleText(dir: string): string {
  const parts: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(js|html)$/.test(name)) parts.push(readFileSync(full, 'utf8'));
    }
  };
  walk(dir);
  return parts.join('\n');
}

test('the production export holds no development page or test hook', () => {
  const production = join(repo, 'app/dist');
  const testBuild = join(repo, 'app/dist-test');
  for (const dir of [production, testBuild]) {
    if (!existsSync(dir))
      throw new Error(`${dir} is missing: run npm run web:export and web:export:test -w app`);
  }
  const shipped = bundleText(production);
  const withHooks = bundleText(testBuild);
  expect(withHooks).toContain('kit-gallery');
  expect(withHooks).toContain('__vantuAssets');
  for (const marker of markers) expect(shipped, marker).not.toContain(marker);
});
