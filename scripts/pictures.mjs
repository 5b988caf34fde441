// Renders the raster pictures of the first screen from our SVG sources, as WebP at the size they are drawn
// on a 375 px wide phone at 3×. The quick entries' icons are WebP too: a browser makes a document of every
// SVG picture on the page's main thread, which for nine of them held the first drawing back; the small icons
// (the band's, the tab bar's, the tiles') stay SVG, inlined, where the few bytes matter more.
// Run after changing a source: `node scripts/pictures.mjs`; the renders are committed.
//   app/src/static/home/src/banner*.svg → app/src/static/home/banner*.webp  (drawn 351 px wide)
//   app/src/static/home/src/entry-*.svg → app/src/static/home/entry-*.webp  (drawn 46 or 36 px square)
//   server/images/src/<name>.svg        → server/images/<name>.webp         (the server sends it in place of
//                                          <name>.png to browsers that take WebP)
// The assistant's animation is server/images/动画.svg itself (its twelve frames in one SVG with SMIL), which the
// server sends in place of 动画.gif: smaller than any animated raster of it.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const root = join(import.meta.dirname, '..')
const SCALE = 3

/** One SVG as raw RGBA pixels `width` wide (height from the SVG's aspect, or given). */
async function raster(svgPath, width, height) {
  const svg = readFileSync(svgPath)
  const { width: w } = await sharp(svg).metadata()
  return sharp(svg, { density: (72 * width) / w }).resize(width, height, { fit: 'fill' })
}

async function still(svgPath, out, cssWidth, cssHeight) {
  const img = await raster(svgPath, cssWidth * SCALE, cssHeight && cssHeight * SCALE)
  await img.webp({ quality: 86, alphaQuality: 90, effort: 6, smartSubsample: true }).toFile(out)
  report(out)
}

function report(out) {
  console.log(`${out.slice(root.length + 1)}  ${(statSync(out).size / 1024).toFixed(1)} KB`)
}

const home = join(root, 'app/src/static/home')
const images = join(root, 'server/images')
// the banner: the card is 375 - 2 × 12 px wide, 690:240
await still(join(home, 'src/banner.svg'), join(home, 'banner.webp'), 351)
await still(join(home, 'src/banner-2.svg'), join(home, 'banner-2.webp'), 351)
// the quick entries: four of 46 px in the first row, five of 36 px in the second
for (const name of ['pass', 'register', 'card', 'scan']) await still(join(home, `src/entry-${name}.svg`), join(home, `entry-${name}.webp`), 46, 46)
for (const name of ['online', 'nav', 'lounge', 'parking', 'invite']) await still(join(home, `src/entry-${name}.svg`), join(home, `entry-${name}.webp`), 36, 36)
// the second row of quick entries is drawn over this picture, 351 × 85 px (stretched to the row)
await still(join(images, 'src/矩形 419(1)@2x.svg'), join(images, '矩形 419(1)@2x.webp'), 351, 94)
// the weather card's picture, 38 px square
await still(join(images, 'src/微信图片_20250303175844.svg'), join(images, '微信图片_20250303175844.webp'), 38, 38)
