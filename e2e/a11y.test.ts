// Accessibility of every route, checked with axe-core in Chromium against the park server: each route of the
// route table is opened by its address (with a real query where it needs one), signed out and, where the
// screen differs, signed in; once the screen has drawn, axe runs over the page. Any critical or serious
// violation fails, colour contrast (text below 4.5:1, large text below 3:1) among them, and so does content
// outside the landmarks (top bar, page content, tab bar); the viewport's no-zoom setting is printed as a count
// per route (and, on the console's screens, colour contrast too).
//
// A11Y_ROUTES=subpkg2/store,pages/mine runs only the routes whose path starts with one of the prefixes; the park's
// console's routes are named console/<path> (A11Y_ROUTES=console: the console alone).
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Request } from 'playwright-core'
import { openApp, openConsole, screenshot, startPark, type AppSession, type Park } from './harness'
import { signInThroughHooks } from './helpers'

const password = 'Voranel@2026'
const root = resolve(import.meta.dirname, '..')
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Rules whose findings are counted and printed, not failed on: the console's contrast and the viewport's
 * no-zoom setting. The app's screens fail on colour contrast like on any other serious rule. */
const COUNTED = ['color-contrast', 'meta-viewport'] as const
const APP_COUNTED = ['meta-viewport'] as const
/** Rules that fail whatever their impact: the page reads as an app only when its parts sit in landmarks. */
const LANDMARKS = ['region', 'landmark-one-main', 'landmark-no-duplicate-main'] as const

