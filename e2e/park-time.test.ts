// Park times on a phone far from the park: the browser in New York (13 hours behind the park in winter), the
// park's clock at 09:10 on a given day, so that the phone's own date is still the day before. The meeting
// room's "今天" is the park's day with its passed slots "已过期"; a slot booked at 10:00 park time reads
// 10:00 under "我的预约"; an invitation's times default to the park's now and its record is "有效".
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, parkMinute, shown, signInThroughHooks, expectToast, waitForPage } from './helpers'

const password = 'Voranel@2026'
const hour = 3600 * 1000
const chinaDay = (ms: number) => new Date(ms + 8 * hour).toISOString().slice(0, 10)
// 09:10 in the park, two days on: 20:10 the evening before in New York
const now = Date.parse(`${chinaDay(Date.now() + 48 * hour)}T09:10:00+08:00`)
const today = chinaDay(now)

async function slotStates(page: Page): Promise<Record<string, string>> {
  const rows = shown(page, '[data-test="slot-sheet"] [data-slot]')
  await rows.first().waitFor()
  const out: Record<string, string> = {}
  for (const row of await rows.all()) out[(await row.getAttribute('data-slot'))!] = (await row.locator('.slot__state').innerText()).trim()
  return out
}

describe('park times on a phone in New York', () => {
  let park: Park
  let app: AppSession
  let page: Page

  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password, CLOCK_OFFSET_MS: String(now - Date.now()) })
    app = await openApp(park, '/', {
      timezoneId: 'America/New_York',
      beforeOpen: async (p) => { await p.clock.install({ time: now }) },
    })
    page = app.page
    await waitForPage(page, '/pages/home/index')
    await page.waitForFunction(() => 'api' in ((window as unknown as { __voranel?: object }).__voranel ?? {}))
    assert.equal(await signInThroughHooks(page, password, 'save-and-fill'), 'ok')
    // the phone's own calendar is a day behind the park's
    assert.notEqual(await page.evaluate(() => new Date().getDate()), Number(today.slice(8)))
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('the meeting room opens on the park\'s day; a 10:00 slot booked is listed at 10:00', async () => {
    await go(page, '/subpkg2/industrialMeetingRoom/index')
    await page.waitForFunction(() => document.querySelectorAll('.bar__cell').length > 0)
    const first = shown(page, '.tabs__tab').first()
    assert.equal(await first.getAttribute('data-day'), today)
    assert.match(await first.innerText(), new RegExp(`今天[\\s\\S]*${today.slice(5)}`))
    await shown(page, '[data-test="time-card"]').click()
    const states = await slotStates(page)
    assert.deepEqual([states['08:30'], states['09:00'], states['09:30'], states['10:00']], ['已过期', '已过期', '可预约', '可预约'])
    await shown(page, '[data-slot="10:00"]').click()
    await screenshot(page, 'park-time-new-york-slots')
    await shown(page, '[data-test="confirm-time"]').click()
    await shown(page, '[data-test="subject"]').fill('纽约来电')
    await shown(page, '[data-test="book"]').click()
    await expectToast(page, '预订成功')
    await waitForPage(page, '/pages/home/index')

    await go(page, '/subpkg2/myReservation/index')
    const card = shown(page, '[data-test="reservation"]').first()
    await card.waitFor()
    const [, m, d] = today.split('-').map(Number)
    assert.match(await shown(page, '[data-test="range"]').first().innerText(), new RegExp(`预约 ${m}-${d} 10:00-10:30`))
    await screenshot(page, 'park-time-new-york-reservation')
  })

  test('an invitation opens on the park\'s now, is kept at those times and listed as "有效"', async () => {
    await go(page, '/subpkg2/invite/index')
    const input = (name: string) => shown(page, `[data-test="${name}"]`)
    await input('visitorUnit').fill('纽约分公司')
    await input('otherName').fill('钱客人')
    await input('otherIphone').fill('13633335555')
    const picker = shown(page, '[data-test="time-picker"]')
    await input('entryTime').click()
    await picker.waitFor()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确定' }).click()
    const entry = (await input('entryTime').locator('.visit-row__value').innerText()).trim()
    assert.equal(entry, parkMinute(now))
    await input('exitTime').click()
    await picker.waitFor()
    await page.waitForTimeout(400)
    // two hours on: 11:10 in the park
    await picker.locator('ion-picker-column').nth(3).evaluate((el) => {
      ;[...el.querySelectorAll('ion-picker-column-option')].find((o) => o.textContent?.trim() === '11')!.scrollIntoView({ block: 'center' })
    })
    await page.waitForTimeout(600)
    await picker.getByRole('button', { name: '确定' }).click()
    assert.equal((await input('exitTime').locator('.visit-row__value').innerText()).trim(), parkMinute(now + 2 * hour))
    const sent = page.waitForRequest((r) => r.url().includes('/app/client/visitor/reg'))
    await input('submit').click()
    const body = (await sent).postDataJSON() as { timeStr: string; lvTimeStr: string }
    assert.deepEqual([body.timeStr, body.lvTimeStr], [`${parkMinute(now)}:00`, `${parkMinute(now + 2 * hour)}:00`])
    await shown(page, '[data-test="card"]').waitFor()
    await input('card-close').click()

    await go(page, '/subpkg2/invitationRecord/index?visitorWay=2')
    const record = shown(page, '[data-test="record"]').filter({ hasText: '钱客人' })
    await record.waitFor()
    const text = await record.innerText()
    assert.match(text, /有效/)
    assert.ok(text.includes(parkMinute(now)), `${text} shows the park's entry time`)
    await screenshot(page, 'park-time-new-york-invitation')
  })
})
