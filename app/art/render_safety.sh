#!/bin/sh
# Renders the safety screens' pictures from these SVG sources with headless Chromium.
# Run from the repository root: sh app/art/render_safety.sh
set -e
art=$(cd "$(dirname "$0")" && pwd)
out="$art/../public/images"
tmp=$(mktemp -d)
shot() { # svg width height output
  cat > "$tmp/page.html" <<HTML
<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}img{display:block;width:$2px;height:$3px}</style></head>
<body><img src="file://$art/$1"></body></html>
HTML
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --default-background-color=00000000 --window-size="$2,$3" --screenshot="$out/$4" "file://$tmp/page.html" 2>/dev/null
}
shot saftora_full.svg 800 200 saftora_full.png
for name in unsafe report report1 observation; do shot "$name.svg" 180 180 "$name.png"; done
shot good.svg 300 300 good.png
shot bad.svg 300 300 bad.png
rm -rf "$tmp"
