#!/usr/bin/env bash
# Draws the app icons and splash screens of android/ and ios/ from the app's logo
# (public/assets/logo.svg and the icon drawings in scripts/native-images/), at the sizes of the
# images the Capacitor CLI put there. The images are committed; run this only after changing
# the logo. Needs Debian's librsvg2-bin (rsvg-convert) and imagemagick (convert).
set -euo pipefail
cd "$(dirname "$0")/.."

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

size_of() { python3 -c 'import struct,sys; print(*struct.unpack(">II", open(sys.argv[1],"rb").read(24)[16:24]))' "$1"; }

draw() { # SVG PNG: an image the size of PNG, drawn over it
  read -r w h < <(size_of "$2")
  rsvg-convert -w "$w" -h "$h" "$1" -o "$2"
}

splash() { # PNG [GROUND]: the logo centred on GROUND (white by default), half the width (or a
  # third of the height) of PNG; on a dark ground the logo's lettering is drawn light
  read -r w h < <(size_of "$1")
  python3 - "$w" "$h" "${2:-#ffffff}" > "$work/splash.svg" <<'PY'
import re, sys
w, h, ground = int(sys.argv[1]), int(sys.argv[2]), sys.argv[3]
logo = open("public/assets/logo.svg").read()
inner = logo[logo.index(">", logo.index("<svg")) + 1 : logo.rindex("</svg>")]
if ground.lower() != "#ffffff":
    inner = inner.replace('fill="#1f3b57"', 'fill="#e8eef5"').replace(
        'letter-spacing="6" fill="#1f6fb2"', 'letter-spacing="6" fill="#6ba0ff"')
lw = w // 2
lh = lw * 120 // 320
if lh * 3 > h:
    lh = h // 3
    lw = lh * 320 // 120
print(f'<svg xmlns="http://www.w3.org/2000/svg" width="{w}" height="{h}">'
      f'<rect width="{w}" height="{h}" fill="{ground}"/>'
      f'<svg x="{(w - lw) // 2}" y="{(h - lh) // 2}" width="{lw}" height="{lh}" viewBox="0 0 320 120">{inner}</svg></svg>')
PY
  rsvg-convert "$work/splash.svg" -o "$1"
}

# The dark splashes: the grounds of the app's dark palette, #121212 on Android (the night
# resources, drawable-night and drawable-{port,land}-night-*) and black on iOS (the dark
# appearance of the Splash image set).
android_night() { # drawable[-port|-land][-dpi]/splash.png -> its night twin
  local dir=${1%/splash.png}
  case "$dir" in
    */drawable) echo "$dir-night/splash.png" ;;
    *) echo "${dir%-*}-night-${dir##*-}/splash.png" ;;
  esac
}

dark_splashes() {
  for f in android/app/src/main/res/drawable*/splash.png; do
    case "$f" in *-night*) continue ;; esac
    night=$(android_night "$f")
    mkdir -p "$(dirname "$night")"
    cp "$f" "$night"
    splash "$night" '#121212'
  done
  for f in ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png; do
    case "$f" in *-dark*) continue ;; esac
    cp "$f" "${f%.png}-dark.png"
    splash "${f%.png}-dark.png" '#000000'
  done
}

# `make-native-images.sh dark-splashes` draws only the dark splashes.
if [ "${1:-}" = dark-splashes ]; then
  dark_splashes
  echo "dark splashes drawn"
  exit 0
fi

res=android/app/src/main/res
for f in "$res"/mipmap-*/ic_launcher.png; do draw scripts/native-images/icon.svg "$f"; done
for f in "$res"/mipmap-*/ic_launcher_round.png; do draw scripts/native-images/icon-round.svg "$f"; done
for f in "$res"/mipmap-*/ic_launcher_foreground.png; do draw scripts/native-images/icon-foreground.svg "$f"; done
for f in "$res"/drawable*/splash.png; do
  case "$f" in *-night*) continue ;; esac
  splash "$f"
done
ios_icon=ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png
draw scripts/native-images/icon.svg "$ios_icon"
# The App Store takes no app icon with an alpha channel.
"${CONVERT:-/usr/bin/convert}" "$ios_icon" -background '#1f6fb2' -alpha remove -alpha off "PNG24:$ios_icon"
for f in ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png; do
  case "$f" in *-dark*) continue ;; esac
  splash "$f"
done
dark_splashes
echo "native images drawn"
