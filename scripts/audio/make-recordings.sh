#!/usr/bin/env bash
# Regenerates the guided exercise recordings in assets/audio/ from the text scripts beside this file.
#
# Debian packages: espeak-ng sox libsox-fmt-mp3 lame
#   apt-get install -y --no-install-recommends espeak-ng sox libsox-fmt-mp3 lame
#
# Text script format: one spoken paragraph per line; lines starting with '#' are comments;
# "[pause N]" is a silence of about N seconds and "[bell]" rings the bell. The pauses are stretched
# or shrunk together so that every recording lasts exactly its nominal length.
#
# Usage: bash scripts/audio/make-recordings.sh   (from anywhere; the output is the same bytes every run)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
SCRIPTS="$ROOT/scripts/audio"
ASSETS="$ROOT/assets/audio"

# name and nominal length in seconds, in the catalogue's order
RECORDINGS=(
  "inward/ten_breaths 120"
  "inward/leaves 300"
  "inward/sitting 300"
  "inward/body_scan 300"
  "outward/anchor 120"
  "outward/bell 120"
  "outward/eating 300"
  "outward/notice 120"
  "self_care/kindness 300"
  "self_care/wisdom 300"
  "self_care/compassion 300"
)

RATE=22050
VOICE=en-us
WORDS_PER_MINUTE=135
PITCH=40
BELL_SECONDS=6
LEAD_IN=1.0  # after the first bell, before the first words
LINE_GAP=1.2 # between two spoken lines with no pause between them
BITRATE=32   # kbps; about 4 kB per second of audio
MAX_BYTES=1500000
MAX_DRIFT=5 # seconds a file may differ from its nominal length

