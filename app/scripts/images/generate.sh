#!/usr/bin/env bash
# Draws every packaged picture of the app under app/src/images with ImageMagick.
# Deterministic: the same tools give byte-identical files (metadata stripped, no randomness).
# Usage: bash app/scripts/images/generate.sh [section...]   sections: pins icons tiles scenes brand maskable native
set -euo pipefail

HERE=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
ROOT=$(cd "$HERE/../../.." && pwd)
OUT="$ROOT/app/src/images"

FA=""
for f in "$ROOT/node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.ttf" \
  "$ROOT/app/node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.ttf"; do
  if [[ -f $f ]]; then FA=$f && break; fi
done
[[ -n $FA ]] || { echo "fa-solid-900.ttf not found: run npm install first" >&2; exit 1; }
command -v convert >/dev/null || { echo "ImageMagick convert is required" >&2; exit 1; }
BOLD=$(fc-match -f '%{file}' 'DejaVu Sans:style=Bold')
[[ -f $BOLD ]] || { echo "DejaVu Sans Bold not found: apt-get install -y fonts-dejavu-core" >&2; exit 1; }

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
export MAGICK_THREAD_LIMIT=1 # fixed evaluation order keeps the output stable

mkdir -p "$OUT/markers" "$OUT/icons" "$OUT/views/home/top-section"

# PNG output without timestamps or other metadata.
png() { echo "-depth 8 -strip -define png:compression-level=9 -define png:exclude-chunks=date,time,tEXt,zTXt,iTXt"; }

# Character of a Font Awesome code point, e.g. ch f1bb.
ch() { printf "\\u$1"; }

# Renders glyph $1 (hex code point) in colour $3, trimmed and fitted into box $2 (WxH), to file $4.
glyph() {
  convert -size 1000x1000 xc:none -fill "$3" -font "$FA" -pointsize 600 -gravity center \
    -annotate +0+0 "$(ch "$1")" -trim +repage -resize "$2" "$4"
}

# Adds a soft dark shadow under a white pictogram so it reads on light colours too.
with_shadow() { # in out blur offset
  convert "$1" \( +clone -background black -shadow "35x$3+0+$4" \) +swap \
    -background none -layers merge +repage "$2"
}

# Small deterministic pseudo-random generator (LCG), so star fields and ripples never change.
SEED=12345
rnd() { # max -> sets R in [0,max)
  SEED=$(((SEED * 1103515245 + 12345) % 2147483648))
  R=$(((SEED / 65536) % $1))
}

# ---------------------------------------------------------------- map pins
# Drawn at 4x (256x320) and reduced to 64x80; the tip touches the bottom centre.
PIN_PATH="M 128,316 L 37.4,180.4 A 110,110 0 1,1 218.6,180.4 Z"

# pin name top bottom outline pictogram-file
pin() {
  local name=$1 top=$2 bottom=$3 edge=$4 pict=$5
  convert -size 256x320 xc:none -fill white -draw "path '$PIN_PATH'" "$TMP/pin_mask.png"
  convert -size 256x320 "gradient:$top-$bottom" "$TMP/pin_mask.png" \
    -compose CopyOpacity -composite "$TMP/pin_body.png"
  # gloss on the upper half of the head
  convert -size 256x320 xc:none -fill 'rgba(255,255,255,0.16)' \
    -draw "ellipse 128,78 78,46 0,360" "$TMP/pin_gloss.png"
  convert "$TMP/pin_gloss.png" "$TMP/pin_mask.png" -compose DstIn -composite "$TMP/pin_gloss.png"
  # soft shadow, kept inside the canvas so the tip stays at the bottom edge
  convert "$TMP/pin_mask.png" -channel A -evaluate multiply 0.35 +channel \
    -fill black -colorize 100 -blur 0x5 -geometry +0+3 "$TMP/pin_shadow.png"
  with_shadow "$pict" "$TMP/pin_pict.png" 3 3
  convert -size 256x320 xc:none \
    "$TMP/pin_shadow.png" -compose Over -composite \
    \( "$TMP/pin_mask.png" -fill black -colorize 100 -channel A -evaluate multiply 0.22 +channel \
      -morphology Erode Disk:2 -blur 0x1.5 -geometry +0+6 \) -compose Over -composite \
    "$TMP/pin_body.png" -compose Over -composite \
    "$TMP/pin_gloss.png" -compose Over -composite \
    \( -size 256x320 xc:none -fill none -stroke "$edge" -strokewidth 5 -draw "path '$PIN_PATH'" \) \
    -compose Over -composite \
    "$TMP/pin_pict.png" -gravity center -geometry +0-42 -compose Over -composite \
    -resize 64x80 $(png) "$OUT/markers/$name.png"
}

# pin with a Font Awesome pictogram
fa_pin() { # name code top bottom edge [box]
  glyph "$2" "${6:-124x112}" white "$TMP/g.png"
  pin "$1" "$3" "$4" "$5" "$TMP/g.png"
}

# pictograms that the icon font lacks, drawn on a 160x160 transparent canvas
draw_doughnut() {
  convert -size 160x160 xc:none -fill white -draw "circle 80,80 80,22" \
    -fill black -draw "circle 80,80 80,58" -alpha copy -fill white -colorize 100 \
    \( -size 160x160 xc:none -stroke black -strokewidth 7 -draw "stroke-linecap round \
        line 56,44 64,50 line 98,38 108,42 line 118,74 122,86 line 100,112 110,118 \
        line 52,108 60,116 line 36,74 40,64" \) -compose DstOut -composite \
    -trim +repage -resize 112x112 "$1"
}

