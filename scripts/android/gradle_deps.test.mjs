/*
 * Checks missingDependencies at two levels. The first test reads the module's real Kotlin files
 * and build.gradle from disk, then swaps in a build script lacking react-android to show the check
 * can fail. The second feeds it small inline sources, so each rule is exercised without touching
 * the module.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { MODULE_ANDROID, missingDependencies, moduleSources } from './gradle_deps.mjs';

// The module's build.gradle before it declared React Native: the Kotlin compiled only against stubs.
const WITHOUT_REACT = `plugins {
  id 'com.android.library'
  id 'expo-module-gradle-plugin'
}
dependencies {
  implementation "androidx.core:core-ktx:1.13.1"
  testImplementation 'junit:junit:4.13.2'
}
`;

test('the module as it stands: every package is declared, and without react-android the media module is not', () => {
  const sources = moduleSources(MODULE_ANDROID);
  assert.deepEqual(missingDependencies(sources, readFileSync(join(MODULE_ANDROID, 'build.gradle'), 'utf8')), []);
  const problems = missingDependencies(sources, WITHOUT_REACT);
  // Without this, an empty list would skip the loop below and pass.
  assert.ok(problems.length > 0);
  // Matching every problem also shows that the plugin, core-ktx and junit cover all the other
  // packages used.
  for (const p of problems) assert.match(p, /VantuMediaModule\.kt: com\.facebook\.react\.\S+ needs implementation 'com\.facebook\.react:react-android'/);
});

test('imports, full names, test-only dependencies and unknown packages', () => {
  const gradle = `plugins { id 'com.android.library' }
dependencies {
  implementation("androidx.core:core-ktx:1.13.1")
  // implementation 'com.squareup.okhttp3:okhttp:4.12.0'
  testImplementation 'junit:junit:4.13.2'
}`;
  // The commented import and the string in tag must yield nothing, since codeOnly strips both;
  // FileProvider passes through core-ktx.
  const main = `package cn.orvane.vantu.x
import android.content.Context
import kotlin.math.max
import java.io.File
import cn.orvane.vantu.x.Other
import expo.modules.kotlin.modules.Module
import okhttp3.OkHttpClient
// import com.facebook.react.bridge.Arguments
class A : Module() {
  val tag = "com.facebook.react.NotCode"
  val uri = androidx.core.content.FileProvider.getUriForFile(c, "a", f)
  fun t() = org.junit.Assert.fail()
}`;
  const problems = missingDependencies(
    [
      { path: 'A.kt', text: main, test: false },
      { path: 'ATest.kt', text: 'package cn.orvane.vantu.x\nimport org.junit.Test\n', test: true },
    ],
    gradle,
  );
  // Order matters: imports are collected before full names, so org.junit.Assert comes last. It
  // fails in A.kt because testImplementation doesn't count for main sources, while ATest.kt
  // passes.
  assert.deepEqual(problems, [
    'A.kt: expo.modules.kotlin.modules.Module needs the expo-module-gradle-plugin',
    'A.kt: okhttp3.OkHttpClient comes from no known dependency (add its package to PROVIDERS)',
    "A.kt: org.junit.Assert needs implementation 'junit:junit' in build.gradle",
  ]);
});
