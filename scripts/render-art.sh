#!/bin/sh
# Renders every picture of the app and the server from our SVG sources with headless Chromium.
# Run from the repository root: sh scripts/render-art.sh
set -e
root=$(cd "$(dirname "$0")/.." && pwd)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
browser=${CHROMIUM_PATH:-chromium}
sandbox=""
[ "$(id -u)" = 0 ] && sandbox="--no-sandbox"

shot() { # svg width height output background
  cat > "$tmp/page.html" <<HTML
<!doctype html><html><head><style>html,body{margin:0;padding:0;background:$5;overflow:hidden}img{display:block;width:$2px;height:$3px}</style></head>
<body><img src="file://$root/$1"></body></html>
HTML
  mkdir -p "$(dirname "$root/$4")"
  "$browser" --headless $sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$2,$3" --screenshot="$root/$4" "file://$tmp/page.html" 2>/dev/null
}

# svg                               width height output                                        background
while read -r svg w h out bg; do
  case "$svg" in ''|'#'*) continue ;; esac
  shot "$svg" "$w" "$h" "$out" "$bg"
done <<'LIST'
app/art/corvane.svg                 300  300  app/public/images/corvane.png                 transparent
app/art/whitelogo.svg               400  120  app/public/images/whitelogo.png               transparent
app/art/factory.svg                 1080 1920 app/public/images/factory.jpg                 #fff
app/art/qr_logo.svg                 120  120  app/public/images/qr_logo.png                 transparent
app/art/icon.svg                    192  192  app/public/images/icon-192.png                #1565c0
app/art/icon.svg                    512  512  app/public/images/icon-512.png                #1565c0
app/art/portal/saftora-logo.svg     300  300  app/public/images/saftora-logo.jpeg           #fff
app/art/portal/canteen_usage.svg    300  300  app/public/images/canteen_usage.png           transparent
app/art/saftora_full.svg            800  200  app/public/images/saftora_full.png            transparent
app/art/unsafe.svg                  180  180  app/public/images/unsafe.png                  transparent
app/art/report.svg                  180  180  app/public/images/report.png                  transparent
app/art/report1.svg                 180  180  app/public/images/report1.png                 transparent
app/art/observation.svg             180  180  app/public/images/observation.png             transparent
app/art/good.svg                    300  300  app/public/images/good.png                    transparent
app/art/bad.svg                     300  300  app/public/images/bad.png                     transparent
app/art/ai.svg                      120  120  app/public/images/ai.png                      transparent
server/art/portal/q.svg             300  300  server/public/images/q.png                    transparent
server/art/portal/safety-week.svg   800  450  server/public/images/announcements/safety-week.jpg  #fff
server/art/portal/line-4.svg        800  450  server/public/images/announcements/line-4.jpg       #fff
server/art/portal/canteen-menu.svg  800  450  server/public/images/announcements/canteen-menu.jpg #fff
server/art/portal/family-day.svg    800  450  server/public/images/announcements/family-day.jpg   #fff
app/art/no-image-available.svg      200  200  app/public/images/no-image-available.png      transparent
app/art/no-video-available.svg      200  200  app/public/images/no-video-available.png      transparent
app/art/play_btn.svg                200  200  app/public/images/play_btn.png                transparent
LIST

for svg in "$root"/server/art/lsr/*.svg; do
  name=$(basename "$svg" .svg)
  shot "server/art/lsr/$name.svg" 120 120 "server/public/images/lsr/$name.png" transparent
done
