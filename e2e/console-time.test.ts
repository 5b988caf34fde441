// The park's console opened in a browser in New York: the times it shows are the park's (China time), and a time
// typed in is stored as that park time, whatever the zone of the staff member's computer.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openConsole, screenshot, startPark, type AppSession, type Park } from './harness'
import { consoleApi, consoleSignIn, parkMinute } from './helpers'

const password = 'Voranel@2026'

describe('the console in New York keeps the park\'s clock', () => {
  let park: Park
  let desk: AppSession
  let dir: string
  let signedInAt = 0

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-console-time-'))
    park = await startPark({ DEMO_PASSWORD: password, DEMO_STAFF_PASSWORD: password, DB_PATH: join(dir, 'park.db') })
    desk = await openConsole(park, 'login', { timezoneId: 'America/New_York' })
    signedInAt = Date.now()
    await consoleSignIn(desk.page, park.url, 'admin', password)
  })
  after(async () => {
    await desk?.close()
    await park?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  test('the audit log shows the sign-in at the park\'s minute, not New York\'s', async () => {
    const page = desk.page
    // the browser really is in New York, 13 hours behind the park
    assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), 'America/New_York')
    await page.goto(`${park.url}/console/audit`)
    const first = page.locator('.el-table__body tr').filter({ hasText: '登录' }).first()
    await first.waitFor()
    const shown = (await first.locator('td').first().innerText()).trim()
    const near = [parkMinute(signedInAt), parkMinute(Date.now())]
    assert.ok(near.includes(shown), `the sign-in shows ${shown}, the park's clock read ${near.join(' or ')}`)
  })

  test('an announcement scheduled for 09:30 the day after tomorrow is stored as 09:30 China time', async () => {
    const page = desk.page
    await page.goto(`${park.url}/console/announcements`)
    await page.getByRole('button', { name: '写公告' }).click()
    const drawer = page.getByRole('dialog', { name: '写公告' })
    await drawer.getByPlaceholder('公告标题').fill('园区消防演练通知')
    await drawer.getByRole('button', { name: '发布…' }).click()
    const dialog = page.getByRole('dialog', { name: '发布公告' })
    await dialog.getByText('定时发布').click()
    const at = dialog.getByPlaceholder('选择发布时间（北京时间）')
    await at.click()
    const panel = page.locator('.el-picker-panel').filter({ visible: true })
    await panel.locator('.el-date-table').waitFor()
    // no button fills in the browser's own clock, which the park would read 13 hours early
    assert.equal(await panel.getByRole('button', { name: '此刻' }).filter({ visible: true }).count(), 0)
    const day = parkMinute(Date.now() + 2 * 24 * 3600_000).slice(0, 10)
    await at.fill(`${day} 09:30`)
    await at.press('Enter')
    await dialog.getByText('定时发布').click()
    await screenshot(page, 'console-time-scheduled')
    await dialog.getByRole('button', { name: '确定发布' }).click()
    await page.locator('.el-message', { hasText: `将于 ${day} 09:30 发布` }).waitFor()

    const list = await consoleApi(page, 'GET', '/announcements?q=%E6%B6%88%E9%98%B2')
    const items = (list.body as { items: { title: string; status: string; publishAt: number }[] }).items
    const stored = items.find((x) => x.title === '园区消防演练通知')
    assert.equal(stored?.status, 'scheduled')
    assert.equal(stored?.publishAt, Date.parse(`${day}T09:30:00+08:00`))
    // and the list shows it back at the park's time
    await page.locator('.el-table__body tr', { hasText: '园区消防演练通知' }).filter({ hasText: `${day} 09:30` }).waitFor()
  })
})
