// Renders the raster pictures of the first screen from our SVG sources, as WebP at the size they are drawn
// on a 375 px wide phone at 3×. The quick entries' icons are WebP too, one sheet of them: a browser makes a
// document of every SVG picture on the page's main thread, which for nine of them held the first drawing back;
// the small icons (the band's, the tab bar's, the tiles') stay SVG, inlined, where the few bytes matter more.
// Run after changing a source: `node scripts/pictures.mjs`; the renders are committed.
//   app/src/static/home/src/banner*.svg → app/src/static/home/banner*.webp  (drawn 351 px wide)
//   app/src/static/home/src/entry-*.svg → app/src/static/home/entries.webp  (one sheet of the nine, drawn 46 or
//                                          36 px square)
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
// the quick entries in one picture (one request and one decoding for all nine, not nine that each hold the
// dashboard's first drawing back): four of 46 px from the first row, then five of 36 px from the second, side
// by side along the top; ENTRY_ICONS in app/src/pages/home/index.vue names their places
const entries = [...['pass', 'register', 'card', 'scan'].map((name) => [name, 46]), ...['online', 'nav', 'lounge', 'parking', 'invite'].map((name) => [name, 36])]
const cells = []
let x = 0
for (const [name, size] of entries) {
  const img = await raster(join(home, `src/entry-${name}.svg`), size * SCALE, size * SCALE)
  cells.push({ input: await img.png().toBuffer(), left: x * SCALE, top: 0 })
  x += size
}
const sheet = join(home, 'entries.webp')
await sharp({ create: { width: x * SCALE, height: 46 * SCALE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
  .composite(cells).webp({ quality: 86, alphaQuality: 90, effort: 6, smartSubsample: true }).toFile(sheet)
report(sheet)
// the second row of quick entries is drawn over this picture, 351 × 85 px (stretched to the row)
await still(join(images, 'src/矩形 419(1)@2x.svg'), join(images, '矩形 419(1)@2x.webp'), 351, 94)
// the weather card's picture, 38 px square
await still(join(images, 'src/微信图片_20250303175844.svg'), join(images, '微信图片_20250303175844.webp'), 38, 38)
