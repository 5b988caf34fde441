// The gate in Chromium against the park server: a member invites a visitor in the app and shares the
// invitation (in a browser the link is copied); the link opens the visitor's own page, whose QR code a gate
// (scripts/gate.mjs, signing as a device) lets through; the inviter's dashboard shows the arrival toast and
// the message badge without a reload; the record reads 已到访, then 已离园 after an out-gate; a revoked link
// says the invitation has ended and its code is refused. Then 一卡通 and the parking fee from the car gate.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, shown, signInThroughHooks, toastText, waitForPage } from './helpers'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '..')
const password = 'Voranel@2026'
const gateSecret = 'e2e-gate-secret'
// the server's clock stands at noon of the last day of the year, inside the invitation's window
const year = new Date().getFullYear()
const clockOffset = String(new Date(`${year}-12-31T12:00:00+08:00`).getTime() - Date.now())

interface Device { device: number; key: string }

describe('the gate', () => {
  let park: Park
  let app: AppSession
  let page: Page
  const devices: Record<string, Device> = {}

  const gate = async (name: string, command: 'code' | 'plate', value: string) => {
    const d = devices[name]!
    try {
      const { stdout } = await run(process.execPath, ['scripts/gate.mjs', command, value, '--url', park.url, '--device', String(d.device), '--key', d.key], {
        cwd: root, env: { ...process.env, CLOCK_OFFSET_MS: clockOffset },
      })
      return JSON.parse(stdout) as { result: string; reason: string; display: string }
    } catch (e) {
      return JSON.parse((e as { stdout: string }).stdout) as { result: string; reason: string; display: string }
    }
  }
  const addDevice = async (name: string, kind: string, direction: string) => {
    const { stdout } = await run(process.execPath, ['scripts/gate.mjs', 'add-device', '--name', name, '--entrance', '东门', '--kind', kind, '--direction', direction], {
      cwd: root, env: { ...process.env, GATE_KEY_SECRET: gateSecret, DB_PATH: park.dbPath },
    })
    devices[name] = JSON.parse(stdout) as Device
  }

  async function decode(el: Locator): Promise<string> {
    const png = PNG.sync.read(await el.screenshot())
    const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
    assert.ok(found, 'the QR code decodes')
    return found.data
  }

  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password, GATE_KEY_SECRET: gateSecret, VISITOR_PASS_SECRET: 'e2e-pass', CLOCK_OFFSET_MS: clockOffset })
    for (const [name, kind, direction] of [['1号闸机', 'door', 'in'], ['2号闸机', 'door', 'out'], ['车辆入口', 'car', 'in']]) await addDevice(name!, kind!, direction!)
    app = await openApp(park, '/', { timezoneId: 'Asia/Shanghai' })
    page = app.page
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: park.url })
    await waitForPage(page, '/pages/home/index')
    await page.waitForFunction(() => 'api' in ((window as unknown as { __voranel?: object }).__voranel ?? {}))
    assert.equal(await signInThroughHooks(page, password, 'save-and-fill'), 'ok')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  let link = ''
  test('an invitation shared from its record opens the visitor\'s own page, whose code the gate lets through', async () => {
    // the invitation, sent as the invitation form sends it
    const made = await page.evaluate((y) => (window as unknown as { __voranel: { request: (d: object) => Promise<{ code: number; data: { id: number } }> } }).__voranel.request({
      url: '/app/client/visitor/reg', method: 'POST',
      data: { visitorName: '赵客人', visitorPhone: '13633334444', code: '', visitorCorp: '来访科技有限公司', licensePlateNumber: '沪B67890', visitReason: '', secondVisitorType: '', timeStr: `${y}-12-31 00:00:00`, lvTimeStr: `${y + 1}-01-01 00:00:00`, visitorWay: '2' },
    }), year)
    assert.equal(made.code, 0)

    await go(page, '/subpkg2/invitationRecord/index?visitorWay=2')
    const record = shown(page, '[data-test="record"]').first()
    await record.waitFor()
    assert.equal((await record.locator('[data-test="state"]').innerText()).trim(), '已通过')
    await record.getByRole('button', { name: '分享邀约' }).click()
    assert.equal(await toastText(page), '链接已复制')
    link = await page.evaluate(() => navigator.clipboard.readText())
    assert.match(link, new RegExp(`^${park.url}/v/[A-Za-z0-9_-]{22}$`))
    await screenshot(page, 'gate-records-shared')

    // the visitor's page, in a browser without the app
    const visitor = await app.context.newPage()
    const res = await visitor.goto(link)
    assert.equal(res?.headers()['x-robots-tag'], 'noindex, nofollow')
    await visitor.locator('#qr svg').waitFor()
    assert.match(await visitor.locator('main').innerText(), /到达后请向门岗出示此码[\s\S]*星衡新材料科技有限公司[\s\S]*沪B67890/)
    await screenshot(visitor, 'gate-visitor-page')
    const code = await decode(visitor.locator('#qr'))
    assert.match(code, new RegExp(`^VP1\\.1\\.${made.data.id}\\.`))
    await visitor.close()

    // the inviter's dashboard, open while the visitor arrives
    await page.evaluate(() => (window as unknown as { __voranel: { platform: { nav: { switchTab: (p: string) => Promise<unknown> } } } }).__voranel.platform.nav.switchTab('/pages/home/index'))
    await waitForPage(page, '/pages/home/index')
    await page.waitForTimeout(500)
    const badge = shown(page, '.mail__badge')
    const badgeBefore = (await badge.count()) ? Number(await badge.innerText()) : 0
    const arrived = Date.now()
    assert.equal((await gate('1号闸机', 'code', code)).result, 'allow')
    await page.locator('ion-toast .toast-message', { hasText: '访客已到达' }).waitFor({ state: 'visible', timeout: 3000 })
    await page.waitForFunction((n) => document.querySelector('.mail__badge')?.textContent?.trim() === String(n), badgeBefore + 1, { timeout: 3000 })
    assert.ok(Date.now() - arrived < 3000, 'toast and badge within 3 s')
    await screenshot(page, 'gate-arrival-toast')

    await go(page, '/subpkg2/invitationRecord/index?visitorWay=2')
    const state = () => shown(page, '[data-test="record"]').first().locator('[data-test="state"]').innerText()
    await page.waitForFunction(() => document.querySelector('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-test="state"]')?.textContent?.trim() === '已到访')
    assert.equal((await gate('2号闸机', 'code', code)).result, 'allow')
    await page.reload()
    await waitForPage(page, '/subpkg2/invitationRecord/index')
    await shown(page, '[data-test="record"]').first().waitFor()
    assert.equal((await state()).trim(), '已离园')
  })

  test('a revoked invitation\'s link says it has ended, and the gate refuses its code', async () => {
    const record = shown(page, '[data-test="record"]').first()
    const visitor = await app.context.newPage()
    await visitor.goto(link)
    const code = await decode(visitor.locator('#qr'))
    await record.getByRole('button', { name: '撤销邀约' }).click()
    await page.locator('ion-alert button', { hasText: /确定|确认/ }).last().click()
    await page.waitForFunction(() => document.querySelector('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-test="state"]')?.textContent?.trim() === '已撤销')
    await visitor.reload()
    assert.match(await visitor.locator('main').innerText(), /本次邀约已结束/)
    assert.equal(await visitor.locator('#qr svg').count(), 0)
    await screenshot(visitor, 'gate-visitor-page-ended')
    await visitor.close()
    const answer = await gate('1号闸机', 'code', code)
    assert.deepEqual([answer.result, answer.reason], ['deny', '邀约已撤销'])
  })

  test('一卡通 shows a staff pass that the gate admits', async () => {
    await go(page, '/pages/home/index')
    await shown(page, '.entry', ).filter({ hasText: '一卡通' }).click()
    await waitForPage(page, '/subpkg2/communicationCode/index')
    const facts = shown(page, '[data-test="pass-facts"]')
    await facts.waitFor()
    assert.match(await facts.innerText(), /员工通行证[\s\S]*星衡新材料科技有限公司/)
    const card = shown(page, '.pass__frame')
    await card.locator('[data-test="qr"]').evaluate((img) => (img as HTMLImageElement).decode())
    const code = await decode(card)
    assert.match(code, /^SP1\./)
    await screenshot(page, 'gate-staff-pass')
    assert.deepEqual(Object.values(await gate('1号闸机', 'code', code)).slice(0, 2), ['allow', '员工通行'])
  })

  test('查询停车费 shows the stay that the car gate recorded', async () => {
    assert.equal((await gate('车辆入口', 'plate', '沪B67890')).result, 'allow')
    await go(page, '/pages/parking/parkingFee')
    await shown(page, '[data-test="plate"]').click()
    const keyboard = shown(page, '[data-test="plate-keyboard"]')
    await keyboard.waitFor()
    for (const key of ['沪', 'B', '6', '7', '8', '9', '0', '完成']) await keyboard.locator(`[data-key="${key}"]`).click()
    await shown(page, '.fee__query').click()
    const stay = shown(page, '[data-test="stay"]')
    await stay.waitFor()
    assert.match(await stay.innerText(), new RegExp(`入场时间\\s*${year}-12-31 12:0\\d[\\s\\S]*¥0\\.00[\\s\\S]*请在出口处缴费`))
    await screenshot(page, 'gate-parking-fee')
  })
})
