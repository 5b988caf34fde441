// A new user's first steps in Chromium against the park server: signing in from the dashboard's "入园登记"
// and, without ever opening the mine tab, the pass code with the server's current code and the invitation
// with the user's own firm; the assistant's button clear of the dashboard's controls; the time pickers
// opening on the field's time; the white bottom safe area of a pushed page; console lines that name their
// source file and line in the built app.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { goSignIn, parkMinute, shown, webPasswordSignIn, type Envelope, type Hooks } from './helpers'

const password = 'Voranel@2026'
const smsCode = '246813'
const mobile = '13800000002'
const firm = '星衡新材料科技有限公司'
const home = '/pages/home/index'

/** The page on top of the stack, once its transition has ended. */
async function onTop(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => {
    if (location.pathname !== p) return false
    const shown = document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    const top = shown[0]
    return shown.length === 1 && !!top && top.getAnimations().length === 0 && getComputedStyle(top).transform === 'none'
  }, path, { timeout: 10000 })
}

const call = (page: Page, d: object) =>
  page.evaluate((desc) => (window as unknown as { __voranel: Hooks }).__voranel.request(desc), d) as Promise<Envelope | false>

/** The line of the first source line holding `text`, as the log helper names it. */
function siteOf(file: string, text: string): string {
  const lines = readFileSync(join(import.meta.dirname, '..', 'app/src', file), 'utf8').split('\n')
  const at = lines.findIndex((l) => l.includes(text))
  assert.ok(at >= 0, `${text} in ${file}`)
  return `${file.replace(/^.*\//, '').replace(/\.ts$/, '')}:${at + 1}`
}

async function decodeQr(el: Locator): Promise<string> {
  await el.locator('[data-test="qr"]').evaluate((img) => (img as HTMLImageElement).decode())
  const png = PNG.sync.read(await el.screenshot())
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
  assert.ok(found, 'the QR code decodes')
  return found.data
}