draw_shake() {
  # cup with a domed lid and a bent straw
  convert -size 160x200 xc:none -fill white \
    -draw "polygon 44,74 116,74 104,190 56,190" \
    -draw "roundrectangle 36,62 124,80 6,6" \
    -draw "path 'M 44,64 C 44,32 116,32 116,64 Z'" \
    -stroke white -strokewidth 10 -fill none -draw "stroke-linecap round path 'M 86,48 L 98,14 L 124,6'" \
    -stroke none -fill black -draw "rectangle 40,82 120,90" -alpha copy -fill white -colorize 100 \
    -trim +repage -resize 112x116 "$1"
}

draw_paraglider() {
  # canopy, lines and pilot
  convert -size 200x180 xc:none -fill white \
    -draw "path 'M 12,64 C 40,8 160,8 188,64 C 160,44 40,44 12,64 Z'" \
    -stroke white -strokewidth 5 -fill none \
    -draw "line 20,58 94,138 line 60,38 96,136 line 140,38 104,136 line 180,58 106,138" \
    -stroke none -fill white -draw "circle 100,128 100,114" \
    -draw "roundrectangle 88,138 112,176 10,10" \
    -trim +repage -resize 128x112 "$1"
}

draw_forest() {
  glyph f1bb 70x96 white "$TMP/t1.png"
  glyph f1bb 90x124 white "$TMP/t2.png"
  convert -size 160x130 xc:none "$TMP/t1.png" -geometry +6+30 -composite \
    "$TMP/t1.png" -geometry +84+30 -composite \
    \( "$TMP/t2.png" \( +clone -fill black -colorize 100 -morphology Dilate Disk:5 \) +swap \
      -background none -gravity center -compose Over -composite \) \
    -gravity north -geometry +0+0 -compose DstOut -composite \
    "$TMP/t2.png" -gravity north -geometry +0+0 -compose Over -composite \
    -trim +repage -resize 128x112 "$1"
}

draw_dot() {
  convert -size 160x160 xc:none -fill white -draw "circle 80,80 80,40" "$1"
}

make_pins() {
  local A=('#FF9446' '#E2590C' '#A9420A')   # adventure orange
  local C=('#A96BC4' '#7A3494' '#55226B')   # culture purple
  local H=('#FFC53D' '#F08D00' '#B06500')   # hospitality amber
  local N=('#3CC2B4' '#128A80' '#0B5F58')   # nature teal: never the completed pin's green
  local S=('#45A3F0' '#1462B8' '#0D4684')   # services blue
  local O=('#F4D35E' '#C8960C' '#8A6504')   # other gold
  fa_pin adventure_biking f84a "${A[@]}"
  fa_pin adventure_diving f578 "${A[@]}"
  fa_pin adventure_hiking f6ec "${A[@]}" 112x116
  fa_pin adventure_paddleboard f773 "${A[@]}"
  draw_paraglider "$TMP/p.png" && pin adventure_paragliding "${A[@]}" "$TMP/p.png"
  fa_pin adventure_swimming f5c4 "${A[@]}"
  fa_pin adventure_walking f554 "${A[@]}" 112x116
  fa_pin culture_church f51d "${C[@]}"
  fa_pin culture_crafts f53f "${C[@]}" 112x112
  fa_pin culture_info f129 "${C[@]}" 112x104
  fa_pin culture_velmora_fortress f447 "${C[@]}" 112x108
  fa_pin culture_velmora_house f015 "${C[@]}"
  fa_pin culture_velmora_mosque f678 "${C[@]}"
  fa_pin culture_trail f4d7 "${C[@]}" 112x108
  fa_pin culture_water_museum f66f "${C[@]}" 116x108
  fa_pin hospitality_bakery f7ec "${H[@]}" 116x104
  fa_pin hospitality_bar f561 "${H[@]}" 112x108
  fa_pin hospitality_burger f805 "${H[@]}" 116x108
  fa_pin hospitality_cafe f7b6 "${H[@]}" 116x108
  draw_doughnut "$TMP/p.png" && pin hospitality_doughnout "${H[@]}" "$TMP/p.png"
  fa_pin hospitality_kiosk f54f "${H[@]}" 124x104
  fa_pin hospitality_pizza f818 "${H[@]}" 112x112
  fa_pin hospitality_restoraunt f2e7 "${H[@]}" 112x112
  draw_shake "$TMP/p.png" && pin hospitality_shake "${H[@]}" "$TMP/p.png"
  fa_pin nature_camping f6bb "${N[@]}"
  draw_forest "$TMP/p.png" && pin nature_forest "${N[@]}" "$TMP/p.png"
  fa_pin nature_park f4d8 "${N[@]}" 112x108
  fa_pin nature_trail f277 "${N[@]}" 112x108
  fa_pin services_airport f072 "${S[@]}" 112x112
  fa_pin services_boat f21a "${S[@]}"
  fa_pin services_bus f207 "${S[@]}" 96x112
  fa_pin services_parking f540 "${S[@]}" 108x108
  fa_pin services_taxi f1ba "${S[@]}" 116x112
  fa_pin achievement f091 "${O[@]}" 112x108
  fa_pin hidden_gem f3a5 "${O[@]}" 116x104
  fa_pin green-pin-marker f00c '#5BEA78' '#17B83C' '#0E8A2A' 116x100
  draw_dot "$TMP/p.png" && pin default-pin '#F2635A' '#C62828' '#8E1B1B' "$TMP/p.png"
}

