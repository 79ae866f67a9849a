#!/usr/bin/env bash
# Makes the notification sound "mysound" that the push channel and the iOS notifications
# name: a soft two-note chime (a rising fifth, C6 then G6, each a sine with a quiet octave
# partial and a bell-like decay), 1.2 s, mono. The results are committed, so only whoever
# changes the sound needs sox (Debian: apt-get install sox):
#   android/app/src/main/res/raw/mysound.ogg   (Ogg Vorbis, which Android plays)
#   ios/App/App/mysound.caf                   (linear PCM in a CAF file, which iOS plays)
set -euo pipefail
cd "$(dirname "$0")/.."
command -v sox >/dev/null || { echo "Making the sound needs sox (Debian: apt-get install sox)" >&2; exit 1; }

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# note NAME FREQUENCY DELAY: one struck note starting DELAY seconds in, 1.2 s in all
note() {
  local length
  length="$(echo "1.2 - $3" | bc -l)"
  sox -n -r 44100 -c 1 -b 16 "$tmp/$1.wav" \
    synth "$length" sine "$2" sine "$(echo "$2 * 2" | bc -l)" \
    remix 1v0.8,2v0.2 fade q 0.004 "$length" "$(echo "$length - 0.02" | bc -l)" \
    vol 0.9 pad "$3" 0
}
note low 1046.50 0
note high 1567.98 0.16

sox -m "$tmp/low.wav" "$tmp/high.wav" "$tmp/chime.wav" \
  fade t 0 1.2 1.05 reverb 20 50 40 norm -3 channels 1

mkdir -p android/app/src/main/res/raw
sox "$tmp/chime.wav" -C 3 android/app/src/main/res/raw/mysound.ogg
sox "$tmp/chime.wav" -b 16 ios/App/App/mysound.caf
echo "mysound: android/app/src/main/res/raw/mysound.ogg, ios/App/App/mysound.caf"
