// Renders the pictures of the shared spaces, the canteen's dishes and the talent apartments from our SVG
// sources in server/images/src as PNG at twice their drawn size, into server/images (where the park server
// serves them). Run after changing one of the sources: `node scripts/space-pictures.mjs`; the renders are
// committed.
import { join } from 'node:path'
import sharp from 'sharp'

const images = join(import.meta.dirname, '..', 'server/images')
const names = [
  'room-media-1', 'room-media-2', 'canteen-room-1', 'canteen-room-2',
  'dish-rice', 'dish-noodles', 'dish-buns', 'dish-soup', 'dish-fish', 'dish-salad',
  'apartment-1', 'apartment-2', 'apartment-3', 'serve-apartment',
]
for (const name of names) {
  const src = join(images, 'src', `${name}.svg`)
  const { width } = await sharp(src).metadata()
  await sharp(src, { density: 144 }).resize(width * 2).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(join(images, `${name}.png`))
  console.log(`server/images/${name}.png`)
}
