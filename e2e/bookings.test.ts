// Meeting-room booking in Chromium against the park server, with the park's clock set to 12:10 on a
// given day in both the browser and the server: a passed slot of today, two adjacent slots of tomorrow
// booked, shown as taken, listed under "我的预约"; the reminder message written once the server's clock
// has come to a day before; cancelling frees the slots.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, shown, signInThroughHooks, expectToast, waitForPage, type Hooks } from './helpers'

const password = 'Voranel@2026'
const hour = 3600 * 1000
const chinaDay = (ms: number) => new Date(ms + 8 * hour).toISOString().slice(0, 10)
// tomorrow (in the park) at 12:10 is "now" for this test; its next day is the booking's day
const now = Date.parse(`${chinaDay(Date.now() + 24 * hour)}T12:10:00+08:00`)
const today = chinaDay(now)
const tomorrow = chinaDay(now + 24 * hour)
const [, tm, td] = tomorrow.split('-').map(Number)

async function api(page: Page, url: string, method: 'GET' | 'POST', data: object): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await page.evaluate(([u, m, d]) => (window as unknown as { __voranel: Hooks }).__voranel.request({ url: u, method: m, data: d }), [url, method, data] as const)
  assert.ok(res && typeof res === 'object', `${url} answered`)
  return res as { code: number; msg: string; data: unknown }
}

async function reminders(page: Page): Promise<string[]> {
  const res = await api(page, '/app/client/message/list', 'POST', { businessType: '1', pageNo: 1, pageSize: 50, title: '' })
  assert.equal(res.code, 0)
  return (res.data as { list: { title: string; content?: string }[] }).list.filter((m) => m.title === '会议室预约提醒').map((m) => m.content ?? '')
}

async function slotStates(page: Page): Promise<Record<string, string>> {
  const rows = shown(page, '[data-test="slot-sheet"] [data-slot]')
  await rows.first().waitFor()
  const out: Record<string, string> = {}
  for (const row of await rows.all()) out[(await row.getAttribute('data-slot'))!] = (await row.locator('.slot__state').innerText()).trim()
  return out
}

