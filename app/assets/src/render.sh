#!/bin/sh
# Renders the drawn sources here into the shipped PNGs of ../images (ImageMagick).
# Icons drawn on a 24 grid become 96 px wide, badges on a 64 grid 192 px, larger pictures 360 px.
set -e
cd "$(dirname "$0")"
for src in *.svg; do
  name="${src%.svg}"
  grid=$(sed -n 's/.*viewBox="0 0 \([0-9]*\) .*/\1/p' "$src")
  if [ "$grid" -le 24 ]; then size=96; elif [ "$grid" -le 64 ]; then size=192; else size=360; fi
  convert -background none -density 600 "$src" -resize "${size}x" -strip -depth 8 -define png:compression-level=9 "../images/$name.png"
done
