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
// --quick: a few rounds to try a change out, not a verdict
const ROUNDS = args.includes('--quick') ? 3 : Math.max(15, Number(arg('--rounds') ?? process.env.BENCH_ROUNDS ?? 15))
const CPU_SLOWDOWN = 4

/** The budgets: timings as multiples of the floor measured in the same run (its first paint, its largest
 * paint), or in ms. */
const BUDGET = {
  fcpRatio: 1.2,
  liveFigureRatio: 2.5,
  frameGoneRatio: 3.0,
  lcpRatio: 3.0,
  tbtMs: 200,
  tapMs: 250,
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

const PHONE = {
  viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
  timezoneId: 'Asia/Shanghai', locale: 'zh-CN',
}

/** A page in a fresh context with the CPU slowed and the HTTP cache off; the service worker only when asked. */
async function openPage(browser, { worker = false } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

/** Whether the browser slowed this page's CPU as asked, read after the load: a fixed loop timed slowed and
 * then not. Chromium now and then runs a whole load at full speed despite the setting (seen here in long
 * spells: no task of the app's start then reaches 50 ms); such a load says nothing of a slow phone. */
async function wasSlowed(page, cdp) {
  const loop = () => {
    const t = performance.now()
    let x = 0
    for (let i = 0; i < 2e6; i++) x += Math.sqrt(i)
    return performance.now() - t + (x < 0 ? 1 : 0)
  }
  const slow = await page.evaluate(loop)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const fast = await page.evaluate(loop)
  return slow / fast >= CPU_SLOWDOWN * 0.6
}

let unslowed = 0
/** A load measured again (up to five times in all) while the browser had not slowed its CPU. */
async function slowedLoad(load) {
  for (let tries = 1; ; tries++) {
    const m = await load()
    if (m.slowed) return m
    unslowed++
    if (tries === 5) throw new Error('the browser did not slow the CPU in five loads in a row: no figure of a slow phone can be read now')
  }
}

/** The first screen's files of a build (its entry, their static imports and CSS): what the first screen's
 * bytes on the wire count of the app's scripts and styles. */
let firstScreenFiles = new Set()

/** Bytes and requests on the wire, as the DevTools protocol reports them: those of the first screen (the
 * page, its scripts and styles, the calls, every picture) and, apart, the scripts and styles of other screens
 * that the app loads ahead once the first one is up. */
function countWire(cdp, isApp) {
  const seen = { wire: 0, requests: 0, pictures: 0, ahead: 0 }
  const types = new Map()
  const urls = new Map()
  const inline = new Set()
  // pictures inlined as data: addresses cost no request (their bytes are in what names them)
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) inline.add(e.requestId)
    urls.set(e.requestId, e.request.url)
  })
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    if (inline.has(e.requestId)) return
    const path = new URL(urls.get(e.requestId) ?? 'http://x/').pathname.slice(1)
    if (isApp && /^assets\/.*\.(js|css)$/.test(path) && !firstScreenFiles.has(path)) {
      seen.ahead += e.encodedDataLength
      return
    }
    seen.wire += e.encodedDataLength
    seen.requests++
    if (types.get(e.requestId) === 'Image') seen.pictures++
  })
  return seen
}

// Read once the page has settled, never while it starts (no script of ours runs in it before then): the
// entries the browser keeps of the load (paints, element timing, the largest paint, layout shifts, long tasks,
// the app's own mark for the first frame going).
const readEntries = () => new Promise((done) => {
  const got = {}
  const types = ['paint', 'element', 'largest-contentful-paint', 'layout-shift', 'longtask']
  const observers = types.map((type) => {
    got[type] = []
    const po = new PerformanceObserver((list) => got[type].push(...list.getEntries()))
    try { po.observe({ type, buffered: true }) } catch { /* not kept by this browser */ }
    return [type, po]
  })
  setTimeout(() => {
    for (const [type, po] of observers) { got[type].push(...po.takeRecords()); po.disconnect() }
    const el = (id) => got.element.find((e) => e.identifier === id)
    const time = (e) => (e ? e.renderTime || e.loadTime || e.startTime : undefined)
    const lcp = got['largest-contentful-paint'].at(-1)
    const tasks = got.longtask.map((t) => ({ start: t.startTime, duration: t.duration }))
    done({
      fcp: got.paint.find((e) => e.name === 'first-contentful-paint')?.startTime,
      figure: time(el('weather-figure')),
      liveFigure: time(el('weather-figure-live')),
      frameGone: performance.getEntriesByName('first-frame-removed')[0]?.startTime,
      frameThere: document.getElementById('first-frame') !== null,
      lcp: time(lcp),
      // total blocking time from navigation: the part over 50 ms of every long task
      tbt: tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
      longest: tasks.reduce((n, t) => Math.max(n, t.duration), 0),
      cls: got['layout-shift'].filter((e) => !e.hadRecentInput).reduce((n, e) => n + e.value, 0),
    })
  }, 50)
})

