// Visitor access in Chromium against the park server: a registration with the SMS code, the pickers and
// the plate keyboard; the records; the pass code that decodes to the server's current code and renews; an
// invitation; the parking fee screen.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, parkMinute, shown, signInThroughHooks, expectToast, waitForPage, type Hooks } from './helpers'

const password = 'Voranel@2026'
const smsCode = '135790'
const periodS = 6
const mobile = '13800000002'

/** The demo user zhangsan (firm 星衡新材料, mobile 13800000002) signs in, and the profile is kept as the mine
 * tab keeps it. */
async function signIn(page: Page): Promise<void> {
  await page.waitForFunction(() => 'api' in ((window as unknown as { __voranel?: object }).__voranel ?? {}))
  const ok = await signInThroughHooks(page, password, 'save-and-fill')
  assert.equal(ok, 'ok')
}

async function typePlate(page: Page, keys: string[]): Promise<void> {
  const keyboard = shown(page, '[data-test="plate-keyboard"]')
  await keyboard.waitFor()
  for (const key of keys) await keyboard.locator(`[data-key="${key}"]`).click()
}

/** The server's pass of the signed-in user, through the app's own pipeline. */
async function serverPass(page: Page): Promise<string> {
  const res = await page.evaluate((phone) => (window as unknown as { __voranel: Hooks }).__voranel.request({
    url: '/app/client/visitor/record', method: 'GET', data: { phone, tenantId: '1' },
  }), mobile)
  assert.ok(res && res.code === 0 && res.data, 'the server has a pass')
  return (res.data as { v_barCode: string }).v_barCode
}

/** Decodes the QR code inside an element from a screenshot of it. */
async function decodeQr(el: Locator): Promise<string> {
  await el.locator('[data-test="qr"]').evaluate((img) => (img as HTMLImageElement).decode())
  const png = PNG.sync.read(await el.screenshot())
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
  assert.ok(found, 'the QR code decodes')
  return found.data
}

const periodOf = (code: string) => Number(code.split('.')[3])

/** Waits until a new period of the pass codes has just begun. */
async function waitForFreshPeriod(): Promise<void> {
  const ms = periodS * 1000
  const next = (Math.floor(Date.now() / ms) + 1) * ms
  await new Promise((r) => setTimeout(r, next - Date.now() + 150))
}

