#!/bin/sh
# Draws the installable app's icons from the service's logo with Debian's ffmpeg and pngquant. The
# results are committed under app/public/icons, so this is needed only when the logo changes.
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
logo="$here/../server/static/images/logo.png"
out="$here/public/icons"
mkdir -p "$out"
for size in 192 512; do
  ffmpeg -loglevel error -y -i "$logo" -vf "scale=${size}:${size}:flags=lanczos" "$out/icon-$size.png"
  # maskable: the launcher may cut up to a fifth away at the edges, so the mark sits in the middle
  # 80% on the logo's own blue, filling every corner
  inner=$((size * 4 / 5))
  ffmpeg -loglevel error -y -f lavfi -i "color=c=0x3B6EF8:s=${size}x${size}" -i "$logo" \
    -filter_complex "[1:v]scale=${inner}:${inner}:flags=lanczos[m];[0:v][m]overlay=(W-w)/2:(H-h)/2:format=auto,format=rgba" \
    -frames:v 1 "$out/maskable-$size.png"
done
ffmpeg -loglevel error -y -i "$logo" -vf "scale=180:180:flags=lanczos" "$out/apple-touch-icon.png"
for f in "$out"/*.png; do pngquant --force --skip-if-larger --output "$f" 256 "$f" || true; done