/** Reads the entries until the app's live figure is in and its first frame gone (the floor: its text). */
async function settled(page, isApp) {
  await page.waitForLoadState('networkidle')
  const until = Date.now() + 30000
  for (;;) {
    const m = await page.evaluate(readEntries)
    const done = isApp ? m.liveFigure !== undefined && !m.frameThere : m.figure !== undefined
    if (done) return m
    if (Date.now() > until) throw new Error(`the page did not settle: ${JSON.stringify(m)}`)
    await page.waitForTimeout(250)
  }
}

/** A cold load (a first visit: no cache, no service worker yet). */
async function coldLoad(browser, url, isApp) {
  const { context, page, cdp } = await openPage(browser)
  const wire = countWire(cdp, isApp)
  await page.goto(url, { waitUntil: 'load' })
  const m = await settled(page, isApp)
  // long tasks still running are reported when they end
  await page.waitForTimeout(300)
  const late = await page.evaluate(readEntries)
  const slowed = await wasSlowed(page, cdp)
  await context.close()
  return { ...m, tbt: late.tbt, longest: late.longest, cls: late.cls, ...wire, slowed }
}

/** The first frame in which the element the selector names is in the document and shown: polled once per
 * frame from the tap on, its time on the page's clock. */
const drawnAt = (selector) => new Promise((done) => {
  const look = (t) => {
    const el = document.querySelector(selector)
    if (el && el.getClientRects().length > 0) done(t)
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})

async function tapAt(cdp, box) {
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The tap response: the first quick entry tapped as soon as the dashboard takes taps, and the time until
 * its answer is drawn (signed out: the "请先登录" question), then "去登录" tapped and the time until the sign-in
 * screen is drawn. Each from the tap's own time stamp. */
async function tapLoad(browser, url) {
  const { context, page, cdp } = await openPage(browser)
  await page.goto(url, { waitUntil: 'commit' })
  // the entry takes taps once the app has drawn it (the first frame over it lets taps through)
  const entry = page.locator('.entry').first()
  await entry.waitFor({ state: 'attached', timeout: 30000 })
  const tapped = () => page.evaluate(() => new Promise((done) => addEventListener('touchstart', (e) => done(e.timeStamp), { capture: true, once: true })))
  let at = tapped()
  await tapAt(cdp, await entry.boundingBox())
  const question = page.evaluate(drawnAt, 'ion-alert:not(.overlay-hidden) .alert-wrapper')
  const tapToQuestion = (await question) - (await at)
  const go = page.locator('ion-alert button', { hasText: '去登录' })
  await go.waitFor()
  // the question's own entrance ends before the next tap
  await page.waitForTimeout(400)
  at = tapped()
  await tapAt(cdp, await go.boundingBox())
  const screen = page.evaluate(drawnAt, '.ion-page:not(.ion-page-invisible):not(.ion-page-hidden) .login, .ion-page:not(.ion-page-invisible):not(.ion-page-hidden) [data-page="login"]')
  const tapToSignIn = (await screen) - (await at)
  const slowed = await wasSlowed(page, cdp)
  await context.close()
  return { tapToQuestion, tapToSignIn, slowed }
}

/** A later load: the same browser profile after a first visit, with the service worker in control. */
async function warmLoad(browser, url) {
  const { context, page, cdp } = await openPage(browser, { worker: true })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30000 })
  await page.evaluate(() => navigator.serviceWorker.ready)
  const wire = countWire(cdp, true)
  await page.reload({ waitUntil: 'load' })
  const m = await settled(page, true)
  const slowed = await wasSlowed(page, cdp)
  await context.close()
  return { warmFcp: m.fcp, warmWire: wire.wire, slowed }
}