# ---------------------------------------------------------------- achievement icons
# Circular badges, drawn at 4x (512) and reduced to 128x128 with transparent corners.
# badge name light dark pictogram-file
badge() {
  local name=$1 light=$2 dark=$3 pict=$4
  with_shadow "$pict" "$TMP/b_pict.png" 6 6
  convert -size 512x512 xc:none \
    \( -size 512x512 xc:none -fill black -draw "circle 256,262 256,14" -channel A -evaluate multiply 0.3 +channel -blur 0x6 \) \
    -compose Over -composite \
    \( -size 512x512 "radial-gradient:$light-$dark" -distort SRT "256,150 1.6 0 256,150" \
      \( -size 512x512 xc:none -fill white -draw "circle 256,254 256,12" \) -compose CopyOpacity -composite \) \
    -compose Over -composite \
    \( -size 512x512 xc:none -fill none -stroke 'rgba(255,255,255,0.55)' -strokewidth 10 \
      -draw "circle 256,254 256,44" \) -compose Over -composite \
    \( -size 512x512 xc:none -fill none -stroke "$dark" -strokewidth 6 -draw "circle 256,254 256,15" \) \
    -compose Over -composite \
    "$TMP/b_pict.png" -gravity center -geometry +0+0 -compose Over -composite \
    -resize 128x128 $(png) "$OUT/icons/$name.png"
}

fa_badge() { # name code light dark [box]
  glyph "$2" "${5:-260x240}" white "$TMP/g.png"
  badge "$1" "$3" "$4" "$TMP/g.png"
}

draw_cave() { # mountain with a dark cave mouth; $2 is the badge colour seen through it
  glyph f6fc 300x240 white "$TMP/m.png"
  convert "$TMP/m.png" \
    \( -size 300x240 xc:none -fill black -draw "path 'M 96,240 L 96,196 C 96,118 204,118 204,196 L 204,240 Z'" \) \
    -compose DstOut -composite "$1"
}

make_icons() {
  fa_badge completed_trails f11e '#7EDC8F' '#1E8E3E'
  fa_badge sites_visited f5a0 '#C58BE0' '#6C2C8C' 270x240
  fa_badge gems_discovered f3a5 '#63E0D4' '#0B7A80' 270x230
  fa_badge peaks_of_zidavezuz f6fc '#8FB8F5' '#2A4F9A' 290x230
  draw_cave "$TMP/p.png" && badge caves_discovered '#D9A877' '#7A4A22' "$TMP/p.png"
  fa_badge ponds_and_springs_discovered f043 '#86D3FF' '#1577C4' 200x260
  fa_badge as_a_local e065 '#FFB38A' '#D2472B' 280x240
}

# ---------------------------------------------------------------- home tiles
# Illustrations drawn at 800x600 and reduced to 400x300. The app prints the label over them,
# so there is no text and the lower edge is a little darker.

# MVG of a pine tree: x, base y, height, colour
pine() {
  local x=$1 y=$2 h=$3 c=$4 w=$(($3 * 2 / 5))
  echo "fill $c polygon $((x - w)),$((y - h / 5)) $x,$((y - h)) $((x + w)),$((y - h / 5))" \
    "polygon $((x - w * 4 / 5)),$((y - h * 2 / 5)) $x,$((y - h - h / 6)) $((x + w * 4 / 5)),$((y - h * 2 / 5))" \
    "rectangle $((x - h / 24)),$((y - h / 5)) $((x + h / 24)),$y"
}

# MVG of a four-point sparkle: x, y, radius, colour
sparkle() {
  local x=$1 y=$2 r=$3
  echo "fill $4 path 'M $x,$((y - r)) Q $x,$y $((x + r)),$y Q $x,$y $x,$((y + r)) Q $x,$y $((x - r)),$y Q $x,$y $x,$((y - r)) Z'"
}

# finish a tile: darken the lower part and reduce
tile_out() { # in name
  convert "$1" \( -size 800x600 gradient:'rgba(0,0,0,0)'-'rgba(0,0,0,0.28)' \) -compose Over -composite \
    -resize 400x300 -alpha off $(png) "$OUT/views/home/top-section/$2.png"
}

tile_culture() {
  convert -size 800x600 gradient:'#5B3A8E'-'#F4A26B' \
    -fill 'rgba(255,222,160,0.35)' -draw "circle 560,300 560,180" -fill '#FFE2A8' -draw "circle 560,300 560,230" \
    -fill '#8A5A9E' -draw "polygon 0,380 120,300 230,340 360,270 520,350 660,290 800,340 800,600 0,600" \
    -fill '#4A2A63' -draw "path 'M 0,420 C 120,330 300,330 420,420 L 800,430 L 800,600 L 0,600 Z'" \
    -draw "rectangle 110,270 330,380" -draw "rectangle 175,190 245,290" \
    -draw "$(for x in 110 150 190 230 270 310; do echo "rectangle $x,254 $((x + 20)),272 "; done)" \
    -draw "$(for x in 175 200 225; do echo "rectangle $x,174 $((x + 20)),192 "; done)" \
    -fill '#F4C07A' -draw "roundrectangle 200,220 220,250 10,10" -draw "roundrectangle 140,300 156,326 8,8" \
    -draw "roundrectangle 284,300 300,326 8,8" \
    -fill '#3A1F50' -draw "path 'M 470,440 L 470,392 C 470,330 590,330 590,392 L 590,440 Z'" \
    -draw "rectangle 528,312 532,334 circle 530,306 530,300" -draw "rectangle 456,392 604,440" \
    -draw "rectangle 620,230 640,440" -draw "path 'M 616,232 L 630,170 L 644,232 Z'" \
    -draw "rectangle 612,300 648,310" \
    -draw "rectangle 680,370 780,450" -draw "polygon 672,372 730,330 788,372" \
    -draw "rectangle 700,280 730,340" -draw "polygon 694,282 715,246 736,282" \
    -draw "rectangle 713,222 717,246" -draw "rectangle 706,230 724,234" \
    -fill '#F4C07A' -draw "roundrectangle 508,400 520,424 6,6" -draw "roundrectangle 540,400 552,424 6,6" \
    -draw "roundrectangle 722,392 738,420 8,8" \
    -fill '#2A1538' -draw "path 'M 0,470 C 200,430 500,450 800,470 L 800,600 L 0,600 Z'" \
    "$TMP/tile.png"
  tile_out "$TMP/tile.png" culture
}

