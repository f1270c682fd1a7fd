#!/bin/sh
# Renders the portal tiles' pictures from these SVG sources with headless Chromium.
# Run from the repository root: sh app/art/portal/render.sh
set -e
art=$(cd "$(dirname "$0")" && pwd)
out="$art/../../public/images"
tmp=$(mktemp -d)
shot() { # svg width height output background
  cat > "$tmp/page.html" <<HTML
<!doctype html><html><head><style>html,body{margin:0;padding:0;background:$5;overflow:hidden}img{display:block;width:$2px;height:$3px}</style></head>
<body><img src="file://$art/$1"></body></html>
HTML
  /usr/bin/chromium --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --default-background-color=00000000 --window-size="$2,$3" --screenshot="$out/$4" "file://$tmp/page.html" 2>/dev/null
}
shot saftora-logo.svg 300 300 saftora-logo.jpeg '#fff'
shot canteen_usage.svg 300 300 canteen_usage.png transparent
rm -rf "$tmp"