describe('visitor access', () => {
  let park: Park
  let app: AppSession
  let page: Page

  before(async () => {
    park = await startPark({
      DEMO_PASSWORD: password,
      SMS_FIXED_CODE: smsCode,
      VISITOR_PASS_SECRET: 'e2e-pass-secret',
      VISITOR_PASS_PERIOD_S: String(periodS),
    })
    app = await openApp(park, '/')
    page = app.page
    await waitForPage(page, '/pages/home/index')
    await signIn(page)
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('a registration: SMS code, pickers, plate; a wrong code is refused and the form keeps its values', async () => {
    await go(page, '/subpkg2/parkRegistration/index')
    const input = (name: string) => shown(page, `[data-test="${name}"]`)
    await input('name').fill('张三')
    await input('phone').fill('1380000000')
    assert.equal(await input('sms').evaluate((el) => el.classList.contains('reg__sms--on')), false)
    await input('phone').fill(mobile)
    assert.equal(await input('sms').evaluate((el) => el.classList.contains('reg__sms--on')), true)
    await input('sms').click()
    assert.equal((await input('sms').innerText()).trim(), '60s')
    await page.waitForFunction(() => /5\ds/.test(document.querySelector('[data-test="sms"]')?.textContent ?? ''))
    assert.ok(park.output().includes(`SMS stand-in: to ${mobile}: 【Voranel】您的访客登记验证码为 ${smsCode}`))
    await input('code').fill('000000')
    await input('visitorUnit').fill('星衡新材料科技有限公司')
    assert.equal(await input('submit').isDisabled(), true)

    // the firm picker: 20 firms, the next page on reaching the bottom, a search that narrows the list
    await input('visitingUnit').click()
    await waitForPage(page, '/subpkg2/parkRegistration/firmList/index')
    const rows = () => shown(page, '[data-test="row"]')
    await page.waitForFunction(() => document.querySelectorAll('[data-test="row"]').length === 20)
    await shown(page, 'ion-content').evaluate((el) => (el as unknown as { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0))
    await page.waitForFunction(() => document.querySelectorAll('[data-test="row"]').length === 27)
    await screenshot(page, 'visitor-firm-picker')
    await shown(page, '[data-test="search"]').fill('沃然')
    await shown(page, '[data-test="search"]').press('Enter')
    await page.waitForFunction(() => document.querySelectorAll('[data-test="row"]').length === 1)
    assert.equal((await rows().innerText()).trim(), '苏州沃然智能装备有限公司')
    await rows().click()
    await waitForPage(page, '/subpkg2/parkRegistration/index')
    assert.equal((await input('visitingUnit').innerText()).includes('苏州沃然智能装备有限公司'), true)
    assert.equal(await input('submit').isDisabled(), false)

    // the person picker lists the people of that firm
    await input('otherName').click()
    await waitForPage(page, '/subpkg2/parkRegistration/userList/index')
    assert.equal(new URL(page.url()).searchParams.get('id'), '101')
    await page.waitForFunction(() => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-test="row"]').length === 20)
    await shown(page, 'ion-content').evaluate((el) => (el as unknown as { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0))
    await page.waitForFunction(() => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-test="row"]').length === 25)
    await shown(page, '[data-test="search"]').fill('演示')
    await shown(page, '[data-test="search"]').press('Enter')
    await page.waitForFunction(() => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-test="row"]').length === 1)
    await rows().click()
    await waitForPage(page, '/subpkg2/parkRegistration/index')
    assert.equal((await input('otherName').innerText()).includes('演示用户'), true)
    // other users see a firm's people with masked mobiles; the registration takes the number from the park's record
    assert.equal(await input('otherIphone').inputValue(), '138****0001')
    assert.equal(await input('otherIphone').getAttribute('readonly'), '')

    // the plate on the keyboard
    await input('lpn').click()
    await typePlate(page, ['京'])
    await screenshot(page, 'visitor-plate-keyboard')
    await typePlate(page, ['A', '1', '2', '3', '4', '5', '完成'])
    await shown(page, '[data-test="plate-keyboard"]').waitFor({ state: 'hidden' })
    assert.equal((await input('lpn').innerText()).includes('京A12345'), true)
    await screenshot(page, 'visitor-registration-filled')

    // a wrong code: the server's message, every value kept
    await input('submit').click()
    await expectToast(page, '验证码错误，还可尝试4次')
    assert.deepEqual(
      [await input('name').inputValue(), await input('phone').inputValue(), await input('code').inputValue(), await input('visitorUnit').inputValue()],
      ['张三', mobile, '000000', '星衡新材料科技有限公司'],
    )
    assert.equal((await input('lpn').innerText()).includes('京A12345'), true)
    assert.equal((await input('visitingUnit').innerText()).includes('苏州沃然智能装备有限公司'), true)
    assert.equal(await shown(page, '[data-test="success"]').count(), 0)
  })

  test('the right code registers once, even on a double tap; the card counts down and the app returns', async () => {
    const input = (name: string) => shown(page, `[data-test="${name}"]`)
    await input('code').fill(smsCode)
    await input('submit').dblclick()
    const card = shown(page, '[data-test="success"]')
    await card.waitFor()
    assert.match(await card.innerText(), /登记成功,等待审核/)
    assert.match(await card.innerText(), /自动返回首页 [45]s/)
    await screenshot(page, 'visitor-registration-success')
    await page.waitForFunction(() => /自动返回首页 [123]s/.test(document.body.innerText))
    await waitForPage(page, '/pages/home/index', 8000)
  })

  test('the registration is listed under "我的服务"', async () => {
    await go(page, '/subpkg2/invitationRecord/index?visitorWay=1')
    const records = shown(page, '[data-test="record"]')
    await records.first().waitFor()
    assert.equal(await records.count(), 1, 'one registration for the double tap')
    const text = await records.innerText()
    assert.match(text, /张三/)
    assert.match(text, /13800000002/)
    assert.match(text, /有效/)
    assert.match(text, /入园时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await screenshot(page, 'visitor-records-way1')
    await shown(page, '[data-tab="expired"]').click()
    assert.equal(await shown(page, '[data-test="record"]').count(), 0)
    await shown(page, '.top-bar').click()
    await waitForPage(page, '/pages/home/index')
  })

  test('the pass code decodes to the server\'s current code, and to the next one after the server renews it', async () => {
    // a second page of the same browser (same signed-in storage) whose timers are fake from the start, so the
    // 60 s refresh can be jumped to; the server's codes renew every few seconds
    const pass = await app.context.newPage()
    try {
      await pass.clock.install()
      await waitForFreshPeriod()
      await pass.goto(park.url + '/subpkg2/communicationCode/index')
      const frame = shown(pass, '.pass__frame')
      await shown(pass, '[data-test="qr"]').waitFor()
      const first = await decodeQr(frame)
      assert.equal(first, await serverPass(pass))
      await screenshot(pass, 'visitor-pass-code')

      await waitForFreshPeriod()
      const before = await shown(pass, '[data-test="qr"]').getAttribute('src')
      await pass.clock.fastForward(60_000)
      await pass.waitForFunction((src) => document.querySelector('[data-test="qr"]')?.getAttribute('src') !== src, before, { timeout: 5000 })
      const second = await decodeQr(frame)
      const current = await serverPass(pass)
      assert.notEqual(second, first)
      assert.equal(periodOf(second), periodOf(current), 'decoded within one period')
      assert.equal(second, current)

      // no network at the next renewal: the screen says the code cannot be renewed, and renews once it can
      await app.context.setOffline(true)
      try {
        await pass.clock.fastForward(60_000)
        const note = shown(pass, '[data-test="pass-unrenewable"]')
        await note.waitFor({ timeout: 5000 })
        assert.equal((await note.innerText()).trim(), '网络不可用，通行码无法更新')
        assert.equal(await pass.getByText('当前有效').count(), 0, 'not shown as valid')
        await screenshot(pass, 'visitor-pass-offline')
      } finally {
        await app.context.setOffline(false)
      }
      await pass.clock.fastForward(5_000)
      await shown(pass, '[data-test="pass-unrenewable"]').waitFor({ state: 'detached', timeout: 5000 })
      assert.equal(await pass.locator('.pass__qr--stale').count(), 0, 'no longer greyed out')
      const renewed = await decodeQr(frame)
      assert.ok(Math.abs(Number(periodOf(renewed)) - Number(periodOf(await serverPass(pass)))) <= 1, 'the server\'s current code')
    } finally {
      await pass.close()
    }
  })

  test('an invitation is sent, shows its card, is refused a second time and is listed under "邀约记录"', async () => {
    await go(page, '/subpkg2/invite/index')
    const input = (name: string) => shown(page, `[data-test="${name}"]`)
    await input('visitorUnit').fill('来访科技有限公司')
    await input('otherName').fill('赵客人')
    await input('otherIphone').fill('13633334444')
    assert.equal(await input('submit').isDisabled(), true)
    const year = Number(parkMinute(Date.now()).slice(0, 4))

    // a visit of one night, which always ends in the future and within the longest visit: from the last
    // day of this year to the first of the next (each column turned to its first or last entry)
    const picker = shown(page, '[data-test="time-picker"]')
    const turn = async (column: number, end: 'first' | 'last') => {
      await picker.locator('ion-picker-column').nth(column).evaluate((el, which) => {
        el.querySelector(`ion-picker-column-option:${which}-of-type`)!.scrollIntoView({ block: 'center' })
      }, end)
      await page.waitForTimeout(400)
    }
    await input('entryTime').click()
    await picker.waitFor()
    await turn(0, 'first')
    await turn(1, 'last')
    await turn(2, 'last')
    await turn(3, 'first')
    await turn(4, 'first')
    await picker.getByRole('button', { name: '确定' }).click()
    assert.match(await input('entryTime').innerText(), new RegExp(`${year}-12-31 00:00`))

    await input('exitTime').click()
    await picker.waitFor()
    for (const column of [1, 2, 3, 4]) await turn(column, 'first')
    await picker.locator('ion-picker-column').first().locator('ion-picker-column-option', { hasText: String(year + 1) }).click()
    await page.waitForTimeout(600)
    await screenshot(page, 'visitor-time-picker')
    // the wheel draws no entry above its own top edge (where the fade stops: a strip of cut digits under the
    // labels), and each label stands over its column
    const layout = await picker.evaluate((el) => {
      const wheel = el.querySelector('ion-picker')!.getBoundingClientRect()
      const columns = [...el.querySelectorAll('ion-picker-column')].map((c) => c.getBoundingClientRect())
      const opts = [...el.querySelectorAll('ion-picker-column')].map((c) => c.shadowRoot!.querySelector('.picker-opts')!.getBoundingClientRect())
      const labels = [...el.querySelectorAll('.time-picker__labels span')].map((l) => l.getBoundingClientRect())
      return {
        above: opts.map((o) => Math.round(wheel.top - o.top)).filter((d) => d > 0),
        astray: labels.map((l, i) => ({ l: (l.left + l.right) / 2, c: columns[i]! })).filter(({ l, c }) => l < c.left || l > c.right).length,
      }
    })
    assert.deepEqual(layout, { above: [], astray: 0 })
    await picker.getByRole('button', { name: '确定' }).click()
    assert.match(await input('exitTime').innerText(), new RegExp(`${year + 1}-01-01 00:00`))

    await input('lpn').click()
    await typePlate(page, ['沪', 'B', '6', '7', '8', '9', '0', '完成'])
    assert.equal((await input('lpn').innerText()).includes('沪B67890'), true)
    await input('submit').click()
    const card = shown(page, '[data-test="card"]')
    await card.waitFor()
    // the demo park approves invitations at once, and the card says so
    assert.match(await card.innerText(), /邀约成功，已通过/)
    assert.equal(
      (await shown(page, '[data-test="card-time"]').innerText()).trim(),
      `${year}-12-31 00:00\n-${year + 1}-01-01 00:00`,
    )
    assert.match(await card.innerText(), /星衡新材料科技有限公司/)
    assert.match(await card.innerText(), /赵客人/)
    await screenshot(page, 'visitor-invitation-card')
    await input('card-close').click()
    // the visitor's fields are emptied, the times kept: a second tap cannot file it again
    assert.equal(await input('visitorUnit').inputValue(), '')
    assert.equal(await input('submit').isDisabled(), true)
    // typed again, the same invitation is refused by the server as a duplicate
    await input('visitorUnit').fill('来访科技有限公司')
    await input('otherName').fill('赵客人')
    await input('otherIphone').fill('13633334444')
    await input('submit').click()
    await expectToast(page, '该访客在相同时段已有邀约，请勿重复提交')
    assert.equal(await shown(page, '[data-test="card"]').count(), 0)

    await go(page, '/subpkg2/invitationRecord/index?visitorWay=2')
    const records = shown(page, '[data-test="record"]')
    await records.first().waitFor()
    assert.equal(await records.count(), 1)
    assert.match(await records.innerText(), /赵客人\s*13633334444/)
    await screenshot(page, 'visitor-records-way2')
  })

  test('the QR business card carries the user\'s own card and shows a picture', async () => {
    await go(page, '/subpkg/myQRCode/index')
    await shown(page, '[data-test="qr"]').waitFor()
    assert.equal((await shown(page, '[data-test="nickname"]').innerText()).trim(), '张三')
    // the user's own card, as a vCard another phone's scanner adds as a contact
    await shown(page, '[data-test="qr"]').evaluate((img) => (img as HTMLImageElement).decode())
    // a toast of the journey before must not lie over the code
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 10000 })
    await page.waitForTimeout(300)
    const shot = PNG.sync.read(await page.screenshot())
    const found = jsQR(new Uint8ClampedArray(shot.data.buffer, shot.data.byteOffset, shot.data.length), shot.width, shot.height)
    assert.ok(found, 'the card\'s code decodes')
    const vcard = found.data
    assert.match(vcard, /^BEGIN:VCARD\r\nVERSION:3\.0\r\n/)
    assert.match(vcard, /\r\nFN:张三\r\n/)
    assert.match(vcard, /\r\nORG:星衡新材料科技有限公司\r\n/)
    assert.match(vcard, /\r\nTITLE:销售经理\r\n/)
    assert.match(vcard, /\r\nTEL;TYPE=CELL:13800000002\r\n/)
    // and the picture is there, the user's or the default one
    assert.ok(await shown(page, '[data-test="avatar"] img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0))
    await screenshot(page, 'visitor-qr-card')
    // "保存至相册" in a browser: the drawn card as a PNG download, whose code is the same card
    const [download] = await Promise.all([page.waitForEvent('download'), shown(page, 'button.card__action').filter({ hasText: '保存至相册' }).click()])
    assert.equal(download.suggestedFilename(), '张三的名片.png')
    await expectToast(page, '名片已保存')
    const saved = PNG.sync.read(await readFile((await download.path())!))
    assert.equal(jsQR(new Uint8ClampedArray(saved.data.buffer, saved.data.byteOffset, saved.data.length), saved.width, saved.height)?.data, vcard)
  })

  test('the parking fee screen with its plate keyboard and the fee record', async () => {
    await go(page, '/pages/parking/parkingFee')
    const query = shown(page, '.fee__query')
    assert.equal(await query.isDisabled(), true)
    await shown(page, '[data-test="plate"]').click()
    await typePlate(page, ['京', 'A', '1', '2', '3', '4', '5'])
    await screenshot(page, 'parking-keyboard')
    await typePlate(page, ['完成'])
    assert.equal((await shown(page, '[data-test="plate"]').innerText()).replace(/\s/g, ''), '京A12345')
    assert.equal(await query.isDisabled(), false)
    await query.click()
    await expectToast(page, '该车辆不在园内')
    await screenshot(page, 'parking-fee')
    await shown(page, '.fee__record').click()
    await waitForPage(page, '/pages/parking/feeRecord')
    await shown(page, '.fee-record__text').waitFor()
    assert.equal((await shown(page, '.fee-record__text').innerText()).trim(), '暂无内容')
    await screenshot(page, 'parking-fee-record')
    await shown(page, '.top-bar').click()
    await waitForPage(page, '/pages/parking/parkingFee')
  })
})
