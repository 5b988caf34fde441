#!/usr/bin/env bash
# Renders the app icon and the splash of the native projects from app/resources/*.svg (rsvg-convert, from
# Debian's librsvg2-bin). Run after changing a picture there; the renders are committed.
set -euo pipefail
cd "$(dirname "$0")/../app"
r=resources
res=android/app/src/main/res
png() { rsvg-convert -w "$2" -h "$3" "$1" -o "$4"; }
# a splash is the square picture cut to the screen's shape around its centre
splash() {
  local w=$1 h=$2 out=$3 side
  side=$(( w > h ? w : h ))
  rsvg-convert -w "$side" -h "$side" $r/splash.svg | convert - -gravity center -crop "${w}x${h}+0+0" +repage "$out"
}
for d in mdpi:48:108 hdpi:72:162 xhdpi:96:216 xxhdpi:144:324 xxxhdpi:192:432; do
  IFS=: read -r dpi size fg <<<"$d"
  png $r/icon.svg "$size" "$size" "$res/mipmap-$dpi/ic_launcher.png"
  png $r/icon-round.svg "$size" "$size" "$res/mipmap-$dpi/ic_launcher_round.png"
  png $r/icon-foreground.svg "$fg" "$fg" "$res/mipmap-$dpi/ic_launcher_foreground.png"
done
for f in $res/drawable*/splash.png; do
  read -r w h < <(identify -format '%w %h\n' "$f")
  splash "$w" "$h" "$f"
done
png $r/icon.svg 1024 1024 ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png
for f in ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png; do png $r/splash.svg 2732 2732 "$f"; done
