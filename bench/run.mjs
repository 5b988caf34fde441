// The page-load benchmark: the app's first screen against a bare Vue page (bench/floor/), both built here and
// served compressed, loaded in headless Chromium as a phone would (375 × 812 at 3×, CPU slowed 4×, cache off,
// a fresh browser context per load), in interleaved rounds. Prints medians, min–max and app ÷ floor, and exits
// non-zero when a budget is missed. Timings are noisy on a shared machine: it is not part of `npm test`.
//   npm run bench [-- --rounds 20] [--keep] [--app-dist <built app>]   (BENCH_ROUNDS sets the rounds too; at
//   least 15; --app-dist measures a build made before, e.g. of an older commit, instead of building)
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { firstScreenGzip } from '../scripts/first-screen.mjs'
import { appStaticOptions } from '../server/src/static-files.ts'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const arg = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const ROUNDS = Math.max(15, Number(arg('--rounds') ?? process.env.BENCH_ROUNDS ?? 15))
const CPU_SLOWDOWN = 4

/** The budgets: timings as multiples of the floor measured in the same run. */
const BUDGET = {
  fcpRatio: 1.5,
  figureRatio: 3.0,
  tbtMs: 250,
  wireKB: 200,
  firstScreenKB: 90,
}

const chromiumPath = findChromium()
if (!chromiumPath) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}

const work = mkdtempSync(join(tmpdir(), 'voranel-bench-'))
const vite = join(root, 'node_modules/vite/bin/vite.js')
function build(config, outDir) {
  // --bypass-lock: Vite's CLI refuses a second build of the same project at a time; these folders are our own
  execFileSync(process.execPath, [vite, 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { cwd: root, stdio: 'inherit' })
}

async function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

/** The park server with a fresh database, serving the built app. */
async function startPark(dist) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(work, 'park.db'), UPLOAD_DIR: join(work, 'uploads'), APP_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => { out += d })
  child.stderr.on('data', (d) => { out += d })
  await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`park server did not start:\n${out}`)), 30000)
    child.stdout.on('data', () => { if (out.includes('listening on')) { clearTimeout(timer); ok() } })
    child.on('exit', (code) => { clearTimeout(timer); fail(new Error(`park server exited ${code}:\n${out}`)) })
  })
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((ok) => { child.removeAllListeners('exit'); child.once('exit', ok); child.kill('SIGTERM') }),
  }
}

