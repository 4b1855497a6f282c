#!/bin/sh
# Compiles the Android module's plain-Kotlin files and their JUnit tests with Debian's kotlinc
# (apt-get install kotlin junit4) and runs the tests on the JVM. Only files without Android types
# belong here; each test names the files it needs in PURE below.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
module="$here/../../app/modules/vantu-android/android/src"
PURE="$module/main/java/cn/orvane/vantu/modules/UpdateAcceptance.kt"
TESTS="$module/test/java/cn/orvane/vantu/modules/UpdateAcceptanceTest.kt"
jars=/usr/share/java
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
if ! kotlinc $PURE $TESTS -cp "$jars/junit4.jar" -d "$out" >"$out/kotlinc.log" 2>&1; then
  grep -E 'error|warning: .*\.kt' "$out/kotlinc.log" || cat "$out/kotlinc.log"
  exit 1
fi
java -cp "$out:$jars/junit4.jar:$jars/hamcrest-core.jar:$jars/kotlin-stdlib.jar" org.junit.runner.JUnitCore \
  cn.orvane.vantu.modules.UpdateAcceptanceTest
