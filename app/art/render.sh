#!/bin/sh
# Renders the app's pictures from these SVG sources with headless Chromium.
# Run from the repository root: sh app/art/render.sh
set -e
art=$(cd "$(dirname "$0")" && pwd)
out="$art/../public/images"
tmp=$(mktemp -d)
shot() { # svg width height output background
  cat > "$tmp/page.html" <<HTML
<!doctype html><html><head><style>html,body{margin:0;padding:0;background:$5;overflow:hidden}img{display:block;width:$2px;height:$3px}</style></head>
<body><img src="file://$art/$1"></body></html>
HTML
  /usr/bin/chromium --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --default-background-color=00000000 --window-size="$2,$3" --screenshot="$out/$4" "file://$tmp/page.html" 2>/dev/null
}
shot corvane.svg 300 300 corvane.png transparent
shot whitelogo.svg 400 120 whitelogo.png transparent
shot factory.svg 1080 1920 factory.jpg '#fff'
shot qr_logo.svg 120 120 qr_logo.png transparent
shot icon.svg 192 192 icon-192.png '#1565c0'
shot icon.svg 512 512 icon-512.png '#1565c0'
rm -rf "$tmp"
