// Checks what the first screen loads and what each page adds, against budgets (gzip sizes):
//   - the JavaScript and CSS of the first screen (the entry chunk, its static imports and their CSS): 90 KB;
//   - each lazy chunk (a page, or a module a page loads when it needs it), its JS and its own CSS: 40 KB,
//     but for the few large libraries listed in EXCEPTED, which are loaded only by the screens that use them;
//   - every picture the first screen's code names: 30 KB (raw);
//   - every page but the home dashboard a lazy chunk of its own;
//   - every text file of the build over 1 KB with its .br and .gz copy, which the server sends.
// Builds the app into a fresh temporary folder (so parallel runs never share one) unless given a built app:
//   node scripts/size.mjs [--dist <folder>]     (--no-build: the folder app/dist, as `npm run build` made it)
// and then the park's console (scripts/console-size.mjs; --console-dist <folder> for a built one).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { firstScreenGzip, gzipOf } from './first-screen.mjs'
import { checkConsole } from './console-size.mjs'

const FIRST_SCREEN_KB = Number(process.env.FIRST_SCREEN_BUDGET_KB || 90)
const LAZY_CHUNK_KB = Number(process.env.LAZY_CHUNK_BUDGET_KB || 40)
const FIRST_SCREEN_PICTURE_KB = 30
/** Lazy chunks that may be larger, by their source module: why each is allowed. */
const EXCEPTED = [
  { source: /node_modules\/leaflet\//, why: 'the map library (park navigation, check-in maps)' },
  { source: /node_modules\/zxing-wasm\//, why: 'the code scanner\'s decoder (browser without BarcodeDetector)' },
  { source: /src\/platform\/recorder-engine\.ts$/, why: 'the sound recorder with its AMR codec, loaded when recording starts' },
]

const args = process.argv.slice(2)
const given = args.includes('--dist') ? args[args.indexOf('--dist') + 1] : args.includes('--no-build') ? 'app/dist' : undefined
let dist
let temp
if (given) {
  dist = resolve(given)
  if (!existsSync(join(dist, '.vite/manifest.json'))) {
    console.error(`no built app in ${dist} (build it first, or run without --dist/--no-build)`)
    process.exit(1)
  }
} else {
  temp = mkdtempSync(join(tmpdir(), 'voranel-size-'))
  dist = join(temp, 'dist')
  // --bypass-lock: Vite's CLI refuses a second build of the same project at a time, whatever the folder;
  // this build has a folder of its own
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--outDir', dist,
    '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { stdio: 'inherit' })
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipOf(dist, file)
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const failures = []

// The first screen: the entry, its static imports, their CSS; the pictures that code names.
const first = firstScreenGzip(dist)
console.log(`first screen: ${kb(first.total)} gzip in ${first.files.length} files (at most ${FIRST_SCREEN_KB} KB)`)
for (const f of first.files) console.log(`  ${f.file}  ${kb(f.gzip)}`)
if (first.total > FIRST_SCREEN_KB * 1024) failures.push(`the first screen is over its budget by ${kb(first.total - FIRST_SCREEN_KB * 1024)}`)
for (const asset of first.pictures) {
  const size = statSync(join(dist, asset)).size
  if (size > FIRST_SCREEN_PICTURE_KB * 1024) failures.push(`${asset}, a picture of the first screen, is ${kb(size)} (at most ${FIRST_SCREEN_PICTURE_KB} KB)`)
}

// Each lazy chunk with its own CSS.
const lazy = Object.entries(manifest)
  .filter(([, c]) => c.isDynamicEntry)
  .map(([src, c]) => ({ src, file: c.file, size: gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0) }))
  .sort((a, b) => b.size - a.size)
const excepted = []
for (const chunk of lazy) {
  const rule = EXCEPTED.find((e) => e.source.test(chunk.src))
  if (rule) { excepted.push({ ...chunk, why: rule.why }); continue }
  if (chunk.size > LAZY_CHUNK_KB * 1024) failures.push(`lazy chunk ${chunk.file} (${chunk.src}) is ${kb(chunk.size)} gzip (at most ${LAZY_CHUNK_KB} KB)`)
}
const wasm = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.wasm'))
console.log(`lazy chunks: ${lazy.length}, the largest:`)
for (const c of lazy.filter((c) => !excepted.some((e) => e.src === c.src)).slice(0, 5)) console.log(`  ${c.file} (${c.src})  ${kb(c.size)}`)
console.log(`allowed over ${LAZY_CHUNK_KB} KB:`)
for (const c of excepted) console.log(`  ${c.file}  ${kb(c.size)}  ${c.why}`)
for (const f of wasm) console.log(`  assets/${f}  ${kb(gz(join('assets', f)))}  the code scanner's WebAssembly`)

// Every page file but the home dashboard must be a lazy chunk of its own.
const pageKeys = Object.keys(manifest).filter((k) => /^src\/(pages|subpkg|subpkg2|subpkg3)\/.*\.vue$/.test(k))
const eager = pageKeys.filter((k) => !manifest[k].isDynamicEntry && !/pages\/home\/index\.vue$/.test(k))
if (eager.length) failures.push(`pages in the entry chunk: ${eager.join(', ')}`)

// The compressed copies the server sends.
const missing = []
const look = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (name.startsWith('.')) continue
    if (statSync(path).isDirectory()) { look(path); continue }
    if (/\.(js|css|html|svg|json|wasm)$/.test(name) && statSync(path).size >= 1024) {
      for (const ext of ['.br', '.gz']) if (!existsSync(path + ext)) missing.push(path.slice(dist.length + 1) + ext)
    }
  }
}
look(dist)
if (missing.length) failures.push(`compressed copies missing: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}`)

if (temp) rmSync(temp, { recursive: true, force: true })
// the park's console, built and checked on its own (scripts/console-size.mjs)
failures.push(...checkConsole(args.includes('--console-dist') ? args[args.indexOf('--console-dist') + 1] : undefined))
for (const f of failures) console.error(`size: ${f}`)
process.exit(failures.length ? 1 : 0)
