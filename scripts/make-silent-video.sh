#!/bin/sh
# Makes src/platform/browser/silent-video.mp4: 2 s of black at 16x16 and one frame a second
# (H.264 baseline, which every phone decodes) with a silent 8 kHz AAC track, about 2 KB.
# Needs ffmpeg (Debian: apt-get install ffmpeg). The output is the same at every run.
set -eu
out="$(dirname "$0")/../src/platform/browser/silent-video.mp4"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i color=c=black:s=16x16:r=1:d=2 \
  -f lavfi -i anullsrc=r=8000:cl=mono -t 2 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -tune stillimage -x264-params bframes=0 \
  -c:a aac -b:a 8k \
  -movflags +faststart -map_metadata -1 \
  -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out"
