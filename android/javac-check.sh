#!/bin/sh
# Compiles the shell's own Java against signature stubs of the Android and Capacitor classes it
# uses (javac-stubs/), for machines without the Android SDK. It checks types and calls, not
# behaviour; the stubs mirror the real signatures and nothing else.
set -e
cd "$(dirname "$0")"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
find javac-stubs -name '*.java' > "$out/stubs"
javac -Xlint:all -Werror --release 17 -d "$out" @"$out/stubs" app/src/main/java/app/tamsoli/member/*.java
echo "android Java compiles against the stubs"
