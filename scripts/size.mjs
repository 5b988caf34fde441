// Prints the gzip size of the JavaScript and CSS that the first screen loads (the entry chunk, its static
// imports and their CSS) and of the largest lazy chunk, and checks that every page but the home
// dashboard is a chunk of its own. Builds the app first unless --no-build is given.
import { execSync } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = Number(process.env.FIRST_SCREEN_BUDGET_KB || 225)
const dist = 'app/dist'
if (!process.argv.includes('--no-build') || !existsSync(join(dist, '.vite/manifest.json'))) {
  execSync('npx vite build --config app/vite.config.ts --logLevel warn', { stdio: 'inherit' })
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const firstScreen = new Set()
const walk = (key) => {
  const chunk = manifest[key]
  if (!chunk || firstScreen.has(chunk.file)) return
  firstScreen.add(chunk.file)
  for (const css of chunk.css ?? []) firstScreen.add(css)
  for (const imp of chunk.imports ?? []) walk(imp)
}
walk(entryKey)
let first = 0
for (const file of firstScreen) first += gz(file)

const lazy = Object.entries(manifest).filter(([, c]) => c.isDynamicEntry)
let largest = { file: '-', size: 0, src: '' }
for (const [key, c] of lazy) {
  const size = gz(c.file)
  if (size > largest.size) largest = { file: c.file, size, src: key }
}

// Every page file but the home dashboard must be a lazy chunk of its own.
const pageKeys = Object.keys(manifest).filter((k) => /app\/src\/(pages|subpkg2?|subpkg3)\/.*\.vue$/.test('app/' + k) || /^src\/(pages|subpkg|subpkg2|subpkg3)\//.test(k))
const eager = pageKeys.filter((k) => !manifest[k].isDynamicEntry && !/pages\/home\/index\.vue$/.test(k))

console.log(`first screen: ${kb(first)} gzip in ${firstScreen.size} files (budget ${BUDGET_KB} KB)`)
for (const file of firstScreen) console.log(`  ${file}  ${kb(gz(file))}`)
console.log(`largest lazy chunk: ${largest.file} (${largest.src}) ${kb(largest.size)} gzip`)
console.log(`lazy chunks: ${lazy.length}`)
let failed = false
if (first > BUDGET_KB * 1024) { console.error(`over budget by ${kb(first - BUDGET_KB * 1024)}`); failed = true }
if (eager.length) { console.error(`pages in the entry chunk: ${eager.join(', ')}`); failed = true }
process.exit(failed ? 1 : 0)
