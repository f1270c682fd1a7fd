#!/bin/sh
# Renders the portal pictures the server serves from these SVG sources with headless Chromium.
# Run from the repository root: sh server/art/portal/render.sh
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
mkdir -p "$out/announcements"
shot q.svg 300 300 q.png transparent
for a in safety-week line-4 canteen-menu family-day; do
  shot "$a.svg" 800 450 "announcements/$a.jpg" '#fff'
done
rm -rf "$tmp"