/** The route paths of the app's route table, read from its source in the table's order. */
function tablePaths(): string[] {
  const src = readFileSync(join(root, 'app/src/routes.ts'), 'utf8')
  const table = src.slice(src.indexOf('export const routeTable'), src.indexOf('export const ENTRY_PATH'))
  return [...table.matchAll(/\{\s*path:\s*'([^']+)'/g)].map((m) => m[1]!)
}

/** Reads the demo park's database, for the ids the queries name. */
type Lookup = (sql: string, ...params: unknown[]) => unknown

interface Visit {
  /** Query text of the address, without "?"; or made from the demo park's own rows. */
  query?: string | ((one: Lookup) => string)
  /** Also checked signed in: the screen shows something else to a signed-in user; "only": signed in alone. */
  signedIn?: boolean | 'only'
}

/** The first entry of a directory kind in the demo park. */
const entryOf = (kind: number) => (one: Lookup) =>
  `id=${one('SELECT id FROM directory_entries WHERE tenant_id = 1 AND kind = ? ORDER BY sort, id LIMIT 1', kind)}`
const zhangsan = "(SELECT id FROM users WHERE username = 'zhangsan')"

// Queries are real ones of the seeded demo park (tenant 1), as the screens that open these routes build them.
const policy = new URLSearchParams({
  title: '高新技术企业认定奖励', content: '<p>对首次通过高新技术企业认定的园区企业给予一次性奖励。</p>', validSign: '1', id: '1',
}).toString()
const visits: Record<string, Visit> = {
  'pages/home/index': { signedIn: true },
  'pages/mine/index': { signedIn: true },
  'pages/mine/userInfo/index': { signedIn: true },
  'pages/mine/realNameAuthentication/index': { signedIn: true },
  'pages/mine/accountSecurity/index': { signedIn: true },
  'pages/mine/accountSecurity/deleteAccount': { signedIn: true },
  'pages/login/login/agreement': { query: policy, signedIn: true },
  'subpkg/myQRCode/index': { signedIn: true },
  'pages/privacy/agreement': { signedIn: true },
  'subpkg2/todayPark/detail': { query: 'id=1' },
  'subpkg2/parkOnline/index': { signedIn: true },
  'subpkg2/parkRegistration/index': { signedIn: true },
  'subpkg2/parkRegistration/firmList/index': { query: 'searchKey=' },
  'subpkg2/parkRegistration/userList/index': { query: 'id=1&searchKey=' },
  'subpkg2/communicationCode/index': { signedIn: true },
  'subpkg2/invite/index': { signedIn: true },
  'subpkg2/invitationRecord/index': { query: 'visitorWay=1', signedIn: true },
  'pages/serve/index': { signedIn: true },
  'pages/serve/businessCard/index': { signedIn: true },
  'pages/serve/businessCard/record': { signedIn: true },
  'pages/serve/businessCard/detail': { query: new URLSearchParams({ item: JSON.stringify({
    customerName: '苏州芯源微电子有限公司', username: '王经理', phone: '13912345678', type: 3, content: '上门拜访',
    createTime: Date.UTC(2026, 0, 5, 2), lng: 120.74105, lat: 31.27512, picUrls: ['/images/serve-visit-1.png', '/images/serve-visit-2.png'],
  }) }).toString() },
  'subpkg/newServer': { query: 'title=%E6%8A%A5%E4%BA%8B%E6%8A%A5%E4%BF%AE&id=11&code=repair', signedIn: true },
  'subpkg/myApply/index': { signedIn: true },
  'subpkg3/acceptDetail/index': { query: 'id=1', signedIn: true },
  'pages/store/index': { signedIn: true },
  'subpkg/myCollection/index': { signedIn: true },
  'subpkg2/industrialMeetingRoom/index': { signedIn: true },
  'subpkg2/myReservation/index': { signedIn: true },
  'subpkg/session': { signedIn: true },
  'subpkg2/message/index': { signedIn: true },
  'subpkg2/message/msgList/index': { query: 'businessType=1', signedIn: true },
  'subpkg2/message/msgDetail/index': {
    query: (one) => `id=${one(`SELECT id FROM messages WHERE tenant_id = 1 AND user_id = ${zhangsan} ORDER BY id LIMIT 1`)}`,
    signedIn: 'only',
  },
  'subpkg2/store/productTradingDetail/index': { query: entryOf(1), signedIn: true },
  'subpkg2/store/corporateButler/detail/index': { query: entryOf(2), signedIn: true },
  'subpkg2/store/humanResources/detail/index': { query: entryOf(3), signedIn: true },
  'subpkg2/store/investmentCooperation/detail/index': { query: entryOf(4), signedIn: true },
  'subpkg2/store/financialVentureCapital/detail/index': { query: entryOf(5), signedIn: true },
  'subpkg2/store/industrialPolicy/detail/index': { query: entryOf(6), signedIn: true },
}

/** The page on top of the stack. */
const shown = (page: Page, selector: string) =>
  page.locator(`ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector} >> visible=true`).first()

/** Screens checked again in a state a tap opens: a sheet, a keyboard, a panel. */
const opened: { path: string; state: string; open: (page: Page) => Promise<void> }[] = [
  {
    path: 'pages/parking/parkingFee',
    state: 'plate keyboard open, a plate typed',
    open: async (page) => {
      await shown(page, '[data-test="plate"]').click()
      const keyboard = shown(page, '[data-test="plate-keyboard"]')
      await keyboard.waitFor()
      for (const key of ['京', 'A', '1']) await keyboard.locator(`[data-key="${key}"]`).click()
    },
  },
  {
    path: 'pages/mine/userInfo/index',
    state: 'nickname sheet open',
    open: async (page) => {
      await shown(page, '[data-row="nickname"]').click()
      await shown(page, '[data-sheet="edit"]').waitFor()
    },
  },
  {
    path: 'subpkg2/parkRegistration/index',
    state: 'entry time picker open',
    open: async (page) => {
      await shown(page, '[data-test="vTimeStr"]').click()
      await shown(page, '[data-test="time-picker"]').waitFor()
    },
  },
  {
    path: 'subpkg2/parkOnline/index',
    state: 'firms with the filter panel open',
    open: async (page) => {
      await shown(page, '[role="tab"]:nth-child(2)').click()
      await shown(page, '.filter').click()
      await shown(page, '[role="dialog"]').waitFor()
    },
  },
]

interface Finding {
  id: string
  impact: string | null
  help: string
  /** `contrast`: the text colour on its background with their ratio, for the contrast rule. */
  nodes: { target: string[]; html: string; contrast?: string }[]
}

interface Counted { route: string; counts: Record<string, number>; contrasts: string[] }
const printed: Counted[] = []

/** Waits until the screen has drawn: the page on top has entered and the one it covers has left (a page that
 * opens another on load, as the sign-in, is done moving), no request to the park server is open, no loading
 * indicator is up, and the page has stopped changing. */
async function settle(page: Page, openRequests: () => number): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
    const topPage = pages[pages.length - 1]
    return !!topPage && !topPage.classList.contains('ion-page-invisible') && !document.querySelector('ion-loading:not(.overlay-hidden)')
  }, undefined, { timeout: 15000 })
  const deadline = Date.now() + 15000
  for (;;) {
    // Quiet: no DOM change for a few frames' worth of time while nothing is in flight.
    const quiet = await page.evaluate(() => new Promise<boolean>((ok) => {
      let changed = false
      const mo = new MutationObserver(() => { changed = true })
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
      setTimeout(() => {
        mo.disconnect()
        // a page transition animates without changing the DOM: until it ends, an outlet shows two pages
        const oneEach = [...document.querySelectorAll('ion-router-outlet')]
          .every((o) => [...o.children].filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden')).length <= 1)
        ok(!changed && oneEach)
      }, 250)
    }))
    const busy = !!(await page.$('ion-loading:not(.overlay-hidden)'))
    if (quiet && !busy && openRequests() === 0) return
    if (Date.now() > deadline) throw new Error('the screen did not settle')
  }
}

