#!/bin/sh
# Renders the life-saving rule icons from these SVG sources with headless Chromium.
# Run from the repository root: sh server/art/render.sh
set -e
art=$(cd "$(dirname "$0")" && pwd)
out="$art/../public/images/lsr"
mkdir -p "$out"
tmp=$(mktemp -d)
for svg in "$art"/lsr/*.svg; do
  name=$(basename "$svg" .svg)
  cat > "$tmp/page.html" <<HTML
<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}img{display:block;width:120px;height:120px}</style></head>
<body><img src="file://$svg"></body></html>
HTML
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --default-background-color=00000000 --window-size=120,120 --screenshot="$out/$name.png" "file://$tmp/page.html" 2>/dev/null
done
rm -rf "$tmp"
