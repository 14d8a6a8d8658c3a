#!/bin/sh
# Makes the demo videos of the news feed and their cover stills from ffmpeg's
# own test sources, so nothing is downloaded. VP9 in MP4 plays in Chromium
# without proprietary codecs. Run from anywhere: ./make-media.sh
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
[ -f "$FONT" ] || FONT=$(fc-match -f '%{file}' sans-serif:bold)

clip() { # name, source filter, caption
  ffmpeg -y -loglevel error -f lavfi -i "$2" -t 4 \
    -vf "drawtext=fontfile=$FONT:text='$3':fontsize=36:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=12:x=(w-tw)/2:y=h-th-36,format=yuv420p" \
    -c:v libvpx-vp9 -b:v 220k -deadline good -row-mt 1 -an -movflags +faststart "$1.mp4"
  ffmpeg -y -loglevel error -ss 1 -i "$1.mp4" -frames:v 1 -vf scale=640:-2 "$1-cover.png"
}

clip garden-mist 'testsrc2=size=640x360:rate=20' 'Sorvelin garden mist'
clip tank-refill 'smptebars=size=640x360:rate=20' 'Sorvelin tank refill'
ls -l *.mp4 *.png
