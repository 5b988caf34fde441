// Journeys through controls that once did nothing: the SMS-code sign-in of the browser's sign-in screen,
// asked for by a screen that needs a user and going back to it; a service message's "查看详情" opening its
// booking, and that booking's calendar file, in park time although the browser is in New York.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { goSignIn, shown, expectToast, waitForPage, waitForPath } from './helpers'

const password = 'Voranel@2026'

describe('no dead ends', () => {
  let park: Park
  let app: AppSession
  let db: Database.Database
  const dir = mkdtempSync(join(tmpdir(), 'voranel-dead-ends-'))
  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password, DB_PATH: join(dir, 'park.db') })
    db = new Database(join(dir, 'park.db'))
    // the phone in New York: what the app shows and writes of park times must not follow it
    app = await openApp(park, '/pages/mine/index', { timezoneId: 'America/New_York' })
  })
  after(async () => {
    await app?.close()
    db?.close()
    await park?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  test('the SMS-code sign-in, asked for by "我的预约", signs the demo phone in and goes back to the mine tab', async () => {
    const { page } = app
    await waitForPage(page, '/pages/mine/index')
    await shown(page, '.mine').getByText('我的预约', { exact: true }).click()
    await goSignIn(page)
    await waitForPage(page, '/pages/login/index')
    const screen = shown(page, '.login')
    await screen.locator('#sms-mobile').fill('13800000001')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    await screen.getByRole('button', { name: /^\d+s后重新获取$/ }).waitFor()
    const code = /登录验证码为 (\d{6})/.exec(park.output())?.[1]
    assert.ok(code, 'the SMS stand-in printed the code')
    await screen.locator('#sms-code').fill(code)
    await screenshot(page, 'no-dead-ends-sms-sign-in')
    // the agreements first
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '请先阅读并同意隐私协议和用户协议')
    await screen.locator('.login__check').check()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await waitForPath(page, '/pages/mine/index')
    await shown(page, '.mine').getByText('演示用户', { exact: true }).waitFor()
  })

  test('a service message opens its booking, whose calendar file holds the park\'s time', async () => {
    const { page } = app
    // the demo user's booking of 2027-01-15 14:00-15:30 park time (06:00-07:30 UTC), cancelled by the park,
    // and the message that says so, about that booking
    const room = db.prepare('SELECT id FROM meeting_rooms WHERE tenant_id = 1 ORDER BY id LIMIT 1').pluck().get() as number
    const start = Date.UTC(2027, 0, 15, 6, 0)
    const booking = Number(db.prepare(`INSERT INTO meeting_room_orders (tenant_id, room_id, user_id, name, order_date, start_at, end_at, remind_at, created_at)
                                       VALUES (1, ?, 1, '新品发布彩排', '2027-01-15', ?, ?, ?, ?)`)
      .run(room, start, start + 90 * 60_000, start - 86_400_000, Date.now()).lastInsertRowid)
    db.prepare(`INSERT INTO messages (tenant_id, user_id, business_type, title, content, created_at, about_kind, about_id)
                VALUES (1, 1, 1, '会议室预约变更', '您预约的“新品发布彩排”时间有调整，请查看。', ?, 'booking', ?)`).run(Date.now(), booking)

    await page.evaluate(() => (window as unknown as { __voranel: { platform: { nav: { open: (p: string) => Promise<boolean> } } } })
      .__voranel.platform.nav.open('/subpkg2/message/msgList/index?businessType=1'))
    await waitForPage(page, '/subpkg2/message/msgList/index')
    const card = shown(page, '[data-test="card"]').filter({ hasText: '会议室预约变更' })
    await card.locator('[data-test="more"]').click()
    await waitForPage(page, '/subpkg2/myReservation/index')
    const focused = shown(page, '.card--focus')
    await focused.waitFor()
    assert.match(await focused.innerText(), /新品发布彩排[\s\S]*1-15 14:00-15:30/)
    await screenshot(page, 'no-dead-ends-message-booking')

    const download = page.waitForEvent('download')
    await focused.locator('[data-test="calendar"]').click()
    const file = await download
    assert.equal(file.suggestedFilename(), `预约-${booking}.ics`)
    const ics = readFileSync((await file.path())!, 'utf8')
    assert.match(ics, /\r\nDTSTART;TZID=Asia\/Shanghai:20270115T140000\r\n/)
    assert.match(ics, /\r\nDTEND;TZID=Asia\/Shanghai:20270115T153000\r\n/)
    assert.match(ics, /\r\nSUMMARY:[^\r]*新品发布彩排\r\n/)
    // the message reads as read now
    assert.equal(db.prepare('SELECT COUNT(*) FROM message_reads WHERE user_id = 1 AND message_id = (SELECT id FROM messages WHERE title = ?)').pluck().get('会议室预约变更'), 1)
  })
})
