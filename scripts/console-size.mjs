// The park console's part of `npm run size`: builds the console into a fresh temporary folder (or takes a built
// one) and checks, in gzip sizes, that its first screen (the entry chunk, its static imports, their CSS, and the
// sign-in screen that the entry opens with its own imports) stays within 200 KB; every lazy chunk is listed with
// its size, and every page of the menu must be a lazy chunk of its own.
//   node scripts/console-size.mjs [--dist <folder>]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipOf } from './first-screen.mjs'

const FIRST_SCREEN_KB = Number(process.env.CONSOLE_FIRST_SCREEN_BUDGET_KB || 200)
const FIRST_PAGE = 'src/screens/login/index.vue'

/** Checks a console build; prints the report and answers the failures. */
export function checkConsole(given) {
  let dist = given ? resolve(given) : undefined
  let temp
  if (!dist) {
    temp = mkdtempSync(join(tmpdir(), 'voranel-console-size-'))
    dist = join(temp, 'dist')
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'console/vite.config.ts', '--outDir', dist,
      '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { stdio: 'inherit' })
  }
  const failures = []
  try {
    if (!existsSync(join(dist, '.vite/manifest.json'))) return [`no built console in ${dist}`]
    const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
    const kb = (n) => (n / 1024).toFixed(1) + ' KB'
    const gz = (file) => gzipOf(dist, file)

    const files = new Set()
    const walk = (key) => {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) return
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      for (const imp of chunk.imports ?? []) walk(imp)
    }
    for (const key of Object.keys(manifest).filter((k) => manifest[k].isEntry)) walk(key)
    if (!manifest[FIRST_PAGE]) failures.push(`the console's sign-in screen ${FIRST_PAGE} is not in the build`)
    walk(FIRST_PAGE)
    const sized = [...files].map((file) => ({ file, gzip: gz(file) }))
    const total = sized.reduce((n, f) => n + f.gzip, 0)
    console.log(`console first screen (sign-in): ${kb(total)} gzip in ${sized.length} files (at most ${FIRST_SCREEN_KB} KB)`)
    for (const f of sized) console.log(`  ${f.file}  ${kb(f.gzip)}`)
    if (total > FIRST_SCREEN_KB * 1024) failures.push(`the console's first screen is over its budget by ${kb(total - FIRST_SCREEN_KB * 1024)}`)

    const lazy = Object.entries(manifest)
      .filter(([, c]) => c.isDynamicEntry)
      .map(([src, c]) => ({ src, file: c.file, size: gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0) }))
      .sort((a, b) => b.size - a.size)
    console.log(`console lazy chunks: ${lazy.length}`)
    for (const c of lazy) console.log(`  ${c.file} (${c.src})  ${kb(c.size)}`)

    const eager = Object.keys(manifest).filter((k) => /^src\/screens\/[^/]+\/index\.vue$/.test(k) && !manifest[k].isDynamicEntry)
    if (eager.length) failures.push(`console screens in the entry chunk: ${eager.join(', ')}`)
    return failures
  } finally {
    if (temp) rmSync(temp, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2)
  const failures = checkConsole(args.includes('--dist') ? args[args.indexOf('--dist') + 1] : undefined)
  for (const f of failures) console.error(`size: ${f}`)
  process.exit(failures.length ? 1 : 0)
}