tile_nature() {
  convert -size 800x600 gradient:'#7CC8F0'-'#E4F6FB' \
    -fill 'rgba(255,240,170,0.45)' -draw "circle 640,120 640,40" -fill '#FFE47A' -draw "circle 640,120 640,72" \
    -fill 'white' -draw "ellipse 190,110 70,22 0,360 ellipse 240,96 50,26 0,360 ellipse 150,100 40,20 0,360" \
    -fill '#9CC3D8' -draw "polygon 0,330 110,210 200,290 330,150 470,300 560,230 680,310 800,220 800,360 0,360" \
    -fill 'white' -draw "polygon 330,150 300,184 318,180 334,192 350,178 362,184" \
    -fill '#5E9F7A' -draw "path 'M 0,360 C 150,280 260,300 400,340 C 520,300 660,280 800,330 L 800,380 L 0,380 Z'" \
    -fill '#3E8ECC' -draw "rectangle 0,372 800,470" \
    -fill 'rgba(255,255,255,0.55)' -draw "roundrectangle 120,392 260,396 2,2 roundrectangle 420,410 600,414 2,2 roundrectangle 300,436 380,440 2,2 roundrectangle 620,444 720,448 2,2" \
    -fill '#4FA65A' -draw "path 'M 0,460 C 200,440 420,470 800,450 L 800,600 L 0,600 Z'" \
    -draw "$(pine 90 480 150 '#1F6B3A') $(pine 160 470 110 '#2B7D45') $(pine 690 470 160 '#1F6B3A') $(pine 760 476 120 '#2B7D45') $(pine 620 468 100 '#2B7D45')" \
    -fill '#3B8E48' -draw "path 'M 0,530 C 260,500 520,540 800,510 L 800,600 L 0,600 Z'" \
    "$TMP/tile.png"
  tile_out "$TMP/tile.png" nature
}

tile_adventure() {
  convert -size 800x600 gradient:'#FF7A3D'-'#FFD88A' \
    -fill '#FFF1C9' -draw "circle 150,150 150,100" \
    -fill '#C9663A' -draw "polygon 0,420 140,260 230,340 380,130 520,320 610,230 800,400 800,600 0,600" \
    -fill 'white' -draw "polygon 380,130 336,192 360,184 378,204 398,182 424,196" \
    -draw "polygon 610,230 580,262 600,258 612,272 626,256 640,262 " \
    -fill '#8E3F22' -draw "polygon 380,130 520,320 430,600 360,600 410,400" \
    -fill '#6E2E1A' -draw "path 'M 0,470 C 180,400 360,440 520,470 C 640,440 720,430 800,450 L 800,600 L 0,600 Z'" \
    -fill none -stroke '#FFE3B0' -strokewidth 6 -draw "stroke-dasharray 14 12 path 'M 120,600 C 200,520 300,520 330,460 S 380,300 380,200'" \
    -stroke none \
    -fill '#E23D3D' -draw "path 'M 520,120 C 560,70 680,70 720,120 C 680,104 560,104 520,120 Z'" \
    -fill 'white' -draw "path 'M 580,94 C 600,86 640,86 660,94 L 660,100 C 640,96 600,96 580,100 Z'" \
    -fill none -stroke '#5A2A18' -strokewidth 2 -draw "line 526,118 618,186 line 574,100 618,184 line 666,100 622,184 line 714,118 622,186" \
    -stroke none -fill '#5A2A18' -draw "circle 620,190 620,180" -draw "roundrectangle 612,196 628,220 6,6" \
    "$TMP/tile.png"
  tile_out "$TMP/tile.png" adventure
}

tile_hospitality() {
  local stripes="" x
  for x in 0 100 200 300 400 500 600 700; do
    stripes+="fill #E94F37 rectangle $x,0 $((x + 50)),120 fill #FFF4E0 rectangle $((x + 50)),0 $((x + 100)),120 "
  done
  local scallops=""
  for x in 0 50 100 150 200 250 300 350 400 450 500 550 600 650 700 750; do
    if (((x / 50) % 2 == 0)); then scallops+="fill #E94F37 "; else scallops+="fill #FFF4E0 "; fi
    scallops+="path 'M $x,120 A 25,25 0 0,0 $((x + 50)),120 Z' "
  done
  convert -size 800x600 gradient:'#FFC46B'-'#F08A3C' \
    -draw "$stripes" -draw "$scallops" \
    -fill none -stroke 'rgba(255,255,255,0.85)' -strokewidth 10 \
    -draw "stroke-linecap round path 'M 340,270 C 310,240 360,220 340,180' path 'M 400,270 C 370,240 420,220 400,170' path 'M 460,270 C 430,240 480,220 460,180'" \
    -stroke none -fill '#8A4B24' -draw "rectangle 0,470 800,600" -fill '#A65E2E' -draw "rectangle 0,462 800,476" \
    -fill '#F6EFE6' -draw "ellipse 400,462 190,26 0,360" \
    -fill none -stroke '#F6EFE6' -strokewidth 22 -draw "ellipse 540,370 46,50 270,90" \
    -stroke none -fill '#FFFFFF' -draw "path 'M 270,290 L 530,290 C 530,400 490,450 400,450 C 310,450 270,400 270,290 Z'" \
    -fill '#6B3A1E' -draw "ellipse 400,292 128,16 0,360" \
    -fill '#E94F37' -draw "roundrectangle 274,316 526,330 4,4" \
    -fill '#F7D08A' -draw "path 'M 610,470 L 740,470 L 740,420 L 610,440 Z'" -fill '#E3A857' -draw "path 'M 610,440 L 740,420 L 740,408 L 610,428 Z'" \
    -fill '#C43D5B' -draw "circle 716,400 716,388" \
    -fill '#F6EFE6' -draw "ellipse 130,466 74,12 0,360" -fill '#C98A45' -draw "ellipse 130,440 50,26 0,360" \
    -fill '#E0A45C' -draw "ellipse 124,432 34,14 0,360" -fill '#FFF4E0' -draw "ellipse 116,426 6,3 0,360 ellipse 138,430 6,3 0,360 ellipse 126,438 5,3 0,360" \
    "$TMP/tile.png"
  tile_out "$TMP/tile.png" hospitality
}

