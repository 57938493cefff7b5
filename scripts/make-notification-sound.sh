#!/usr/bin/env bash
# Makes the dispatch notification sound public/assets/sounds/definite.mp3 (the path Settings
# names): two short rising two-tone chimes, synthesised with sox. The file is committed; run
# this only to change the sound. Needs Debian's sox and libsox-fmt-mp3
# (apt-get install sox libsox-fmt-mp3).
set -euo pipefail
cd "$(dirname "$0")/.."

out=public/assets/sounds/definite.mp3
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# One tone: a sine with a quieter octave above it, a quick attack and a soft decay.
tone() { # FILE SECONDS HZ
  sox -n -r 44100 -c 1 "$1" synth "$2" sine "$3" synth "$2" sine mix "$(echo "$3 * 2" | bc -l)" \
    gain -8 fade q 0.004 "$2" "$(echo "$2 * 0.7" | bc -l)"
}
tone "$work/low.wav" 0.16 880
tone "$work/high.wav" 0.34 1318.51
sox -n -r 44100 -c 1 "$work/gap.wav" trim 0 0.12
sox "$work/low.wav" "$work/high.wav" "$work/gap.wav" "$work/low.wav" "$work/high.wav" "$work/chime.wav" norm -3
mkdir -p "$(dirname "$out")"
sox "$work/chime.wav" -C 128 "$out"
soxi "$out"