describe('a new user\'s first steps', () => {
  let park: Park
  let app: AppSession
  let page: Page

  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password, SMS_FIXED_CODE: smsCode, VISITOR_PASS_SECRET: 'e2e-corrections' })
    app = await openApp(park, '/')
    page = app.page
    await onTop(page, home)
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('the assistant\'s button rests below the header band at the right edge, over none of the dashboard\'s controls', async () => {
    const fab = page.locator('.l-fab:not(.l-fab--measure)')
    await fab.waitFor()
    await page.waitForTimeout(400)
    const found = await page.evaluate(() => {
      const f = document.querySelector('.l-fab:not(.l-fab--measure)')!.getBoundingClientRect()
      const band = document.querySelector('.band')!.getBoundingClientRect()
      const covered = [...document.querySelectorAll('.ion-page button, .ion-page a[href], .ion-page [role="button"], .tab-bar')]
        .filter((el) => !el.closest('.l-fab-layer'))
        .filter((el) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top
        })
        .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName)
      return { top: f.top, right: innerWidth - f.right, bandBottom: band.bottom, covered }
    })
    assert.deepEqual(found.covered, [])
    assert.ok(found.top >= found.bandBottom, `below the band (${found.top} ≥ ${found.bandBottom})`)
    assert.ok(found.right >= 0 && found.right <= 12, `at the right edge (${found.right} px in)`)
    // a tap meant for the messages reaches them
    await page.getByRole('button', { name: /^消息/ }).click()
    await onTop(page, '/subpkg2/message/index')
    await shown(page, '[aria-label="返回"]').first().click()
    await onTop(page, home)
    await screenshot(page, 'corrections-home-fab')
  })

  test('signing in from "入园登记" comes back to the dashboard with the profile stored', async () => {
    await shown(page, 'button').filter({ hasText: '入园登记' }).click()
    await goSignIn(page)
    await onTop(page, '/pages/login/index')
    await webPasswordSignIn(page, 'zhangsan', password)
    await onTop(page, home)
    const stored = await page.evaluate(() => {
      const s = (window as unknown as { __voranel: Hooks }).__voranel.storage
      return { mobile: s.get('mobile'), orgName: s.get('orgName'), userId: s.get('userId') }
    })
    assert.deepEqual({ mobile: stored.mobile, orgName: stored.orgName }, { mobile, orgName: firm })
    assert.notEqual(stored.userId, '')
  })

  test('"通行码" shows the server\'s current code at once', async () => {
    // a registration of the user's own phone, as the form sends it (approved at once in the demo park)
    const now = new Date()
    const text = (d: Date) => `${parkMinute(d.getTime())}:00`
    assert.ok(await call(page, { url: '/app/client/visitor/send-sms-code', method: 'POST', data: { mobile } }))
    const orgId = await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.storage.get('orgId'))
    const reg = await call(page, {
      url: '/app/client/visitor/reg', method: 'POST', data: {
        visitorName: '张三', visitorPhone: mobile, code: smsCode, visitorCorp: firm, visitOrgId: orgId, visitPersonId: '',
        visitPersonName: '', visitPersonPhone: '', licensePlateNumber: null, visitReason: '', timeStr: text(now),
        lvTimeStr: text(new Date(now.getTime() + 3 * 3600_000)), secondVisitorType: '', visitorWay: '1', tenantId: '1',
      },
    })
    assert.equal(reg && reg.code, 0)
    await shown(page, 'button').filter({ hasText: '通行码' }).click()
    await onTop(page, '/subpkg2/communicationCode/index')
    const card = shown(page, '[data-test="qr"]').locator('..')
    const current = async () => {
      const res = await call(page, { url: '/app/client/visitor/record', method: 'GET', data: { phone: mobile, tenantId: '1' } })
      return res && (res.data as { v_barCode: string }).v_barCode
    }
    // the code of the period the screen was drawn in (a period may end between the two looks)
    const before = await current()
    const decoded = await decodeQr(card)
    assert.ok([before, await current()].includes(decoded), `${decoded} is the server's current code`)
    await screenshot(page, 'corrections-pass-code')
    await shown(page, '[aria-label="返回"]').first().click()
    await onTop(page, home)
  })

  test('"邀约" opens with the user\'s firm; its time pickers open on the current time', async () => {
    const person = page.waitForResponse((r) => r.url().includes('/app/client/visitor/personInfo'))
    await shown(page, 'button').filter({ hasText: '邀约' }).click()
    await onTop(page, '/subpkg2/invite/index')
    const info = (await (await person).json()) as Envelope
    assert.equal(info.code, 0)
    assert.equal((info.data as { name: string }).name, '张三')
    assert.equal(await page.locator('ion-toast', { hasText: '请认证企业' }).count(), 0)

    const input = (name: string) => shown(page, `[data-test="${name}"]`)
    await input('visitorUnit').fill('来访科技有限公司')
    await input('otherName').fill('赵客人')
    await input('otherIphone').fill('13633334444')
    const picker = shown(page, '[data-test="time-picker"]')
    // an empty field opens on now: "确定" alone takes the current time
    const before = Date.now()
    await input('entryTime').click()
    await picker.waitFor()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确定' }).click()
    const entry = (await input('entryTime').locator('.visit-row__value').innerText()).trim()
    const minute = parkMinute
    assert.ok([minute(before), minute(Date.now())].includes(entry), `${entry} is the current time`)

    // the leaving time: the same picker, one entry further on the hour column (the day's when it is 23:00)
    await input('exitTime').click()
    await picker.waitFor()
    await page.waitForTimeout(400)
    const hour = Number(entry.slice(11, 13))
    const [column, next] = hour < 23 ? [3, String(hour + 1).padStart(2, '0')] : [2, String(Number(entry.slice(8, 10)) + 1).padStart(2, '0')]
    await picker.locator('ion-picker-column').nth(column).evaluate((el, value) => {
      ;[...el.querySelectorAll('ion-picker-column-option')].find((o) => o.textContent?.trim() === value)!.scrollIntoView({ block: 'center' })
    }, next)
    await page.waitForTimeout(600)
    await picker.getByRole('button', { name: '确定' }).click()
    await input('submit').click()
    const cardEl = shown(page, '[data-test="card"]')
    await cardEl.waitFor()
    assert.match(await cardEl.innerText(), new RegExp(firm))
    await screenshot(page, 'corrections-invitation-card')
    await input('card-close').click()
  })

  test('a pushed page leaves the bottom safe area white; a bottom bar stands right above it', async () => {
    await page.evaluate(() => document.documentElement.style.setProperty('--safe-area-inset-bottom', '34px'))
    await page.waitForTimeout(200)
    // the invitation's submit bar: above the inset, and not pushed up by it twice
    const bar = (await shown(page, '[data-test="submit"]').boundingBox())!
    const gap = 812 - 34 - (bar.y + bar.height)
    assert.ok(gap >= 0 && gap <= 12, `the button ends ${gap} px above the inset`)
    // a page on the light grey page colour without a bar of its own
    await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open('/subpkg2/invitationRecord/index?visitorWay=2'))
    await onTop(page, '/subpkg2/invitationRecord/index')
    const png = PNG.sync.read(readFileSync(await screenshot(page, 'corrections-safe-area')))
    const scale = png.width / 375
    const at = (y: number) => {
      const i = (Math.floor(y * scale) * png.width + Math.floor(10 * scale)) * 4
      return [png.data[i], png.data[i + 1], png.data[i + 2]]
    }
    for (const y of [812 - 1, 812 - 17, 812 - 33]) assert.deepEqual(at(y), [255, 255, 255], `white at ${y}`)
    assert.deepEqual(at(812 - 40), [248, 248, 248], 'the page colour above the inset')
    await page.evaluate(() => document.documentElement.style.removeProperty('--safe-area-inset-bottom'))
  })

  test('console lines of the built app name their source file and line; the mine tab was never opened', async () => {
    await call(page, { url: '/app/client/no-such-route', method: 'GET' })
    const launch = `${siteOf('launch.ts', "log('App Launch')")} App Launch`
    const failed = siteOf('api/request.ts', "'request failed:'")
    assert.ok(app.consoleLines.includes(launch), `"${launch}" among ${JSON.stringify(app.consoleLines.slice(0, 5))}`)
    assert.ok(app.consoleLines.some((l) => l.startsWith(`${failed} request failed: GET /app/client/no-such-route`)),
      `a "${failed}" line among ${JSON.stringify(app.consoleLines.filter((l) => l.includes('request failed')))}`)
    assert.ok(!app.consoleLines.some((l) => /^[\w-]+-[\w-]{8}:1 /.test(l)), 'no line names a hashed chunk')
    assert.equal(await page.locator('.mine').count(), 0)
  })

  test('the back action closes a pushed page; a tab page and the sign-in screen left alone after deletion stay', async () => {
    // what the phone's back key sends; a plain script, as the test runner's transform would name a closure's functions
    const pressBack = () => page.evaluate(`(() => {
      const handlers = []
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority, run) => handlers.push({ priority, run }) } }))
      handlers.sort((a, b) => b.priority - a.priority)[0]?.run()
    })()`)
    const stays = async (path: string) => {
      await page.waitForTimeout(600)
      assert.equal(new URL(page.url()).pathname, path)
    }
    // the records page lies over the invitation, which lies over the dashboard
    await pressBack()
    await onTop(page, '/subpkg2/invite/index')
    await pressBack()
    await onTop(page, home)
    // a tab page: a phone leaves the app; a browser has none to leave
    await pressBack()
    await stays(home)

    await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open('/pages/mine/accountSecurity/deleteAccount'))
    await onTop(page, '/pages/mine/accountSecurity/deleteAccount')
    await shown(page, 'button').filter({ hasText: '确定注销' }).click()
    await page.locator('ion-alert button', { hasText: '确定' }).click()
    await onTop(page, '/pages/login/index')
    await pressBack()
    await stays('/pages/login/index')
    await screenshot(page, 'corrections-alone-after-deletion')
  })
})
