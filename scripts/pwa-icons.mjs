// Renders the web app's icons (the manifest's and the home-screen icon of iOS browsers) from our drawings in
// app/resources into app/public/pwa, which the build copies as they are. Run after changing a drawing:
//   node scripts/pwa-icons.mjs
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'app/public/pwa')
mkdirSync(out, { recursive: true })
const icons = [
  { src: 'icon-web.svg', name: 'icon-192.png', size: 192 },
  { src: 'icon-web.svg', name: 'icon-512.png', size: 512 },
  { src: 'icon-maskable.svg', name: 'maskable-192.png', size: 192 },
  { src: 'icon-maskable.svg', name: 'maskable-512.png', size: 512 },
  { src: 'icon-maskable.svg', name: 'apple-touch-icon.png', size: 180 },
]
for (const icon of icons) {
  await sharp(join(root, 'app/resources', icon.src), { density: 72 * (icon.size / 512) * 4 })
    .resize(icon.size, icon.size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(out, icon.name))
  console.log(`app/public/pwa/${icon.name}`)
}
