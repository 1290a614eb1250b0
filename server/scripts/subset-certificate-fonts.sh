#!/bin/sh
# Makes the two fonts the certificates are drawn with, from Debian's Noto Serif CJK (SIL Open Font
# License 1.1, package fonts-noto-cjk) with fontTools' subsetter (package python3-fonttools):
#
#   apt-get install fonts-noto-cjk python3-fonttools python3-brotli
#   sh server/scripts/subset-certificate-fonts.sh
#
# The results are committed under server/assets/fonts, so the service draws the same certificate on
# every machine without any font installed. The regular face keeps every Chinese character the font
# has (the unified ideographs, extension A and the supplementary planes), because holders' names and
# certificate names are free text; the bold face holds only the fixed words of the layout.
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
out="$here/assets/fonts"
src=/usr/share/fonts/opentype/noto
python=/usr/bin/python3
mkdir -p "$out"

# The collection holds JP, KR, SC, TC and HK faces; 2 is Simplified Chinese.
sc=2

"$python" -m fontTools.subset "$src/NotoSerifCJK-Regular.ttc" --font-number=$sc \
  --unicodes="U+0020-007E,U+00A0-00FF,U+00B7,U+2010-2027,U+2030-205E,U+2190-21FF,U+2460-24FF,U+25A0-25FF,U+2600-26FF,U+3000-303F,U+3200-33FF,U+FE30-FE4F,U+FF00-FFEF,U+3400-4DBF,U+4E00-9FFF,U+F900-FAFF,U+20000-3134F" \
  --layout-features='' --no-hinting --flavor=woff2 \
  --output-file="$out/NotoSerifSC-Regular.subset.woff2"

"$python" -m fontTools.subset "$src/NotoSerifCJK-Bold.ttc" --font-number=$sc \
  --text-file="$here/src/modules/certificate/render/bold-text.txt" --unicodes="U+0020-007E" \
  --layout-features='' --no-hinting --flavor=woff2 \
  --output-file="$out/NotoSerifSC-Bold.subset.woff2"

cp /usr/share/doc/fonts-noto-cjk/copyright "$out/NOTO-CJK-COPYRIGHT.txt"
