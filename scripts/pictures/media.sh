#!/usr/bin/env bash
# Makes the demo course videos and loudspeaker recordings in service/static/demo/.
# Needs ffmpeg, plus espeak-ng for speech (sox tones stand in when its Mandarin voice is missing).
# Run from anywhere after `node scripts/pictures/build.mjs demo`, which draws the course covers.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
demo="$(cd "$here/../.." && pwd)/service/static/demo"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

for tool in ffmpeg; do
  command -v "$tool" >/dev/null || { echo "$tool is needed" >&2; exit 1; }
done

# One line per item, fields split by "|", read from the same table the pictures use.
list() {
  node --input-type=module -e "
    const m = await import('$here/scenes.mjs');
    for (const c of m.courses) console.log([c.cover, c.video, c.duration, c.tone].join('|'));
    console.log('--');
    for (const r of m.recordings) console.log([r.file, r.duration, r.text].join('|'));
  "
}

section=courses
while IFS='|' read -r a b c d; do
  if [ "$a" = "--" ]; then section=recordings; continue; fi
  if [ "$section" = courses ]; then
    cover="$a" video="$b" secs="$c" tone="$d"
    # A still cover that fades in and out over a soft two-note chime.
    ffmpeg -nostdin -loglevel error -y \
      -loop 1 -framerate 25 -t "$secs" -i "$demo/$cover" \
      -f lavfi -t "$secs" -i "aevalsrc=0.18*sin(2*PI*${tone}*t)*exp(-1.2*mod(t\,1))+0.12*sin(2*PI*${tone}*1.5*t)*exp(-1.5*mod(t\,1)):s=44100" \
      -vf "scale=480:270,format=yuv420p,fade=t=in:st=0:d=0.5,fade=t=out:st=$((secs - 1)).5:d=0.5" \
      -af "afade=t=in:d=0.3,afade=t=out:st=$((secs - 1)):d=1" \
      -c:v libx264 -profile:v main -preset veryslow -crf 30 -tune stillimage -r 25 \
      -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart \
      "$demo/$video"
  else
    file="$a" secs="$b" text="$c"
    if command -v espeak-ng >/dev/null && espeak-ng --voices=cmn | grep -q cmn; then
      espeak-ng -v cmn -s 210 -w "$tmp/voice.wav" "$text" </dev/null
    else
      sox -n -r 22050 -c 1 "$tmp/voice.wav" synth 0.4 sine 660 : synth 0.4 sine 880 : synth 0.6 sine 990
    fi
    # Padded or cut to the stated length so the recording matches its declared duration.
    ffmpeg -nostdin -loglevel error -y -i "$tmp/voice.wav" \
      -af "apad,atrim=0:${secs},afade=t=out:st=$((secs - 1)).7:d=0.3" \
      -c:a aac -b:a 48k -ac 1 -ar 22050 -movflags +faststart \
      "$demo/$file"
  fi
done < <(list)

ls -l "$demo"/*.mp4 "$demo"/*.m4a
