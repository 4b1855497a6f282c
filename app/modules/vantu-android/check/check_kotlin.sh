#!/bin/sh
# Type-checks the module's Kotlin with Debian's kotlinc (apt-get install kotlin) against the
# hand-written stubs in stubs/ of the Android, Expo and React Native APIs it uses. This is not
# a build: the stubs only declare what the code calls, as the SDK 57 sources and the Android
# reference describe it. A real build needs the Android SDK and Google's Maven repository.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
src="$here/../android/src/main/java/cn/orvane/vantu/modules"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
log="$out/kotlinc.log"
kotlinc "$here"/stubs/*.kt "$here"/stubs/java/*.java "$src"/*.kt -d "$out/classes" >"$log" 2>&1 || true
# Only the module's own files matter; the stubs' warnings are noise.
grep -E '^[A-Za-z]+\.kt:[0-9]+:[0-9]+: (error|warning)' "$log" | grep -v '^stubs' || true
if grep -q 'error:' "$log"; then
  exit 1
fi
echo "Kotlin sources type-check against the stubs"