check_packages() {
  local missing=()
  for pkg in espeak-ng sox libsox-fmt-mp3 lame; do
    if command -v dpkg-query >/dev/null; then
      dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
    fi
  done
  for cmd in espeak-ng sox soxi lame; do
    command -v "$cmd" >/dev/null || missing+=("$cmd")
  done
  if ((${#missing[@]})); then
    echo "missing: ${missing[*]}" >&2
    echo "install with: apt-get install -y --no-install-recommends espeak-ng sox libsox-fmt-mp3 lame" >&2
    exit 1
  fi
}

# sox -D everywhere: dither is random and would make every run differ
wav() { sox -D "$@"; }

silence() { wav -r "$RATE" -c 1 -n -b 16 "$1" trim 0 "$2"s; }

seconds() { soxi -D "$1"; }

samples() { awk -v s="$1" -v r="$RATE" 'BEGIN { printf "%d", s * r + 0.5 }'; }

# RMS level in dB of a window of a file, optionally after a band-pass filter
rms_db() {
  local file=$1 start=$2 length=$3
  shift 3
  sox "$file" -n trim "$start" "$length" "$@" stats 2>&1 | awk '/RMS lev dB/ { print $4 }'
}

# A singing-bowl-like strike: inharmonic partials, the higher ones dying away sooner.
make_bell() {
  local out=$1 dir=$2 parts=() i=0
  for partial in "440 0.30 6" "1214 0.15 4" "2376 0.07 2.5" "3929 0.035 1.5"; do
    read -r freq amp ring <<<"$partial"
    i=$((i + 1))
    wav -r "$RATE" -c 1 -n -b 16 "$dir/partial$i.wav" synth "$ring" sine "$freq" vol "$amp" \
      fade l 0.004 "$ring" "$(awk -v r="$ring" 'BEGIN { print r - 0.004 }')" pad 0 "$(awk -v r="$ring" -v b="$BELL_SECONDS" 'BEGIN { print b - r }')"
    parts+=(-v 1 "$dir/partial$i.wav")
  done
  wav -m "${parts[@]}" "$out"
}

# Prints one line per part of the recording: "speech FILE", "pause WEIGHT", "gap" or "bell".
parse_script() {
  local script=$1 dir=$2 n=0 previous=bell
  echo bell
  echo lead
  while IFS= read -r line || [[ -n $line ]]; do
    line="${line#"${line%%[![:space:]]*}"}"
    [[ -z $line || $line == \#* ]] && continue
    if [[ $line =~ ^\[pause\ ([0-9.]+)\]$ ]]; then
      echo "pause ${BASH_REMATCH[1]}"
      previous=pause
    elif [[ $line == "[bell]" ]]; then
      echo bell
      previous=bell
    elif [[ $line == \[* ]]; then
      echo "unknown mark in $script: $line" >&2
      exit 1
    else
      n=$((n + 1))
      [[ $previous == speech ]] && echo gap
      espeak-ng -v "$VOICE" -s "$WORDS_PER_MINUTE" -p "$PITCH" -w "$dir/raw$n.wav" "$line"
      wav "$dir/raw$n.wav" -r "$RATE" -c 1 -b 16 "$dir/speech$n.wav"
      echo "speech $dir/speech$n.wav"
      previous=speech
    fi
  done <"$script"
  [[ $previous == pause ]] || echo "pause 1"
  echo bell
}

make_recording() {
  local name=$1 target=$2 work=$3
  local dir="$work/$name" out="$ASSETS/$name.mp3"
  mkdir -p "$dir" "$(dirname "$out")"
  parse_script "$SCRIPTS/$name.txt" "$dir" >"$dir/parts"

  local fixed=0 weights=0 kind arg
  while read -r kind arg; do
    case $kind in
      speech) fixed=$(awk -v a="$fixed" -v b="$(seconds "$arg")" 'BEGIN { print a + b }') ;;
      bell) fixed=$(awk -v a="$fixed" -v b="$BELL_SECONDS" 'BEGIN { print a + b }') ;;
      lead) fixed=$(awk -v a="$fixed" -v b="$LEAD_IN" 'BEGIN { print a + b }') ;;
      gap) fixed=$(awk -v a="$fixed" -v b="$LINE_GAP" 'BEGIN { print a + b }') ;;
      pause) weights=$(awk -v a="$weights" -v b="$arg" 'BEGIN { print a + b }') ;;
    esac
  done <"$dir/parts"
  local scale
  scale=$(awk -v t="$target" -v f="$fixed" -v w="$weights" 'BEGIN { printf "%.6f", (t - f) / w }')
  if awk -v s="$scale" 'BEGIN { exit !(s < 0.5) }'; then
    echo "$name: the spoken text is too long for $target s (pauses would be scaled by $scale)" >&2
    exit 1
  fi

  local files=() i=0 first_words=""
  local at=0
  while read -r kind arg; do
    i=$((i + 1))
    case $kind in
      speech)
        [[ -z $first_words ]] && first_words=$at
        files+=("$arg")
        ;;
      bell) files+=("$work/bell.wav") ;;
      lead) silence "$dir/part$i.wav" "$(samples "$LEAD_IN")" && files+=("$dir/part$i.wav") ;;
      gap) silence "$dir/part$i.wav" "$(samples "$LINE_GAP")" && files+=("$dir/part$i.wav") ;;
      pause)
        silence "$dir/part$i.wav" "$(samples "$(awk -v a="$arg" -v s="$scale" 'BEGIN { print a * s }')")"
        files+=("$dir/part$i.wav")
        ;;
    esac
    at=$(awk -v a="$at" -v b="$(seconds "${files[-1]}")" 'BEGIN { print a + b }')
  done <"$dir/parts"

  # the rounding of each silence to whole samples leaves a few samples over or under: pad, then cut exactly
  wav "${files[@]}" "$dir/joined.wav"
  wav "$dir/joined.wav" "$dir/final.wav" norm -3 pad 0 1 trim 0 "$(samples "$target")"s
  lame --quiet --noreplaygain -m m -b "$BITRATE" --resample 22.05 "$dir/final.wav" "$out"

  local duration size bell_start words bell_end
  duration=$(seconds "$out")
  size=$(stat -c %s "$out")
  bell_start=$(rms_db "$out" 0 2 sinc 400-480)
  words=$(rms_db "$out" "$first_words" 2)
  bell_end=$(rms_db "$out" "$((target - BELL_SECONDS))" 2 sinc 400-480)
  echo "$name $target $duration $size $scale $bell_start $words $bell_end" >"$dir/report"
}

check_packages
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
make_bell "$WORK/bell.wav" "$WORK"

pids=()
for entry in "${RECORDINGS[@]}"; do
  read -r name target <<<"$entry"
  make_recording "$name" "$target" "$WORK" &
  pids+=($!)
done
for pid in "${pids[@]}"; do wait "$pid"; done

status=0
printf '%-44s %9s %10s %6s %10s %9s %10s\n' file duration bytes pauses bell_start_dB words_dB bell_end_dB
for entry in "${RECORDINGS[@]}"; do
  read -r name _ <<<"$entry"
  read -r _ target duration size scale bell_start words bell_end <"$WORK/$name/report"
  printf '%-44s %8.2fs %10d %5.2fx %10s %9s %10s\n' "assets/audio/$name.mp3" "$duration" "$size" "$scale" \
    "$bell_start" "$words" "$bell_end"
  # a bell shows up as strong energy around 440 Hz; speech is louder than -35 dB RMS
  if ! awk -v d="$duration" -v t="$target" -v m="$MAX_DRIFT" -v s="$size" -v max="$MAX_BYTES" \
    -v b1="$bell_start" -v w="$words" -v b2="$bell_end" \
    'BEGIN { dd = d - t; if (dd < 0) dd = -dd; exit !(dd <= m && s < max && b1 > -30 && w > -35 && b2 > -30) }'; then
    echo "  ^ fails the length, size, bell or speech check" >&2
    status=1
  fi
done
exit $status
