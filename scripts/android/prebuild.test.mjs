/*
 * Runs the prebuild check on a configuration stripped of its branding, permission and signing
 * settings, and expects the problems that follow to be reported. The stripped configuration goes
 * to withPrebuild, whose callback passes the android argument and the library manifests to
 * prebuildProblems. A check that silently stopped noticing one of these points would fail here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { libraryManifests, prebuildProblems, withPrebuild } from './prebuild.mjs';

// The app's configuration without its icons, splash, notification icon, permission choices and signing.
function bareAppJson() {
  // Parsed afresh on each call, so the deletions below change only this copy in memory.
  const config = JSON.parse(readFileSync(new URL('../../app/app.json', import.meta.url), 'utf8'));
  const expo = config.expo;
  delete expo.icon;
  delete expo.ios.icon;
  delete expo.android.adaptiveIcon;
  delete expo.android.blockedPermissions;
  const dropped = ['expo-image-picker', 'expo-splash-screen', './plugins/with_notification_icon.js', './plugins/with_release_signing.js'];
  // A plugin entry is either a bare name or an array whose first item is the name.
  expo.plugins = expo.plugins.filter((p) => !dropped.includes(Array.isArray(p) ? p[0] : p));
  return config;
}

test('a configuration without them fails on every point the check makes', async () => {
  const problems = await withPrebuild((android) => prebuildProblems(android, libraryManifests()), bareAppJson());
  for (const expected of [
    'android.permission.RECORD_AUDIO (from app) is requested',
    'android.permission.SYSTEM_ALERT_WINDOW (from app) is requested',
    'android.permission.CAMERA (from expo-image-picker) is requested',
    'android.permission.WRITE_EXTERNAL_STORAGE (from expo-image-picker) is requested',
    'android.permission.VIBRATE (from react-native-haptic-feedback) is neither used nor blocked',
    'no adaptive launcher icon',
    'the notification icon is not named in the manifest',
    'no xxxhdpi notification icon',
    'no splash icon in the theme',
    'release builds are signed with the debug key',
  ]) {
    assert.ok(problems.includes(expected), `expected "${expected}" among:\n${problems.join('\n')}`);
  }
  // Only the start of these two messages is pinned; the ones above must match whole.
  assert.ok(problems.some((p) => p.startsWith("launcher icon is not Vantu's")), problems.join('\n'));
  assert.ok(problems.some((p) => p.startsWith('splash background #FFFFFF')), problems.join('\n'));
});
