// The gate in Chromium against the park server: a member invites a visitor in the app and shares the
// invitation (in a browser the link is copied); the link opens the visitor's own page, whose QR code the
// guard's 门岗核验 in the console reads through Chromium's fake camera (a Y4M file of that QR code) and lets
// through; the inviter's dashboard shows the arrival toast and the message badge without a reload; the
// record reads 已到访 and 在园人员 lists the visitor; an out-gate (scripts/gate.mjs, signing as a device)
// makes it 已离园; a revoked link says the invitation has ended and its code is refused. Then 一卡通 and the
// parking fee from the car gate.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { encode } from 'uqr'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import { openApp, openConsole, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, shown, signInThroughHooks, expectToast, waitForPage } from './helpers'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '..')
const password = 'Voranel@2026'
const gateSecret = 'e2e-gate-secret'
// the server's clock stands at noon of the last day of the year, inside the invitation's window
const year = new Date().getFullYear()
const clockOffset = String(new Date(`${year}-12-31T12:00:00+08:00`).getTime() - Date.now())

interface Device { device: number; key: string }

/** A Y4M video (4:2:0, 640 × 480) that shows the QR code of `text`, for Chromium's fake camera. */
function qrVideo(text: string): string {
  const { data, size } = encode(text, { border: 4 })
  const w = 640
  const h = 480
  const scale = Math.floor(440 / size)
  const left = Math.floor((w - size * scale) / 2)
  const top = Math.floor((h - size * scale) / 2)
  const y = Buffer.alloc(w * h, 235)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row]![col]) continue
      for (let dy = 0; dy < scale; dy++) y.fill(16, (top + row * scale + dy) * w + left + col * scale, (top + row * scale + dy) * w + left + (col + 1) * scale)
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const file = join(tmpdir(), `voranel-qr-${process.pid}-${Date.now()}.y4m`)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F5:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 5 }, () => frame)]))
  return file
}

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
    await expectToast(page, '链接已复制')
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

    // the guard's 门岗核验 reads the visitor's QR code through the camera
    const guard = await openConsole(park, 'login', {
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo(code)}`],
    })
    try {
      const g = guard.page
      await g.getByLabel('用户名').fill('guard')
      await g.getByLabel('密码').fill(password)
      await g.getByRole('button', { name: '登录' }).click()
      await g.waitForURL(/\/console\/today-visitors/)
      await g.locator('.frame-side').getByRole('link', { name: '门岗核验' }).click()
      await g.waitForURL(/\/console\/gate-check/)
      await g.locator('[data-test="camera"]').click()
      const verdict = g.locator('[data-test="verdict"]')
      await verdict.waitFor({ timeout: 20000 })
      const arrived = Date.now()
      assert.equal((await verdict.innerText()).trim(), '放行')
      assert.match(await g.locator('.gate__answer').innerText(), /赵客人[\s\S]*星衡新材料科技有限公司/)
      await screenshot(g, 'gate-console-check')

      await page.locator('ion-toast .toast-message', { hasText: '访客已到达' }).waitFor({ state: 'visible', timeout: 3000 })
      await page.waitForFunction((n) => document.querySelector('.mail__badge')?.textContent?.trim() === String(n), badgeBefore + 1, { timeout: 3000 })
      assert.ok(Date.now() - arrived < 3000, 'toast and badge within 3 s')
      await screenshot(page, 'gate-arrival-toast')

      await g.getByRole('button', { name: '关闭摄像头' }).click()
      await g.locator('.frame-side').getByRole('link', { name: '在园人员' }).click()
      await g.waitForURL(/\/console\/inside/)
      await g.getByRole('cell', { name: '赵客人' }).waitFor()
      await screenshot(g, 'gate-console-inside')
    } finally {
      await guard.close()
    }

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