async function runAxe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: Finding[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => {
        const d = (n as unknown as { any?: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }).any?.[0]?.data
        return {
          target: n.target, html: n.html.slice(0, 160),
          // without '#': the test runner's report escapes it
          contrast: d?.fgColor ? `${d.fgColor.slice(1)} on ${(d.bgColor ?? '?').replace('#', '')} ${d.contrastRatio ?? '?'}:1` : undefined,
        }
      }),
    }))
  })
}

function describeFinding(f: Finding): string {
  return `${f.impact} ${f.id}: ${f.help}\n` + f.nodes.slice(0, 8).map((n) => `    ${n.target.join(' ')}  ${n.html}${n.contrast ? `  (${n.contrast})` : ''}`).join('\n')
}

const filters = (process.env.A11Y_ROUTES ?? '').split(',').map((s) => s.trim().replace(/^\/+/, '')).filter(Boolean)
const allPaths = tablePaths()
const chosen = allPaths.filter((p) => !filters.length || filters.some((f) => p.startsWith(f)))

describe('accessibility of every route', () => {
  let park: Park
  let app: AppSession
  // Requests to the park server still in flight (a request that began before the listener never counts).
  const inFlight = new Set<Request>()
  const open = () => inFlight.size

  let dir: string
  let db: Database.Database
  const one: Lookup = (sql, ...params) => {
    const row = db.prepare(sql).get(...params) as Record<string, unknown> | undefined
    assert.ok(row, `the demo park has a row for ${sql}`)
    const values = Object.values(row)
    return values.length === 1 ? values[0] : row
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-a11y-'))
    park = await startPark({ DEMO_PASSWORD: password, DB_PATH: join(dir, 'park.db') })
    db = new Database(join(dir, 'park.db'), { readonly: true, fileMustExist: true })
    app = await openApp(park, '/')
    // the live event stream stays open while signed in: it is no request the screen waits for
    app.page.on('request', (r) => { if (r.url().startsWith(park.url) && !r.url().includes('/events/stream')) inFlight.add(r) })
    app.page.on('requestfinished', (r) => inFlight.delete(r))
    app.page.on('requestfailed', (r) => inFlight.delete(r))
    await settle(app.page, open)
  })
  after(async () => {
    await app?.close()
    db?.close()
    await park?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
    if (!printed.length) return
    const lines = printed.map((c) => `  ${c.route.padEnd(58)} ${COUNTED.map((id) => `${id} ${c.counts[id] ?? 0}`).join('  ')}`
      + (c.contrasts.length ? `\n      ${c.contrasts.join('; ')}` : ''))
    console.log(`counted, not failed (elements per rule):\n${lines.join('\n')}`)
  })

  test('the table of queries names only routes of the route table', () => {
    assert.ok(allPaths.length > 50, 'the route table was read')
    assert.deepEqual([...Object.keys(visits), ...opened.map((o) => o.path)].filter((p) => !allPaths.includes(p)), [])
    if (filters.length) assert.ok(chosen.length > 0 || filters.some((f) => f.startsWith('console')), `no route starts with ${filters.join(', ')}`)
  })

  test('a toast is read out by the polite live region, not a second time by the toast itself', async () => {
    const page = app.page
    await page.goto(park.url + '/pages/mine/index')
    await settle(page, open)
    const show = (title: string) => page.evaluate((t) => (window as unknown as {
      __voranel: { platform: { ui: { toast: (o: { title: string }) => void } } }
    }).__voranel.platform.ui.toast({ title: t }), title)
    const live = page.locator('[role="status"][aria-live="polite"]:not(ion-toast *)')
    await show('请先登录')
    await page.waitForFunction(() => [...document.querySelectorAll('[role="status"][aria-live="polite"]')]
      .some((r) => !r.closest('ion-toast') && r.textContent === '请先登录'))
    assert.equal(await live.count(), 1)
    assert.equal(await page.locator('ion-toast').last().getAttribute('aria-hidden'), 'true')
    const snapshot = await page.locator('body').ariaSnapshot()
    assert.equal(snapshot.split('请先登录').length - 1, 1, `read once:\n${snapshot}`)
  })

  test('the tab bar is a navigation landmark, a top bar a banner with its back button, page content the main', async () => {
    const page = app.page
    await page.goto(park.url + '/pages/mine/index')
    await settle(page, open)
    const tabs = page.getByRole('navigation', { name: '标签栏' })
    for (const name of ['首页', '发现', '服务', '我的']) assert.equal(await tabs.getByRole('tab', { name, exact: true }).count(), 1, name)
    assert.equal(await page.getByRole('main').filter({ hasText: '管理与服务' }).count(), 1)
    await page.goto(park.url + '/pages/mine/vipRule/index')
    await settle(page, open)
    const banner = page.getByRole('banner')
    assert.equal(await banner.getByRole('heading', { name: '等级规则说明' }).count(), 1)
    await banner.getByRole('button', { name: '返回' }).waitFor()
    assert.equal(await page.getByRole('main').filter({ hasText: '段位与积分' }).count(), 1)
  })

  async function check(path: string, signedIn: boolean, then?: { state: string; open: (page: Page) => Promise<void> }): Promise<void> {
    const page = app.page
    const visit = visits[path] ?? {}
    const query = typeof visit.query === 'function' ? visit.query(one) : visit.query
    const address = '/' + path + (query ? '?' + query : '')
    await page.goto(park.url + address)
    await settle(page, open)
    if (then) {
      await then.open(page)
      await settle(page, open)
    }
    const findings = await runAxe(page)
    const label = `${path}${signedIn ? ' (signed in)' : ''}${then ? ` (${then.state})` : ''}`
    const counts: Record<string, number> = {}
    for (const f of findings) if ((COUNTED as readonly string[]).includes(f.id)) counts[f.id] = f.nodes.length
    const contrasts = [...new Set(findings.filter((f) => f.id === 'color-contrast').flatMap((f) => f.nodes.map((n) => n.contrast ?? '?')))]
    printed.push({ route: label, counts, contrasts })
    const failing = findings.filter((f) => !(APP_COUNTED as readonly string[]).includes(f.id)
      && (f.impact === 'critical' || f.impact === 'serious' || f.id === 'color-contrast' || (LANDMARKS as readonly string[]).includes(f.id)))
    if (failing.length) await screenshot(page, `a11y-${label.replace(/[^\w]+/g, '_')}`)
    assert.equal(failing.length, 0, `${label}: ${failing.length} violations\n  ${failing.map(describeFinding).join('\n  ')}`)
  }

  describe('signed out', () => {
    for (const path of chosen.filter((p) => visits[p]?.signedIn !== 'only')) test(path, () => check(path, false))
  })

  describe('signed in', () => {
    before(async () => {
      assert.equal(await signInThroughHooks(app.page, password, 'save-and-fill'), 'ok')
    })
    for (const path of chosen.filter((p) => visits[p]?.signedIn)) test(path, () => check(path, true))
    for (const o of opened.filter((x) => chosen.includes(x.path))) test(`${o.path}: ${o.state}`, () => check(o.path, true, o))

    test('the mine tab is walked with the Tab key in reading order, and Enter opens a row', async () => {
      const page = app.page
      await page.goto(park.url + '/pages/mine/index')
      await settle(page, open)
      const names: string[] = []
      for (let i = 0; i < 16; i++) {
        await page.keyboard.press('Tab')
        names.push(await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          const picture = el?.querySelector('img')?.getAttribute('alt')
          return (el?.getAttribute('aria-label') || el?.innerText || picture || el?.tagName || '').replace(/\s+/g, ' ').trim()
        }))
      }
      const order = ['张三', '我的二维码', '会员等级', '我的服务', '邀约记录', '我的预约', '我的收藏', '我的报名', '实名认证', '隐私协议', '账户与安全', '退出登录']
      const at = order.map((n) => names.findIndex((x) => x.startsWith(n)))
      assert.ok(at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]!)), `reading order:\n${names.join('\n')}`)
      // back to the privacy row, opened from the keyboard
      for (let i = 0; i < 20 && !(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '')).startsWith('隐私协议'); i++) {
        await page.keyboard.press('Shift+Tab')
      }
      await page.keyboard.press('Enter')
      await page.waitForFunction(() => location.pathname === '/pages/privacy/agreement', undefined, { timeout: 10000 })
    })
  })
})