/** The floor, served as the park server serves the app: the build's compressed copies, the same caching. */
async function startFloor(dist) {
  const app = Fastify()
  await app.register(fastifyStatic, { root: dist, prefix: '/', ...appStaticOptions })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${port}/`, stop: () => app.close() }
}

// Collected in the page from its first script on: long tasks, element timing, layout shifts.
const probe = () => {
  const seen = { longTasks: [], figure: undefined, cls: 0 }
  window.__bench = seen
  const watch = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }) } catch { /* not supported */ } }
  watch('longtask', (e) => seen.longTasks.push({ start: e.startTime, duration: e.duration }))
  watch('element', (e) => { if (e.identifier === 'weather-figure' && seen.figure === undefined) seen.figure = e.renderTime || e.loadTime })
  watch('layout-shift', (e) => { if (!e.hadRecentInput) seen.cls += e.value })
  // a build without the Element Timing mark (an older one): the frame after the weather figure's text appears
  const mo = new MutationObserver(() => {
    const el = document.querySelector('.weather__num')
    if (!el?.textContent?.trim() || seen.fallback !== undefined) return
    seen.fallback = -1
    requestAnimationFrame(() => setTimeout(() => { seen.fallback = performance.now() }))
  })
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true, characterData: true }))
}

async function load(browser, url, waitForFigure) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
    timezoneId: 'Asia/Shanghai', locale: 'zh-CN',
  })
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let wire = 0
  let requests = 0
  let pictures = 0
  const types = new Map()
  const inline = new Set()
  // pictures inlined as data: addresses cost no request (their bytes are in the script that names them)
  cdp.on('Network.requestWillBeSent', (e) => { if (e.request.url.startsWith('data:')) inline.add(e.requestId) })
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    if (inline.has(e.requestId)) return
    wire += e.encodedDataLength
    requests++
    if (types.get(e.requestId) === 'Image') pictures++
  })
  await page.goto(url, { waitUntil: 'load' })
  if (waitForFigure) {
    await page.waitForFunction(() => window.__bench.figure !== undefined || window.__bench.fallback > 0, null, { timeout: 30000 })
  }
  await page.waitForLoadState('networkidle')
  // long tasks still running are reported when they end
  await page.waitForTimeout(500)
  const m = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    const b = window.__bench
    // total blocking time: the part over 50 ms of every long task from the first contentful paint on
    const tbt = b.longTasks.filter((t) => t.start + t.duration > fcp).reduce((n, t) => n + Math.max(0, t.duration - 50), 0)
    const longest = b.longTasks.reduce((n, t) => Math.max(n, t.duration), 0)
    return { fcp, figure: b.figure ?? b.fallback, tbt, longest, cls: b.cls }
  })
  await context.close()
  return { ...m, wire, requests, pictures }
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const i = s.length >> 1; return s.length % 2 ? s[i] : (s[i - 1] + s[i]) / 2 }
const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`

let park
let floor
let browser
let failed = false
try {
  console.log('building the app and the floor …')
  const appDist = arg('--app-dist') ? resolve(arg('--app-dist')) : join(work, 'app')
  const floorDist = join(work, 'floor')
  if (!arg('--app-dist')) build('app/vite.config.ts', appDist)
  build('bench/floor/vite.config.ts', floorDist)
  const firstScreen = firstScreenGzip(appDist).total
  park = await startPark(appDist)
  floor = await startFloor(floorDist)
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] })

  // one load of each first, not counted: the server's and the disk's caches warm
  await load(browser, park.url, true)
  await load(browser, floor.url, true)
  const runs = { app: [], floor: [] }
  for (let r = 0; r < ROUNDS; r++) {
    // interleaved, in turns, so a slow spell of the machine falls on both
    const order = r % 2 ? ['floor', 'app'] : ['app', 'floor']
    for (const which of order) runs[which].push(await load(browser, which === 'app' ? park.url : floor.url, true))
    process.stdout.write(`\rround ${r + 1}/${ROUNDS}`)
  }
  process.stdout.write('\n')

  const rows = [
    ['first contentful paint', 'fcp', 'ms'],
    ['dashboard figure painted', 'figure', 'ms'],
    ['total blocking time', 'tbt', 'ms'],
    ['longest task', 'longest', 'ms'],
    ['layout shift (CLS)', 'cls', ''],
    ['bytes on the wire', 'wire', 'KB'],
    ['requests', 'requests', ''],
  ]
  const fmt = (v, unit) => unit === 'KB' ? `${(v / 1024).toFixed(1)} KB` : unit === 'ms' ? `${v.toFixed(0)} ms` : Number.isInteger(v) ? String(v) : v.toFixed(3)
  const med = {}
  console.log(`\n${ROUNDS} rounds, CPU slowed ${CPU_SLOWDOWN}×, cache off, 375 × 812 at 3×`)
  console.log('| figure | app (median, min–max) | floor (median, min–max) | app ÷ floor |')
  console.log('|---|---|---|---|')
  for (const [label, key, unit] of rows) {
    const a = runs.app.map((x) => x[key])
    const f = runs.floor.map((x) => x[key])
    med[key] = { app: median(a), floor: median(f) }
    const ratio = med[key].floor > 0 ? (med[key].app / med[key].floor).toFixed(2) + '×' : '—'
    const r = (xs) => unit === 'KB' ? `${(Math.min(...xs) / 1024).toFixed(1)}–${(Math.max(...xs) / 1024).toFixed(1)}` : unit === '' ? '' : range(xs)
    console.log(`| ${label} | ${fmt(med[key].app, unit)} (${r(a)}) | ${fmt(med[key].floor, unit)} (${r(f)}) | ${ratio} |`)
  }
  console.log(`| pictures loaded (app) | ${median(runs.app.map((x) => x.pictures))} | | |`)
  console.log(`| JS + CSS of the first screen (gzip) | ${(firstScreen / 1024).toFixed(1)} KB | | |`)

  const checks = [
    [`first contentful paint ≤ ${BUDGET.fcpRatio}× the floor`, med.fcp.app <= BUDGET.fcpRatio * med.fcp.floor],
    [`dashboard figure painted ≤ ${BUDGET.figureRatio}× the floor`, med.figure.app <= BUDGET.figureRatio * med.figure.floor],
    [`total blocking time ≤ ${BUDGET.tbtMs} ms`, med.tbt.app <= BUDGET.tbtMs],
    [`first load on the wire ≤ ${BUDGET.wireKB} KB`, med.wire.app <= BUDGET.wireKB * 1024],
    [`first screen JS + CSS ≤ ${BUDGET.firstScreenKB} KB gzip`, firstScreen <= BUDGET.firstScreenKB * 1024],
  ]
  console.log('')
  for (const [what, ok] of checks) {
    console.log(`${ok ? 'ok  ' : 'OVER'}  ${what}`)
    if (!ok) failed = true
  }
} catch (e) {
  console.error(e)
  failed = true
} finally {
  await browser?.close()
  await floor?.stop()
  await park?.stop()
  if (!args.includes('--keep')) rmSync(work, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
