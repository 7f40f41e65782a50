#!/bin/sh
# Regenerates the app's PNG images from the SVG drawings in assets/static-src.
# Each SVG states its output size in pixels (width/height). It is rendered at four times that size and
# scaled down, because ImageMagick's built-in SVG renderer draws edges without smoothing.
# The renderer's quirks shape how the drawings are written: paint attributes sit on <g> elements
# (stroked groups always carry stroke-linejoin, filled groups stroke="none"), and no transforms.
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
src="$root/assets/static-src"
out="$root/public/static"
mkdir -p "$out"

# render SVG PNG [SIZE [BACKGROUND]]: SIZE (pixels, square) overrides the size written in the SVG;
# BACKGROUND fills the transparent parts.
render() {
  width=$(sed -n 's/.*<svg[^>]* width="\([0-9]*\)".*/\1/p' "$1" | head -n 1)
  size=${3:-$width}
  # 72 dpi is the renderer's 1:1 scale; 288 renders at 4x, and density scales with the requested size.
  density=$((288 * size / width))
  convert -background none -density "$density" "$1" -resize "${size}x${size}" \
    -background "${4:-none}" -flatten -depth 8 -strip "PNG32:$2"
}

for svg in "$src"/*.svg; do
  name=$(basename "$svg" .svg)
  render "$svg" "$out/$name.png"
done

render "$src/logo.svg" "$root/public/favicon.png" 64
# Launcher icons must be opaque (iOS shows transparency as black); the systems round the corners.
render "$src/logo.svg" "$root/assets/icon.png" 1024 '#1989fa'

# The native shells get the same logo in place of the template's launcher icons and splash images.
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# splash PNG: the logo on white, a third of the image's shorter side, keeping the image's size.
splash() {
  w=$(identify -format '%w' "$1")
  h=$(identify -format '%h' "$1")
  side=$(( (w < h ? w : h) / 3 ))
  render "$src/logo.svg" "$tmp/splash-logo.png" "$side"
  convert -size "${w}x${h}" xc:white "$tmp/splash-logo.png" -gravity center -composite \
    -depth 8 -strip "PNG24:$1"
}

res="$root/android/app/src/main/res"
if [ -d "$res" ]; then
  for dir in "$res"/mipmap-*dpi; do
    size=$(identify -format '%w' "$dir/ic_launcher.png")
    render "$src/logo.svg" "$dir/ic_launcher.png" "$size"
    # Round icon: the opaque icon cut to a circle, with a smooth edge from a mask drawn at 4x.
    big=$((size * 4))
    convert "$root/assets/icon.png" -resize "${size}x${size}" \
      \( -size "${big}x${big}" xc:none -fill white -draw "circle $((big / 2)),$((big / 2)) $((big / 2)),0" \
         -resize "${size}x${size}" \) -compose DstIn -composite -depth 8 -strip "PNG32:$dir/ic_launcher_round.png"
    # Adaptive foreground: 108dp canvas whose outer 18dp the launcher may crop; the background colour
    # (values/ic_launcher_background.xml) is the logo's blue.
    fg=$(identify -format '%w' "$dir/ic_launcher_foreground.png")
    inner=$((fg * 72 / 108))
    convert "$root/assets/icon.png" -resize "${inner}x${inner}" -background none -gravity center \
      -extent "${fg}x${fg}" -depth 8 -strip "PNG32:$dir/ic_launcher_foreground.png"
  done
  for png in "$res"/drawable*/splash.png; do
    splash "$png"
  done
fi

xcassets="$root/ios/App/App/Assets.xcassets"
if [ -d "$xcassets" ]; then
  cp "$root/assets/icon.png" "$xcassets/AppIcon.appiconset/AppIcon-512@2x.png"
  for png in "$xcassets"/Splash.imageset/*.png; do
    splash "$png"
  done
fi

echo "drawn: $(ls "$src"/*.svg | wc -l) images, favicon.png, assets/icon.png, native icons and splashes"