/** The console's screens, read from its menu table in order, with the sign-in first. */
function consolePaths(): string[] {
  const src = readFileSync(join(root, 'console/src/menu.ts'), 'utf8')
  const table = src.slice(src.indexOf('export const screens'), src.indexOf('/** The screens a role sees'))
  return ['login', ...[...table.matchAll(/\{\s*path:\s*'([^']+)'/g)].map((m) => m[1]!)]
}

describe('accessibility of every console route', () => {
  let park: Park
  let app: AppSession
  const inFlight = new Set<Request>()
  const paths = consolePaths().filter((p) => !filters.length || filters.some((f) => `console/${p}`.startsWith(f)))
  const counted: Counted[] = []
  let signedIn = false

  /** The screen has drawn: nothing in flight to the server, no loading mask, the page unchanged for a while. */
  async function settleConsole(page: Page): Promise<void> {
    const deadline = Date.now() + 15000
    for (;;) {
      const quiet = await page.evaluate(() => new Promise<boolean>((ok) => {
        let changed = false
        const mo = new MutationObserver(() => { changed = true })
        mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
        setTimeout(() => { mo.disconnect(); ok(!changed && !document.querySelector('.el-loading-mask')) }, 300)
      }))
      if (quiet && inFlight.size === 0) return
      if (Date.now() > deadline) throw new Error('the console screen did not settle')
    }
  }

  before(async () => {
    park = await startPark({ DEMO_STAFF_PASSWORD: password })
    app = await openConsole(park, 'login')
    // the live event stream stays open while signed in: it is no request the screen waits for
    app.page.on('request', (r) => { if (r.url().startsWith(park.url) && !r.url().includes('/events/stream')) inFlight.add(r) })
    app.page.on('requestfinished', (r) => inFlight.delete(r))
    app.page.on('requestfailed', (r) => inFlight.delete(r))
  })
  after(async () => {
    await app?.close()
    await park?.stop()
    if (counted.length) console.log(`console, counted, not failed:\n${counted.map((c) => `  ${c.route.padEnd(30)} ${COUNTED.map((id) => `${id} ${c.counts[id] ?? 0}`).join('  ')}`).join('\n')}`)
  })

  test('the menu table was read', () => assert.ok(consolePaths().length > 10))

  for (const path of paths) {
    test(`console/${path}`, async () => {
      const page = app.page
      if (path !== 'login' && !signedIn) {
        signedIn = true
        await page.goto(`${park.url}/console/login`)
        await page.getByPlaceholder('用户名').fill('admin')
        await page.getByPlaceholder('密码').fill(password)
        await page.getByRole('button', { name: '登录' }).click()
        await page.waitForURL((u) => !u.pathname.endsWith('/login'))
      }
      await page.goto(`${park.url}/console/${path}`)
      await page.waitForSelector(path === 'login' ? '.login' : '.frame-main .page')
      await settleConsole(page)
      const findings = await runAxe(page)
      const label = `console/${path}`
      const counts: Record<string, number> = {}
      for (const f of findings) if ((COUNTED as readonly string[]).includes(f.id)) counts[f.id] = f.nodes.length
      const contrasts = [...new Set(findings.filter((f) => f.id === 'color-contrast').flatMap((f) => f.nodes.map((n) => n.contrast ?? '?')))]
      counted.push({ route: label, counts, contrasts })
      const failing = findings.filter((f) => !(COUNTED as readonly string[]).includes(f.id) && (f.impact === 'critical' || f.impact === 'serious'))
      if (failing.length) await screenshot(page, `a11y-${label.replace(/[^\w]+/g, '_')}`)
      assert.equal(failing.length, 0, `${label}: ${failing.length} violations\n  ${failing.map(describeFinding).join('\n  ')}`)
    })
  }
})