tile_transport() {
  local win="" x
  for x in 330 386 442 498; do win+="roundrectangle $x,418 $((x + 44)),450 6,6 "; done
  convert -size 800x600 gradient:'#4FA8E8'-'#CDEBFA' \
    -fill 'white' -draw "ellipse 620,100 80,24 0,360 ellipse 670,86 50,26 0,360" \
    -fill 'white' -draw "path 'M 140,120 L 260,110 L 276,104 C 286,100 290,112 280,116 L 264,122 L 140,126 Z' polygon 196,116 230,80 242,80 226,116 polygon 196,120 226,150 238,150 224,120 polygon 144,120 134,100 144,100 160,118" \
    -fill 'rgba(255,255,255,0.6)' -draw "path 'M 40,128 C 80,124 110,122 138,122 L 138,124 C 110,126 80,128 40,132 Z'" \
    -fill '#7FA7C9' -draw "polygon 0,300 130,200 240,260 380,170 520,270 640,210 800,290 800,320 0,320" \
    -fill '#2F7FC1' -draw "rectangle 0,316 800,400" \
    -fill 'rgba(255,255,255,0.5)' -draw "roundrectangle 60,340 200,344 2,2 roundrectangle 560,360 720,364 2,2" \
    -fill '#F4F4F4' -draw "polygon 300,350 520,350 496,380 320,380" -fill '#1F5E94' -draw "polygon 320,380 496,380 500,376 316,376" \
    -fill '#FFFFFF' -draw "rectangle 350,322 470,350" -fill '#F2B134' -draw "rectangle 396,300 416,322" \
    -fill '#2F7FC1' -draw "$(for x in 360 390 420 450; do echo "rectangle $x,330 $((x + 14)),340 "; done)" \
    -fill '#5E6B78' -draw "rectangle 0,400 800,520" -fill '#F5D76E' -draw "$(for x in 0 120 240 360 480 600 720; do echo "rectangle $x,506 $((x + 60)),512 "; done)" \
    -fill '#6BB36B' -draw "rectangle 0,520 800,600" \
    -fill '#F2B134' -draw "roundrectangle 310,400 560,500 18,18" \
    -fill '#2C3E50' -draw "$win roundrectangle 514,418 548,470 6,6" \
    -fill '#E38B1B' -draw "rectangle 310,462 560,470" \
    -fill '#222' -draw "circle 360,500 360,474 circle 510,500 510,474" -fill '#BBB' -draw "circle 360,500 360,488 circle 510,500 510,488" \
    -fill '#FFF6C0' -draw "roundrectangle 548,476 560,490 3,3" \
    "$TMP/tile.png"
  tile_out "$TMP/tile.png" transport
}

tile_gems() {
  convert -size 800x600 radial-gradient:'#2A8C8F'-'#0A2A36' \
    -fill '#0E3B45' -draw "polygon 0,470 160,380 300,440 460,360 620,430 800,380 800,600 0,600" \
    -fill '#082730' -draw "path 'M 0,520 C 200,480 560,500 800,490 L 800,600 L 0,600 Z'" \
    -fill 'rgba(120,255,240,0.18)' -draw "circle 400,300 400,110" \
    -fill '#9BF6EC' -draw "polygon 310,210 490,210 460,270 340,270" \
    -fill '#5FE0D6' -draw "polygon 310,210 340,270 240,270" -fill '#46C9C2' -draw "polygon 490,210 560,270 460,270" \
    -fill '#2FB5B3' -draw "polygon 240,270 340,270 400,470" -fill '#1FA0A6' -draw "polygon 340,270 460,270 400,470" \
    -fill '#127C88' -draw "polygon 460,270 560,270 400,470" \
    -fill none -stroke 'rgba(255,255,255,0.7)' -strokewidth 3 \
    -draw "polygon 310,210 490,210 560,270 400,470 240,270" -draw "line 240,270 560,270 line 340,270 400,470 line 460,270 400,470 line 340,270 310,210 line 460,270 490,210" \
    -stroke none -fill 'rgba(255,255,255,0.6)' -draw "polygon 330,220 380,220 360,260 350,260" \
    -draw "$(sparkle 590 170 34 white) $(sparkle 220 190 22 '#CFFFF8') $(sparkle 540 420 18 '#CFFFF8') $(sparkle 150 330 14 white) $(sparkle 660 320 12 white)" \
    -fill '#E05BA8' -draw "polygon 120,500 160,500 176,516 140,550 104,516" -fill '#FF8BC8' -draw "polygon 120,500 160,500 150,516 130,516" \
    -fill '#F2C94C' -draw "polygon 660,506 692,506 706,520 676,548 646,520" -fill '#FFE58A' -draw "polygon 660,506 692,506 684,520 668,520" \
    "$TMP/tile.png"
  tile_out "$TMP/tile.png" gems
}

make_tiles() {
  tile_culture
  tile_nature
  tile_adventure
  tile_hospitality
  tile_transport
  tile_gems
}

# ---------------------------------------------------------------- scenes and cards

# MVG of n stars inside x0..x1, y0..y1 (deterministic)
stars() { # n x0 y0 x1 y1 [dim]
  local i out="" x y r a
  for ((i = 0; i < $1; i++)); do
    rnd $(($4 - $2)); x=$(($2 + R)); rnd $(($5 - $3)); y=$(($3 + R))
    rnd 3; r=$((R + 1)); rnd 60; a=$((R + 35))
    [[ -z ${6:-} ]] || a=$((a / 4 + 10))
    out+="fill rgba(255,255,255,0.$a) circle $x,$y $x,$((y + r)) "
  done
  echo "$out"
}

