#!/bin/sh
# Makes the demo product clip and its still from a test pattern: nothing is
# downloaded. Run from this folder; the seed copies both into the upload store.
set -eu
FONT=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold' 2>/dev/null || true)
TEXT="drawtext=text='Sorvelin SV-D2':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=h-90"
[ -n "$FONT" ] && TEXT="drawtext=fontfile=$FONT:text='Sorvelin SV-D2':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=h-90"
ffmpeg -y -loglevel error -f lavfi -i "testsrc2=size=480x480:rate=24:duration=4" \
  -vf "hue=s=0.35,$TEXT" -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -crf 34 -movflags +faststart -an demo-clip.mp4
ffmpeg -y -loglevel error -ss 1 -i demo-clip.mp4 -frames:v 1 -q:v 4 demo-clip-still.jpg