const median = (xs) => { const s = xs.filter((x) => x !== undefined).sort((a, b) => a - b); if (!s.length) return undefined; const i = s.length >> 1; return s.length % 2 ? s[i] : (s[i - 1] + s[i]) / 2 }
const range = (xs) => (xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}` : '')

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
  const first = firstScreenGzip(appDist)
  const firstScreen = first.total
  firstScreenFiles = new Set(first.files.map((f) => f.file))
  park = await startPark(appDist)
  floor = await startFloor(floorDist)
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] })

  // one load of each first, not counted: the server's and the disk's caches warm
  await coldLoad(browser, park.url, true)
  await coldLoad(browser, floor.url, false)
  const runs = { app: [], floor: [] }
  for (let r = 0; r < ROUNDS; r++) {
    // interleaved, in turns, so a slow spell of the machine falls on both
    const order = r % 2 ? ['floor', 'app'] : ['app', 'floor']
    for (const which of order) {
      if (which === 'floor') runs.floor.push(await slowedLoad(() => coldLoad(browser, floor.url, false)))
      else {
        runs.app.push({
          ...(await slowedLoad(() => coldLoad(browser, park.url, true))),
          ...(await slowedLoad(() => tapLoad(browser, park.url))),
          ...(await slowedLoad(() => warmLoad(browser, park.url))),
        })
      }
    }
    process.stdout.write(`\rround ${r + 1}/${ROUNDS}`)
  }
  process.stdout.write('\n')

  // [label, key, unit, the floor's figure it is divided by]
  const rows = [
    ['first contentful paint', 'fcp', 'ms', 'fcp'],
    ['weather figure in the first frame', 'figure', 'ms', 'fcp'],
    ['weather figure in the live dashboard', 'liveFigure', 'ms', 'fcp'],
    ['first frame removed (the live dashboard in charge)', 'frameGone', 'ms', 'fcp'],
    ['largest contentful paint', 'lcp', 'ms', 'lcp'],
    ['total blocking time from navigation', 'tbt', 'ms', 'tbt'],
    ['longest task', 'longest', 'ms', 'longest'],
    ['layout shift (CLS)', 'cls', '', 'cls'],
    ['first quick entry tapped → its answer drawn (signed out: "请先登录")', 'tapToQuestion', 'ms', undefined],
    ['"去登录" tapped → the sign-in screen drawn', 'tapToSignIn', 'ms', undefined],
    ['later load (service worker): first contentful paint', 'warmFcp', 'ms', 'fcp'],
    ['bytes on the wire (the first screen)', 'wire', 'KB', 'wire'],
    ['other screens\' code loaded ahead', 'ahead', 'KB', undefined],
    ['later load: bytes on the wire', 'warmWire', 'KB', undefined],
    ['requests', 'requests', '', 'requests'],
  ]
  const fmt = (v, unit) => v === undefined || Number.isNaN(v) ? '—' : unit === 'KB' ? `${(v / 1024).toFixed(1)} KB` : unit === 'ms' ? `${v.toFixed(0)} ms` : Number.isInteger(v) ? String(v) : v.toFixed(3)
  const med = {}
  console.log(`\n${ROUNDS} rounds, CPU slowed ${CPU_SLOWDOWN}×, cache off, 375 × 812 at 3×` +
    (unslowed ? ` (${unslowed} load${unslowed > 1 ? 's' : ''} measured again: the browser had not slowed the CPU)` : ''))
  console.log('| figure | app (median, min–max) | floor (median, min–max) | app ÷ floor |')
  console.log('|---|---|---|---|')
  const floorMedian = (key) => median(runs.floor.map((x) => x[key]))
  for (const [label, key, unit, base] of rows) {
    const a = runs.app.map((x) => x[key]).filter((v) => v !== undefined)
    const f = base === key ? runs.floor.map((x) => x[key]).filter((v) => v !== undefined) : []
    med[key] = a.length ? median(a) : undefined
    const over = base === undefined ? undefined : floorMedian(base)
    const ratio = med[key] !== undefined && over > 0 ? (med[key] / over).toFixed(2) + '×' : '—'
    const r = (xs) => !xs.length ? '' : unit === 'KB' ? `${(Math.min(...xs) / 1024).toFixed(1)}–${(Math.max(...xs) / 1024).toFixed(1)}` : unit === '' ? '' : range(xs)
    const floorCell = f.length ? `${fmt(median(f), unit)} (${r(f)})` : ''
    console.log(`| ${label} | ${fmt(med[key], unit)} (${r(a)}) | ${floorCell} | ${ratio} |`)
  }
  console.log(`| pictures loaded (app) | ${median(runs.app.map((x) => x.pictures))} | | |`)
  console.log(`| JS + CSS of the first screen (gzip) | ${(firstScreen / 1024).toFixed(1)} KB | | |`)

  const floorFcp = floorMedian('fcp')
  const floorLcp = floorMedian('lcp')
  const within = (v, limit) => v !== undefined && v <= limit
  const checks = [
    [`first contentful paint ≤ ${BUDGET.fcpRatio}× the floor's`, within(med.fcp, BUDGET.fcpRatio * floorFcp)],
    [`weather figure in the live dashboard ≤ ${BUDGET.liveFigureRatio}× the floor's first paint`, within(med.liveFigure, BUDGET.liveFigureRatio * floorFcp)],
    [`first frame removed ≤ ${BUDGET.frameGoneRatio}× the floor's first paint`, within(med.frameGone, BUDGET.frameGoneRatio * floorFcp)],
    [`largest contentful paint ≤ ${BUDGET.lcpRatio}× the floor's`, within(med.lcp, BUDGET.lcpRatio * floorLcp)],
    [`total blocking time from navigation ≤ ${BUDGET.tbtMs} ms`, within(med.tbt, BUDGET.tbtMs)],
    [`tap → answer drawn ≤ ${BUDGET.tapMs} ms`, within(med.tapToQuestion, BUDGET.tapMs)],
    [`"去登录" → sign-in screen drawn ≤ ${BUDGET.tapMs} ms`, within(med.tapToSignIn, BUDGET.tapMs)],
    ['later load\'s first paint ≤ the floor\'s first (cold) one', within(med.warmFcp, floorFcp)],
    [`first load on the wire ≤ ${BUDGET.wireKB} KB`, within(med.wire, BUDGET.wireKB * 1024)],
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