# MVG of n thin horizontal water glints inside x0..x1, y0..y1
ripples() { # n x0 y0 x1 y1 colour
  local i out="" x y w
  for ((i = 0; i < $1; i++)); do
    rnd $(($4 - $2)); x=$(($2 + R)); rnd $(($5 - $3)); y=$(($3 + R)); rnd 160; w=$((R + 30 + (y - $3) / 4))
    out+="fill $6 roundrectangle $((x - w / 2)),$y $((x + w / 2)),$((y + 2 + (y - $3) / 300)) 2,2 "
  done
  echo "$out"
}

# MVG of the faceted gem centred at x,y with scale factor s (1 = 320 wide, 260 high)
gem() { # x y scale
  echo "push graphic-context translate $1,$2 scale $3,$3" \
    "fill #9BF6EC polygon -90,-100 90,-100 60,-40 -60,-40" \
    "fill #5FE0D6 polygon -90,-100 -60,-40 -160,-40 fill #46C9C2 polygon 90,-100 160,-40 60,-40" \
    "fill #2FB5B3 polygon -160,-40 -60,-40 0,160 fill #1FA0A6 polygon -60,-40 60,-40 0,160" \
    "fill #127C88 polygon 60,-40 160,-40 0,160" \
    "fill none stroke rgba(255,255,255,0.7) stroke-width 3 stroke-linejoin round" \
    "polygon -90,-100 90,-100 160,-40 0,160 -160,-40 line -160,-40 160,-40" \
    "line -60,-40 0,160 line 60,-40 0,160 line -60,-40 -90,-100 line 60,-40 90,-100" \
    "stroke none fill rgba(255,255,255,0.6) polygon -70,-90 -20,-90 -40,-50 -50,-50" \
    "pop graphic-context"
}

hidden_gems_banner() {
  convert -size 400x1200 gradient:'#0A2E38'-'#15707A' -rotate -90 \
    \( -size 700x700 radial-gradient:'rgba(140,255,240,0.35)'-'rgba(140,255,240,0)' \) -geometry +690-150 -compose Over -composite \
    -draw "$(SEED=77 stars 40 760 0 1200 240)" -draw "$(SEED=78 stars 18 0 0 760 200 dim)" \
    -fill '#0F4A55' -draw "polygon 0,300 140,230 260,280 420,200 560,270 700,190 860,260 1000,210 1200,270 1200,400 0,400" \
    -fill '#0B3A44' -draw "path 'M 0,340 C 200,290 420,310 600,340 C 800,300 1000,290 1200,320 L 1200,400 L 0,400 Z'" \
    -draw "$(pine 760 350 90 '#082F38') $(pine 800 356 70 '#082F38') $(pine 1150 330 100 '#082F38') $(pine 1110 338 70 '#082F38')" \
    -fill '#072730' -draw "path 'M 0,370 C 300,350 800,372 1200,356 L 1200,400 L 0,400 Z'" \
    -draw "$(gem 1040 190 0.72)" \
    -draw "$(sparkle 1160 84 24 white) $(sparkle 900 70 15 '#CFFFF8') $(sparkle 1150 280 13 '#CFFFF8') $(sparkle 860 170 9 white)" \
    -alpha off $(png) "$OUT/hidden-gems.png"
}

freebies_card() {
  # a coupon with notches and a perforation, on a purple to rose gradient
  local holes="" y
  for ((y = 56; y <= 244; y += 16)); do holes+="circle 420,$y 420,$((y + 4)) "; done
  glyph f06b 80x80 white "$TMP/gift.png"
  glyph f295 150x150 white "$TMP/percent.png"
  convert -size 300x600 gradient:'#6E3A9E'-'#D9487D' -rotate -90 \
    \( -size 600x300 xc:none -fill 'rgba(255,255,255,0.16)' -stroke 'rgba(255,255,255,0.45)' -strokewidth 3 \
      -draw "roundrectangle 40,40 560,260 22,22" \
      \( -size 600x300 xc:none -fill black -draw "circle 40,150 40,178 circle 560,150 560,178 $holes" \) \
      -compose DstOut -composite \) -compose Over -composite \
    \( "$TMP/gift.png" -channel A -evaluate multiply 0.42 +channel \) -gravity center -geometry +200+0 -compose Over -composite \
    \( "$TMP/percent.png" -channel A -evaluate multiply 0.12 +channel \) -gravity center -geometry -100+0 -compose Over -composite \
    -gravity northwest \
    -draw "$(sparkle 520 36 14 'rgba(255,255,255,0.8)') $(sparkle 70 268 10 'rgba(255,255,255,0.7)') $(sparkle 380 24 8 'rgba(255,255,255,0.6)')" \
    -fill 'rgba(255,220,120,0.8)' -draw "circle 560,270 560,275 circle 30,30 30,34 circle 300,284 300,287" \
    -alpha off $(png) "$OUT/freebies.png"
}

question_card() {
  convert -size 300x300 radial-gradient:'#FFFFFF'-'#ECE3F0' \
    -fill '#E2D1EA' -draw "circle 150,150 150,40" \
    \( -background none -fill '#AB6CB5' -font "$BOLD" -pointsize 220 label:'?' -trim +repage \
      \( +clone -background '#5A2A66' -shadow '30x4+0+4' \) +swap -background none -layers merge +repage \) \
    -gravity center -geometry +0+0 -compose Over -composite \
    -strip -quality 88 "$OUT/question-mark.jpg"
}

