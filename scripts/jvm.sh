#!/usr/bin/env bash
# The Android shell's Java code on the desktop JVM: its plain logic (the transport's HTTP
# exchange, the clipboard's expiry) is compiled with Debian's OpenJDK and OkHttp and tested
# with JUnit 5, the transport against real local sockets; the
# Android glue (the app's plug-ins, the web-view interface, the main activity) is compiled against stubs of
# the Capacitor and Android classes it uses, so a wrong name or signature fails here.
set -euo pipefail
cd "$(dirname "$0")/.."

java_dir=/usr/share/java
okhttp="$java_dir/okhttp.jar:$java_dir/okio.jar"
junit="$java_dir/junit-platform-console-standalone.jar"
main="android/app/src/main/java"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# the plain-Java logic (no Android types): the transport's HTTP exchange, the clipboard's expiry
logic=("$main"/nl/vardelo/transport/SyncPost.java "$main"/nl/vardelo/transport/PostOutcome.java
  "$main"/nl/vardelo/app/ClipExpiry.java)
echo "Compiling the plain-Java logic and its tests"
javac -Xlint:all -Werror -d "$out/logic" -cp "$okhttp" "${logic[@]}"
mapfile -t tests < <(find test/jvm/nl -name '*.java' | sort)
javac -Xlint:all,-processing -Werror -d "$out/tests" -cp "$out/logic:$okhttp:$junit" "${tests[@]}"

echo "Compiling the Android glue against the Capacitor and Android stubs"
mapfile -t stubs < <(find test/jvm/stubs -name '*.java' | sort)
# every declaration of a Capacitor stub must stand, as written, in Capacitor's own source
capacitor="node_modules/@capacitor/android/capacitor/src/main/java"
mismatches=0
for stub in "${stubs[@]}"; do
  case "$stub" in test/jvm/stubs/com/getcapacitor/*) ;; *) continue ;; esac
  real="$capacitor/${stub#test/jvm/stubs/}"
  if [ ! -f "$real" ]; then
    echo "$stub: Capacitor has no ${stub#test/jvm/stubs/}" >&2
    mismatches=1
    continue
  fi
  while IFS= read -r declaration; do
    signature="$(sed -E 's/^[[:space:]]+//; s/[[:space:]]*(\{\}?|;)[[:space:]]*$//' <<<"$declaration")"
    if ! grep -Fq -- "$signature" "$real"; then
      echo "$stub: \"$signature\" is not in Capacitor's source" >&2
      mismatches=1
    fi
  done < <(grep -E '^[[:space:]]*(public|protected)[[:space:]]|\(\) default ' "$stub")
done
if [ "$mismatches" -ne 0 ]; then exit 1; fi
# MainActivity wherever its package puts it
mapfile -t activities < <(find "$main" -name MainActivity.java | sort)
if [ "${#activities[@]}" -ne 1 ]; then
  echo "Expected one MainActivity.java under $main, found ${#activities[@]}" >&2
  exit 1
fi
# the app's own plug-ins beside the transport's, and MainActivity's package (the app id's) with them
mapfile -t glue < <(find "$main"/nl/vardelo/transport "$(dirname "${activities[0]}")" -name '*.java' | sort -u)
javac -Xlint:all,-processing -Werror -d "$out/glue" -cp "$okhttp" "${stubs[@]}" "${glue[@]}"

shipped="$(sed -nE 's/^[[:space:]]*implementation "com\.squareup\.okhttp3:okhttp:([^"]+)"/\1/p' android/app/build.gradle)"
tested="$(dpkg-query -W -f '${Version}' libokhttp-java 2>/dev/null || echo '?')"
echo "Running the JVM tests against Debian's OkHttp ${tested} (the app ships ${shipped:-?})"
java -jar "$junit" --disable-banner --details=summary --fail-if-no-tests \
  --class-path "$out/logic:$out/tests:$okhttp" --select-package nl.vardelo