describe('meeting-room booking', () => {
  let dir: string
  let park: Park
  let app: AppSession
  let page: Page
  const env = (offset: number) => ({ DEMO_PASSWORD: password, DB_PATH: join(dir, 'park.db'), CLOCK_OFFSET_MS: String(offset) })

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voranel-bookings-'))
    park = await startPark(env(now - Date.now()))
    app = await openApp(park, '/', {
      timezoneId: 'Asia/Shanghai',
      beforeOpen: async (p) => { await p.clock.install({ time: now }) },
    })
    page = app.page
    await waitForPage(page, '/pages/home/index')
    await page.waitForFunction(() => 'api' in ((window as unknown as { __voranel?: object }).__voranel ?? {}))
    assert.equal(await signInThroughHooks(page, password, 'save-and-fill'), 'ok')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  test('today\'s passed slots read "已过期"; two adjacent slots of tomorrow are booked once', async () => {
    await go(page, '/subpkg2/industrialMeetingRoom/index')
    const card = shown(page, '[data-test="time-card"]')
    await page.waitForFunction(() => document.querySelectorAll('.bar__cell').length > 0)
    assert.match(await shown(page, '.who').innerText(), /星衡新材料科技有限公司[\s\S]*张三[\s\S]*13800000002/)
    assert.equal(await shown(page, '.strip__count').innerText(), '1/3')
    await card.click()
    const todays = await slotStates(page)
    assert.equal(todays['08:00'], '已过期')
    assert.equal(todays['12:00'], '已过期')
    assert.equal(todays['12:30'], '可预约')
    await screenshot(page, 'booking-today-sheet')
    await shown(page, '[data-test="confirm-time"]').click()
    assert.equal(await shown(page, '[data-test="book"]').isDisabled(), true)

    // the date picker: a later day gets a sixth tab
    const later = chinaDay(now + 5 * 24 * hour)
    await shown(page, '[data-test="open-day-picker"]').click()
    const calendar = page.locator('ion-datetime')
    await calendar.waitFor()
    const [ly, lm, ld] = later.split('-').map(Number)
    if (lm !== Number(today.slice(5, 7))) {
      // the calendar takes its arrow's tap once it has drawn this month; a tap it missed is given again
      const month = (y: number, m: number) => calendar.locator('.calendar-month-year', { hasText: `${y}年${m}月` })
      await month(Number(today.slice(0, 4)), Number(today.slice(5, 7))).waitFor()
      for (let tries = 1; ; tries++) {
        await calendar.locator('.calendar-next-prev ion-button').last().click()
        const moved = await month(ly!, lm!).waitFor({ timeout: 3000 }).then(() => true, () => false)
        if (moved) break
        assert.ok(tries < 3, `the calendar never showed ${ly}年${lm}月`)
      }
    }
    await calendar.locator(`.calendar-day[data-year="${ly}"][data-month="${lm}"][data-day="${ld}"]`).click()
    await screenshot(page, 'booking-day-picker')
    await page.locator('[data-test="day-ok"]').click()
    await shown(page, `[data-day="${later}"]`).waitFor()
    assert.equal(await shown(page, '.tabs__tab').count(), 6)
    assert.equal(await shown(page, `[data-day="${later}"]`).getAttribute('aria-selected'), 'true')
    // the sixth tab is scrolled into the strip
    await page.waitForFunction((day) => {
      const tab = document.querySelector(`ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-day="${day}"]`)
      const strip = tab?.parentElement
      if (!tab || !strip) return false
      const [t, s] = [tab.getBoundingClientRect(), strip.getBoundingClientRect()]
      return t.left >= s.left - 1 && t.right <= s.right + 1
    }, later)

    await shown(page, `[data-day="${tomorrow}"]`).click()
    await page.waitForFunction(() => document.querySelectorAll('.bar__cell').length > 0)
    await card.click()
    assert.equal((await slotStates(page))['08:00'], '可预约')
    await shown(page, '[data-slot="14:00"]').click()
    await shown(page, '[data-slot="14:30"]').click()
    assert.equal(await shown(page, '[data-test="picked"]').innerText(), ' 已选择时间段: 14:00-15:00')
    await screenshot(page, 'booking-slot-sheet')
    await shown(page, '[data-test="confirm-time"]').click()
    assert.match(await shown(page, '[data-test="range"]').innerText(), /14:00\s*—\s*15:00/)
    await shown(page, '[data-test="subject"]').fill('季度评审')
    await screenshot(page, 'booking-filled')
    await shown(page, '[data-test="book"]').dblclick()
    await expectToast(page, '预订成功')
    await waitForPage(page, '/pages/home/index')

    await go(page, '/subpkg2/industrialMeetingRoom/index')
    await shown(page, `[data-day="${tomorrow}"]`).click()
    await page.waitForFunction(() => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) .bar__block--taken').length > 0)
    await shown(page, '[data-test="time-card"]').click()
    const after = await slotStates(page)
    assert.deepEqual([after['13:30'], after['14:00'], after['14:30'], after['15:00']], ['可预约', '已预约', '已预约', '可预约'])
    await shown(page, '[data-slot="15:00"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'booking-taken')
    await shown(page, '[data-test="confirm-time"]').click()
    await shown(page, '.top-bar').click()
    await waitForPage(page, '/pages/home/index')
  })

  test('the booking is listed under "我的预约" with its range', async () => {
    await go(page, '/subpkg2/myReservation/index')
    const cards = shown(page, '[data-test="reservation"]')
    await cards.first().waitFor()
    assert.equal(await cards.count(), 1, 'one booking for the double tap')
    const text = await cards.innerText()
    assert.match(text, /产业会客厅/)
    assert.match(text, /季度评审/)
    assert.match(text, /预定成功/)
    assert.match(text, new RegExp(`预约 ${tm}-${td} 14:00-15:00`))
    assert.equal(await shown(page, '[data-test="status"]').innerText(), '没有更多数据了')
    await screenshot(page, 'booking-my-reservations')
  })

  test('the reminder message appears once the server\'s clock has come to a day before the start', async () => {
    // due at 14:00 today; the server's clock stands at about 12:10
    assert.deepEqual(await reminders(page), [])
    await park.stop()
    park = await startPark({ ...env(now + 2 * hour - Date.now()), PORT: String(park.port) })
    const found = await reminders(page)
    assert.equal(found.length, 1)
    assert.match(found[0]!, new RegExp(`「季度评审」将于${tm}月${td}日 14:00-15:00 开始`))
    await go(page, '/subpkg2/message/msgList/index?businessType=1')
    await page.waitForFunction(() => document.body.innerText.includes('会议室预约提醒'))
    await screenshot(page, 'booking-reminder-message')
  })

  test('cancelling frees the slots', async () => {
    await go(page, '/subpkg2/myReservation/index')
    await shown(page, '[data-test="cancel"]').click()
    await page.locator('ion-alert button', { hasText: '取消预约' }).click()
    await page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent?.trim() === '已取消')
    assert.equal(await shown(page, '[data-test="cancel"]').count(), 0)
    await screenshot(page, 'booking-cancelled')
    const rooms = await api(page, '/app/client/meetingroom/room/page', 'GET', { pageNo: '1', pageSize: 100 })
    const roomId = (rooms.data as { list: { id: number }[] }).list[0]!.id
    const res = await api(page, '/app/client/meetingroom/meeting-room-times', 'POST', { meetingRoomId: roomId, orderDate: tomorrow })
    const slots = res.data as { startTime: string; order: boolean }[]
    assert.deepEqual(slots.filter((s) => s.startTime === '14:00:00' || s.startTime === '14:30:00').map((s) => s.order), [true, true])
    assert.equal(today < tomorrow, true)
  })
})