placeholder() {
  convert -size 480x320 gradient:'#E6E8EB'-'#D5D9DE' \
    -fill none -stroke '#A3AAB3' -strokewidth 8 -draw "roundrectangle 170,105 310,215 14,14" \
    -stroke none -fill '#A3AAB3' -draw "circle 274,138 274,124" \
    -draw "path 'M 182,204 L 222,150 L 250,186 L 266,168 L 298,204 Z'" \
    $(png) "$OUT/views/img-placeholder.png"
}

login_background() {
  local H=1180 # horizon
  SEED=2024
  convert \( -size 1080x520 gradient:'#070B24'-'#1E1A4E' \) \( -size 1080x400 gradient:'#1E1A4E'-'#5E2F6B' \) \
    \( -size 1080x260 gradient:'#5E2F6B'-'#E48456' \) -append \
    -draw "$(stars 110 0 0 1080 820)" \
    \( -size 900x900 radial-gradient:'rgba(255,186,120,0.55)'-'rgba(255,186,120,0)' \) -geometry +90+520 -compose Over -composite \
    -fill '#FFD79A' -draw "circle 540,968 540,904" \
    -fill '#7A4474' -draw "polygon 0,1010 90,960 170,990 300,880 380,930 450,900 560,990 660,930 760,960 880,860 980,930 1080,900 1080,1190 0,1190" \
    -fill 'rgba(255,220,200,0.6)' -draw "polygon 300,880 276,904 296,900 312,912 326,898" -draw "polygon 880,860 852,888 874,884 888,898 906,884" \
    -fill '#4A2856' -draw "path 'M 0,1080 C 140,1010 250,1030 360,1090 C 470,1060 560,1080 640,1110 C 760,1040 900,1030 1080,1070 L 1080,1190 L 0,1190 Z'" \
    -fill '#22142F' -draw "path 'M 0,1130 C 80,1080 220,1070 330,1120 C 380,1150 420,1170 470,1180 L 0,1190 Z'" \
    -draw "rectangle 120,1010 300,1110" -draw "rectangle 175,950 235,1020" \
    -draw "$(for x in 120 156 192 228 264; do echo "rectangle $x,996 $((x + 18)),1012 "; done)" \
    -draw "$(for x in 175 199 223; do echo "rectangle $x,936 $((x + 14)),952 "; done)" \
    -draw "path 'M 640,1180 L 640,1150 C 640,1110 720,1110 720,1150 L 720,1180 Z'" -draw "rectangle 678,1098 682,1122 circle 680,1093 680,1088" -draw "rectangle 750,1040 764,1180" \
    -draw "path 'M 746,1042 L 757,996 L 768,1042 Z'" -draw "rectangle 742,1090 772,1098" \
    -draw "rectangle 820,1120 900,1180" -draw "polygon 812,1122 860,1090 908,1122" -draw "rectangle 846,1060 872,1100" \
    -draw "polygon 842,1062 859,1030 876,1062" -draw "rectangle 857,1012 861,1030" -draw "rectangle 851,1018 867,1022" \
    -draw "path 'M 560,1180 L 1080,1150 L 1080,1190 L 560,1190 Z'" \
    -fill '#FFC27A' -draw "$(for p in 150,1040 200,1060 260,1040 196,970 850,1140 870,1140 680,1160 940,1166 980,1162 1010,1160 520,1176; do echo "circle $p ${p%,*},$((${p#*,} + 3)) "; done)" \
    -crop 1080x${H}+0+0 +repage "$TMP/sky.png"
  convert "$TMP/sky.png" -crop 1080x$((1920 - H))+0+$((2 * H - 1920)) +repage -flip \
    -blur 0x3 -fill '#1A2450' -colorize 38 \
    -draw "$(ripples 120 0 6 1080 740 'rgba(255,255,255,0.07)')" \
    -draw "$(ripples 50 380 0 700 300 'rgba(255,205,150,0.40)')" \
    "$TMP/lake.png"
  convert "$TMP/sky.png" "$TMP/lake.png" -append \
    \( -size 1080x1920 gradient:'rgba(0,0,0,0.22)'-'rgba(0,0,0,0.45)' \) -compose Over -composite \
    -strip -sampling-factor 4:2:0 -interlace Plane -quality 82 "$OUT/loginBackground.jpg"
}

make_scenes() {
  login_background
  hidden_gems_banner
  freebies_card
  question_card
  placeholder
}

# ---------------------------------------------------------------- logo and app icons
# The emblem: sun over twin peaks and a lake inside a white ring, drawn at 1024x1024.
emblem() { # out
  convert -size 1024x1024 gradient:'#FFC77D'-'#EE6F5A' \
    \( -size 700x700 radial-gradient:'rgba(255,244,200,0.9)'-'rgba(255,244,200,0)' \) -geometry +162+40 -compose Over -composite \
    -fill '#FFF3C8' -draw "circle 512,430 512,290" \
    -fill '#7B4A9A' -draw "polygon 60,700 330,360 470,540 560,440 760,300 1000,640 1000,720 60,720" \
    -fill '#FFFFFF' -draw "polygon 760,300 690,390 730,378 762,410 796,374 832,396" -draw "polygon 330,360 282,420 316,412 338,436 364,410 382,424" \
    -fill '#4E2C73' -draw "polygon 760,300 1000,640 1000,720 820,720 850,560" -draw "polygon 330,360 470,540 420,720 340,720 380,520" \
    \( -size 1024x330 gradient:'#1C8FB0'-'#0E4A6E' \) -geometry +0+694 -compose Over -composite \
    -fill none -stroke 'rgba(255,255,255,0.85)' -strokewidth 16 \
    -draw "stroke-linecap round path 'M 300,790 C 360,760 420,820 480,790 C 540,760 600,820 660,790'" \
    -draw "stroke-linecap round path 'M 380,870 C 430,846 480,894 530,870 C 580,846 630,894 680,870'" \
    -stroke 'rgba(255,230,170,0.8)' -strokewidth 12 -draw "stroke-linecap round line 430,730 594,730 line 460,752 564,752" \
    -stroke none \
    \( -size 1024x1024 xc:none -fill white -draw "circle 512,512 512,40" \) -compose DstIn -composite \
    \( -size 1024x1024 xc:none -fill none -stroke white -strokewidth 44 -draw "circle 512,512 512,62" \) -compose Over -composite \
    \( -size 1024x1024 xc:none -fill none -stroke '#0E4A6E' -strokewidth 12 -draw "circle 512,512 512,34" \) -compose Over -composite \
    "$1"
}

make_brand() {
  emblem "$TMP/emblem.png"
  convert "$TMP/emblem.png" -resize 256x256 $(png) "$OUT/logo.png"
  # app icons: opaque, emblem inside the central safe zone so maskable crops keep it whole
  local n
  for n in 192 512; do
    convert -size 1024x1024 radial-gradient:'#1B6F7E'-'#0B3B47' \
      \( "$TMP/emblem.png" -resize 780x780 \) -gravity center -compose Over -composite \
      -resize ${n}x${n} -alpha off $(png) "$OUT/app-icon-$n.png"
  done
}

# The web app's maskable icons: full-bleed background, the emblem well inside the safe circle (80 %
# of the width), so a launcher's circle, squircle or rounded-square mask never clips it.
make_maskable() {
  [[ -f "$TMP/emblem.png" ]] || emblem "$TMP/emblem.png"
  local n
  for n in 192 512; do
    convert -size 1024x1024 radial-gradient:'#1B6F7E'-'#0B3B47' \
      \( "$TMP/emblem.png" -resize 620x620 \) -gravity center -compose Over -composite \
      -resize ${n}x${n} -alpha off $(png) "$ROOT/app/public/icons/maskable-$n.png"
  done
}

# ---------------------------------------------------------------- phone app icons and splash screens
# Written into the Capacitor projects at the sizes they were generated with.
NATIVE_ANDROID="$ROOT/app/android/app/src/main/res"
NATIVE_IOS="$ROOT/app/ios/App/App/Assets.xcassets"

icon_square() { # size out
  convert -size 1024x1024 radial-gradient:'#1B6F7E'-'#0B3B47' \
    \( "$TMP/emblem.png" -resize 780x780 \) -gravity center -compose Over -composite \
    -resize "$1x$1" -alpha off $(png) "$2"
}

splash() { # width height out
  local short=$(( $1 < $2 ? $1 : $2 ))
  convert -size "$1x$2" radial-gradient:'#1B6F7E'-'#0B3B47' \
    \( "$TMP/emblem.png" -resize "$(( short * 2 / 5 ))x$(( short * 2 / 5 ))" \) -gravity center -compose Over -composite \
    -alpha off $(png) "$3"
}

make_native() {
  [[ -f "$TMP/emblem.png" ]] || emblem "$TMP/emblem.png"
  local density size
  for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    size=${density#*:}
    density=${density%%:*}
    icon_square "$size" "$NATIVE_ANDROID/mipmap-$density/ic_launcher.png"
    # round launchers: the same square cut to a circle
    convert "$NATIVE_ANDROID/mipmap-$density/ic_launcher.png" -alpha set \
      \( -size "${size}x${size}" xc:none -fill white -draw "circle $(( size / 2 )),$(( size / 2 )) $(( size / 2 )),0" \) \
      -compose DstIn -composite $(png) "$NATIVE_ANDROID/mipmap-$density/ic_launcher_round.png"
    # adaptive foreground: 108 dp with the emblem inside the 66 dp safe circle
    convert -size "$(( size * 9 / 4 ))x$(( size * 9 / 4 ))" xc:none \
      \( "$TMP/emblem.png" -resize "$(( size * 5 / 4 ))x$(( size * 5 / 4 ))" \) -gravity center -compose Over -composite \
      $(png) "$NATIVE_ANDROID/mipmap-$density/ic_launcher_foreground.png"
  done
  local entry
  for entry in drawable:480x320 drawable-port-mdpi:320x480 drawable-port-hdpi:480x800 drawable-port-xhdpi:720x1280 \
    drawable-port-xxhdpi:960x1600 drawable-port-xxxhdpi:1280x1920 drawable-land-mdpi:480x320 drawable-land-hdpi:800x480 \
    drawable-land-xhdpi:1280x720 drawable-land-xxhdpi:1600x960 drawable-land-xxxhdpi:1920x1280; do
    size=${entry#*:}
    splash "${size%x*}" "${size#*x}" "$NATIVE_ANDROID/${entry%%:*}/splash.png"
  done
  icon_square 1024 "$NATIVE_IOS/AppIcon.appiconset/AppIcon-512@2x.png"
  splash 2732 2732 "$NATIVE_IOS/Splash.imageset/splash-2732x2732.png"
  cp "$NATIVE_IOS/Splash.imageset/splash-2732x2732.png" "$NATIVE_IOS/Splash.imageset/splash-2732x2732-1.png"
  cp "$NATIVE_IOS/Splash.imageset/splash-2732x2732.png" "$NATIVE_IOS/Splash.imageset/splash-2732x2732-2.png"
}

# ---------------------------------------------------------------- main
SECTIONS=("$@")
[[ ${#SECTIONS[@]} -gt 0 ]] || SECTIONS=(pins icons tiles scenes brand)
for s in "${SECTIONS[@]}"; do
  case $s in
    pins) make_pins ;;
    icons) make_icons ;;
    tiles) make_tiles ;;
    scenes) make_scenes ;;
    brand) make_brand ;;
    maskable) make_maskable ;;
    native) make_native ;;
    *) echo "unknown section $s" >&2; exit 1 ;;
  esac
done
echo "pictures written under $OUT"
