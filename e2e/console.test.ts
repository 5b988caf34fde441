// The park's console and the app against one park server: the console in a desktop window (1440 × 900), the app
// in a phone's (375 × 812). What the park's staff do in the console is what the app's user then sees: a visit
// approved or refused, a request accepted and finished, an announcement published, a booking cancelled; and
// what a role or a park may not see stays out of reach.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { openApp, openConsole, screenshot, startPark, type AppSession, type Park } from './harness'
import { consoleApi, consoleSignIn, go, shown, expectToast, waitForPage, type Envelope, type Hooks } from './helpers'

const password = 'Voranel@2026'
const smsCode = '246810'
/** The demo member who files everything here: firm 101, mobile 13800000001. */
const mobile = '13800000001'

/** A small picture: a blue square with a white band, 120 × 80. */
function picture(): Buffer {
  const img = new PNG({ width: 120, height: 80 })
  for (let y = 0; y < 80; y++) {
    for (let x = 0; x < 120; x++) {
      const i = (y * 120 + x) * 4
      const band = y > 30 && y < 50
      img.data[i] = band ? 255 : 47
      img.data[i + 1] = band ? 255 : 103
      img.data[i + 2] = band ? 255 : 210
      img.data[i + 3] = 255
    }
  }
  return PNG.sync.write(img)
}

/** A park wall-clock text ("2026-12-25 14:05:00", China time) some minutes from now. */
function parkTime(minutesFromNow: number): string {
  const d = new Date(Date.now() + minutesFromNow * 60_000 + 8 * 3600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** Runs one call of the app's own request pipeline (the token and park header as the screens send them). */
function appCall(page: Page, url: string, method: string, data: object): Promise<Envelope | false> {
  return page.evaluate(([u, m, d]) => (window as unknown as { __voranel: Hooks }).__voranel.request({ url: u, method: m, data: d }), [url, method, data] as const)
}

async function signInDemo(page: Page): Promise<void> {
  const result = await page.evaluate(async (pw) => {
    const v = (window as unknown as { __voranel: Hooks }).__voranel
    const res = await v.api.login({ username: 'demo', password: pw, orgId: 101, tenantId: 1 })
    if (!res || res.code !== 0) return 'sign-in failed'
    v.session.saveInfo(res.data)
    const got = await v.api.getProfile()
    if (!got || got.code !== 0) return 'profile failed'
    v.session.saveProfile(got.data, '')
    v.userInfo.fillUserInfoFromProfile(got.data)
    return 'ok'
  }, password)
  assert.equal(result, 'ok')
}

/** A registration filed by the demo member with the app's calls (the form has its own journey), for the
 * member's own phone unless given another. */
async function register(page: Page, visitorName: string, phone = mobile): Promise<void> {
  const sent = await appCall(page, '/app/client/visitor/send-sms-code', 'POST', { mobile: phone })
  assert.ok(sent && sent.code === 0, `the SMS code is sent: ${JSON.stringify(sent)}`)
  const res = await appCall(page, '/app/client/visitor/reg', 'POST', {
    visitorName, visitorPhone: phone, code: smsCode, visitorCorp: '星衡新材料科技有限公司', visitOrgId: 101,
    visitPersonName: '', visitPersonPhone: '', licensePlateNumber: null, visitReason: '商务洽谈',
    timeStr: parkTime(-5), lvTimeStr: parkTime(180), secondVisitorType: '', visitorWay: '1', tenantId: '1',
  })
  assert.ok(res && res.code === 0, `the registration is filed: ${JSON.stringify(res)}`)
}

/** The console's table row that holds a text. */
const row = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text })

/** Waits for the console's message (ElMessage) with this text. */
async function consoleMessage(page: Page, text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 10000 })
}

describe('the park\'s console and the app', () => {
  let park: Park
  let app: AppSession
  let desk: AppSession
  let dir: string
  let db: Database.Database

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-console-'))
    park = await startPark({
      DEMO_PASSWORD: password, DEMO_STAFF_PASSWORD: password, SMS_FIXED_CODE: smsCode, VISITOR_AUTO_APPROVE: 'off',
      DB_PATH: join(dir, 'park.db'),
    })
    db = new Database(join(dir, 'park.db'), { readonly: true, fileMustExist: true })
    app = await openApp(park, '/')
    await waitForPage(app.page, '/pages/home/index')
    await signInDemo(app.page)
    desk = await openConsole(park, 'login')
    await consoleSignIn(desk.page, park.url, 'operator', password)
  })
  after(async () => {
    await desk?.close()
    await app?.close()
    db?.close()
    await park?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  test('a registration waits for review, is approved in the console, and the app shows its pass and a message; a refusal shows its reason', async () => {
    const page = app.page
    const staff = desk.page
    await register(page, '周予安')
    await go(page, '/subpkg2/invitationRecord/index?visitorWay=1')
    const card = shown(page, '[data-test="record"]').filter({ hasText: '周予安' })
    await card.waitFor()
    assert.match(await card.locator('[data-test="state"]').innerText(), /待审核/)
    // no pass before the review
    await go(page, '/subpkg2/communicationCode/index')
    await expectToast(page, '获取通行码失败')
    assert.equal(await shown(page, '[data-test="qr"]').count(), 0)
    // closed again, so that the pass is asked for anew when it opens next
    await shown(page, '[aria-label="返回"]').click()
    await waitForPage(page, '/subpkg2/invitationRecord/index')

    const unreadBefore = await appCall(page, '/app/client/message/statistics', 'GET', {})
    assert.ok(unreadBefore && unreadBefore.code === 0)
    await staff.goto(`${park.url}/console/visitors?status=pending`)
    await row(staff, '周予安').waitFor()
    await screenshot(staff, 'console-visitors-pending')
    await row(staff, '周予安').getByRole('button', { name: '通过' }).click()
    await staff.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await consoleMessage(staff, '已通过')
    await row(staff, '周予安').locator('.el-tag', { hasText: '已通过' }).waitFor()

    const unreadAfter = await appCall(page, '/app/client/message/statistics', 'GET', {})
    assert.ok(unreadAfter && unreadAfter.code === 0)
    const count = (e: Envelope) => Number((e.data as { serviceMsgUnreadCount?: number }).serviceMsgUnreadCount ?? 0)
    assert.equal(count(unreadAfter), count(unreadBefore) + 1)
    await go(page, '/subpkg2/message/msgList/index?businessType=1')
    const message = shown(page, '[data-test="card"]').first()
    await message.waitFor()
    assert.match(await message.innerText(), /周予安/)
    assert.equal(await message.locator('[data-test="dot"]').count(), 1)
    // the pass screen opened anew over the messages shows the pass now
    await go(page, '/subpkg2/communicationCode/index')
    await shown(page, '[data-test="qr"]').waitFor({ timeout: 10000 })
    await screenshot(page, 'console-journey-pass')

    // a second one is refused with a reason, which the records show
    await register(page, '钱沐阳', '13912345670')
    await staff.goto(`${park.url}/console/visitors?status=pending`)
    await row(staff, '钱沐阳').getByRole('button', { name: '拒绝' }).click()
    const dialog = staff.getByRole('dialog', { name: '拒绝访客' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByText('请填写拒绝原因').waitFor()
    await dialog.locator('textarea').fill('被访人当日出差，请改日来访')
    await dialog.getByRole('button', { name: '确定' }).click()
    await consoleMessage(staff, '已拒绝')
    // the records opened afresh (the screen is still in the app's stack below)
    await page.goto(`${park.url}/subpkg2/invitationRecord/index?visitorWay=1`)
    await waitForPage(page, '/subpkg2/invitationRecord/index')
    const refused = shown(page, '[data-test="record"]').filter({ hasText: '钱沐阳' })
    await refused.locator('[data-test="refusal"]').waitFor()
    assert.match(await refused.locator('[data-test="state"]').innerText(), /已拒绝/)
    assert.equal(await refused.locator('[data-test="refusal"]').innerText(), '拒绝原因：被访人当日出差，请改日来访')
    await screenshot(page, 'console-journey-refusal')
  })

  test('a request filed in the app is accepted and finished in the console; the app shows both steps, their times and the reply', async () => {
    const page = app.page
    const staff = desk.page
    const filed = await appCall(page, '/app/client/serviceinfo/service/create', 'POST', {
      corpId: '101', categoryCode: 'repair', description: 'B2栋 3 楼走廊灯不亮，共 4 盏', userName: '演示用户', telphone: mobile,
    })
    assert.ok(filed && filed.code === 0, `the request is filed: ${JSON.stringify(filed)}`)
    const id = db.prepare('SELECT id FROM service_requests ORDER BY id DESC LIMIT 1').pluck().get() as number

    await staff.goto(`${park.url}/console/service?status=1`)
    await row(staff, '走廊灯不亮').getByRole('button', { name: '处理' }).click()
    const drawer = staff.getByRole('dialog', { name: '工单详情' })
    await drawer.getByRole('button', { name: '受理' }).click()
    const accept = staff.getByRole('dialog', { name: '受理工单' })
    await accept.locator('textarea').fill('已安排电工今日下午检修')
    await accept.getByRole('button', { name: '确定受理' }).click()
    await consoleMessage(staff, '已受理')
    await drawer.getByRole('button', { name: '办结' }).click()
    const finish = staff.getByRole('dialog', { name: '办结工单' })
    await finish.locator('textarea').fill('4 盏灯已全部更换，请验收')
    await finish.getByRole('button', { name: '确定办结' }).click()
    await consoleMessage(staff, '已办结')
    await drawer.locator('.el-timeline-item', { hasText: '已办结' }).waitFor()
    await screenshot(staff, 'console-request-finished')

    await go(page, `/subpkg3/acceptDetail/index?id=${id}`)
    const steps = shown(page, '[data-test="step"]')
    await steps.nth(2).locator('.acc__step-time', { hasText: /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/ }).waitFor()
    const texts = await steps.allInnerTexts()
    assert.match(texts[1]!, /2\.受理\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}[\s\S]*运营专员[\s\S]*已安排电工今日下午检修/)
    assert.match(texts[2]!, /3\.完成\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    assert.match(await shown(page, '[data-test="reply"]').innerText(), /4 盏灯已全部更换，请验收/)
    await screenshot(page, 'console-journey-progress')
  })

  test('an announcement with a picture, bold text and a hostile picture appears unread in the app, shows the picture and the bold text, and runs nothing', async () => {
    const page = app.page
    const staff = desk.page
    await staff.goto(`${park.url}/console/announcements`)
    await staff.getByRole('button', { name: '写公告' }).click()
    const drawer = staff.getByRole('dialog', { name: '写公告' })
    await drawer.getByPlaceholder('公告标题').fill('园区停车场夜间施工通知')
    const editor = drawer.getByRole('textbox', { name: '公告正文' })
    await editor.click()
    await staff.keyboard.type('施工时间：')
    await drawer.getByRole('button', { name: '加粗' }).click()
    await staff.keyboard.type('每晚 22:00 至次日 6:00')
    await drawer.getByRole('button', { name: '加粗' }).click()
    await staff.keyboard.press('Enter')
    // a hostile picture pasted from elsewhere
    await editor.evaluate((el) => {
      const data = new DataTransfer()
      data.setData('text/html', '<p>请绕行<img src="x" onerror="window.__pwned=1"></p>')
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await editor.locator('img[src="x"]').waitFor({ state: 'attached' })
    const chooser = staff.waitForEvent('filechooser')
    await drawer.getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles({ name: '施工区域.png', mimeType: 'image/png', buffer: picture() })
    await editor.locator('img[src^="/images/console/"]').waitFor()
    await drawer.locator('[data-test="preview"] strong', { hasText: '每晚 22:00 至次日 6:00' }).waitFor()
    assert.equal(await drawer.locator('[data-test="preview"] [onerror]').count(), 0)
    await screenshot(staff, 'console-announcement-editor')
    await drawer.getByRole('button', { name: '发布…' }).click()
    await staff.getByRole('dialog', { name: '发布公告' }).getByRole('button', { name: '确定发布' }).click()
    await consoleMessage(staff, '已发布')
    await row(staff, '园区停车场夜间施工通知').locator('.el-tag', { hasText: '已发布' }).waitFor()

    // what was stored, and a draft sent with the hostile markup itself: the server cleans both on save
    const stored = db.prepare("SELECT content FROM announcements WHERE title = '园区停车场夜间施工通知'").pluck().get() as string
    assert.match(stored, /<strong>每晚 22:00 至次日 6:00<\/strong>/)
    assert.match(stored, /<img src="\/images\/console\/[0-9a-f]{32}\.png"/)
    assert.doesNotMatch(stored, /onerror/i)
    const draft = await consoleApi(staff, 'POST', '/announcements', { title: '草稿', content: '<p>x<img src="x" onerror="alert(1)"><script>alert(2)</script></p>' })
    assert.equal(draft.status, 200)
    assert.doesNotMatch((draft.body as { content: string }).content, /onerror|<script/i)

    await go(page, '/subpkg2/message/msgList/index?businessType=2')
    const card = shown(page, '[data-test="card"]').filter({ hasText: '园区停车场夜间施工通知' })
    await card.waitFor()
    assert.equal(await card.locator('[data-test="dot"]').count(), 1)
    await card.locator('[data-test="more"]').click()
    await waitForPage(page, '/subpkg2/message/msgDetail/index')
    const body = shown(page, '[data-test="body"]')
    await body.locator('strong', { hasText: '每晚 22:00 至次日 6:00' }).waitFor()
    const img = body.locator('img[src^="/images/console/"]')
    await img.waitFor()
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 120, await img.elementHandle())
    await page.waitForTimeout(400)
    assert.equal(await body.locator('[onerror]').count(), 0)
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
    await screenshot(page, 'console-journey-announcement')
  })

  test('a booking cancelled in the console reads "已取消" in the app\'s "我的预约", with its reason and a message', async () => {
    const page = app.page
    const staff = desk.page
    const room = db.prepare("SELECT id, name FROM meeting_rooms WHERE tenant_id = 1 AND kind = '产业会客厅' AND bookable = 1 ORDER BY sort, id LIMIT 1").get() as { id: number; name: string }
    const tomorrow = parkTime(24 * 60).slice(0, 10)
    const booked = await appCall(page, '/app/client/meetingroom/create/order', 'POST', {
      name: '季度经营分析会', meetingRoomId: room.id, startTime: `${tomorrow} 10:00:00`, endTime: `${tomorrow} 11:00:00`, remark: '',
    })
    assert.ok(booked && booked.code === 0, `the room is booked: ${JSON.stringify(booked)}`)

    await staff.goto(`${park.url}/console/rooms?date=${tomorrow}&room=${room.id}`)
    await row(staff, '季度经营分析会').getByRole('button', { name: '取消预约' }).click()
    const dialog = staff.getByRole('dialog', { name: '取消预约' })
    await dialog.locator('textarea').fill('会议室临时检修')
    await dialog.getByRole('button', { name: '确定' }).click()
    await consoleMessage(staff, '预约已取消')
    await row(staff, '季度经营分析会').locator('.el-tag', { hasText: '已取消' }).waitFor()
    await screenshot(staff, 'console-rooms-day')

    await page.goto(`${park.url}/subpkg2/myReservation/index`)
    await waitForPage(page, '/subpkg2/myReservation/index')
    const card = shown(page, '[data-test="reservation"]').filter({ hasText: '季度经营分析会' })
    await card.waitFor()
    assert.equal((await card.locator('[data-test="state"]').innerText()).trim(), '已取消')
    assert.equal(await card.locator('[data-test="cancel"]').count(), 0)
    assert.equal((await card.locator('[data-test="cancel-reason"]').innerText()).trim(), '园区取消原因：会议室临时检修')
    await screenshot(page, 'console-journey-reservation')
    await go(page, '/subpkg2/message/msgList/index?businessType=1')
    const message = shown(page, '[data-test="card"]').first()
    await message.waitFor()
    assert.match(await message.innerText(), /取消/)
    assert.match(await message.innerText(), /会议室临时检修/)
  })

  test('a guard sees only today\'s visitors and is refused the visitors\' API; an operator of park 2 sees nothing of park 1', async () => {
    const guard = await openConsole(park, 'login')
    try {
      // signed out, the sign-in page asks the server nothing it must refuse
      await guard.page.getByPlaceholder('用户名').waitFor()
      await guard.page.waitForLoadState('networkidle')
      assert.deepEqual(guard.consoleLines.filter((l) => /401|error/i.test(l)), [])
      await consoleSignIn(guard.page, park.url, 'guard', password)
      assert.equal(new URL(guard.page.url()).pathname, '/console/today-visitors')
      const menu = guard.page.getByRole('navigation', { name: '功能菜单' })
      const entries = await menu.getByRole('link').allInnerTexts()
      assert.ok(entries.includes('今日访客'), entries.join(' '))
      for (const hidden of ['工作台', '访客管理', '服务工单', '公告', '员工与权限', '操作日志']) assert.ok(!entries.includes(hidden), hidden)
      await guard.page.goto(`${park.url}/console/visitors`)
      await guard.page.waitForURL((u) => u.pathname === '/console/today-visitors')
      await consoleMessage(guard.page, '没有权限访问该页面')
      const visits = await consoleApi(guard.page, 'GET', '/visits')
      assert.equal(visits.status, 403)
      assert.deepEqual((visits.body as { error: { code: string } }).error.code, 'forbidden')
      await screenshot(guard.page, 'console-guard')
    } finally {
      await guard.close()
    }

    const other = await openConsole(park, 'login')
    try {
      await consoleSignIn(other.page, park.url, 'operator2', password)
      const parkOneVisit = db.prepare('SELECT id, visitor_name FROM visitor_records WHERE tenant_id = 1 ORDER BY id LIMIT 1').get() as { id: number; visitor_name: string }
      const parkOneRequest = db.prepare('SELECT id FROM service_requests WHERE tenant_id = 1 ORDER BY id LIMIT 1').pluck().get() as number
      await other.page.goto(`${park.url}/console/visitors`)
      await other.page.locator('.el-table__body, .el-table__empty-text').first().waitFor()
      await other.page.waitForTimeout(500)
      assert.equal(await row(other.page, parkOneVisit.visitor_name).count(), 0)
      assert.equal(await other.page.locator('.park-select').count(), 0, 'one park: no park switcher')
      for (const path of [`/visits/${parkOneVisit.id}`, `/requests/${parkOneRequest}`]) {
        const got = await consoleApi(other.page, 'GET', path)
        assert.equal(got.status, 404, path)
      }
      const approve = await consoleApi(other.page, 'POST', `/visits/${parkOneVisit.id}/approve`, {})
      assert.equal(approve.status, 404)
    } finally {
      await other.close()
    }
  })

  test('an admin exports the visits as CSV, switches park, and hands out a one-time password that must be changed at the first sign-in', async () => {
    const admin = await openConsole(park, 'login')
    try {
      const page = admin.page
      await consoleSignIn(page, park.url, 'admin', password)

      // a walk-in (answered by the visited person in the app) and a revoked invitation offer no 通过/拒绝
      const [walkIn, revoked] = db.prepare(`SELECT id, visitor_name AS name FROM visitor_records WHERE tenant_id = 1 AND status = 'pending'
        AND revoked_at IS NULL AND walk_in_staff_id IS NULL ORDER BY id LIMIT 2`).all() as { id: number; name: string }[]
      const rw = new Database(join(dir, 'park.db'), { fileMustExist: true })
      rw.prepare(`UPDATE visitor_records SET walk_in_staff_id = (SELECT id FROM staff WHERE username = 'guard') WHERE id = ?`).run(walkIn!.id)
      rw.prepare('UPDATE visitor_records SET revoked_at = ? WHERE id = ?').run(Date.now(), revoked!.id)
      rw.close()
      await page.goto(`${park.url}/console/visitors`)
      await page.locator('.el-table__body tr').first().waitFor()
      for (const [v, tag] of [[walkIn!, '门岗登记 · 待被访人确认'], [revoked!, '已撤销']] as const) {
        await row(page, v.name).getByText(tag).waitFor()
        assert.equal(await row(page, v.name).getByRole('button', { name: '通过' }).count(), 0, `${tag}: no 通过`)
        assert.equal(await row(page, v.name).getByRole('button', { name: '拒绝' }).count(), 0, `${tag}: no 拒绝`)
      }

      // the own password, changed of one's own choice: no forced-change warning, and a way back
      await page.goto(`${park.url}/console/password`)
      await page.getByRole('heading', { name: '修改密码', exact: true }).waitFor()
      assert.equal(await page.getByText('初始密码或重置后的密码').count(), 0)
      await page.getByRole('button', { name: '返回' }).click()
      await page.waitForURL((u) => u.pathname === '/console/dashboard')

      // the admin's long menu at 900 px: the brand stays at the top, the last entry scrolls into sight when open
      await page.goto(`${park.url}/console/audit`)
      await page.locator('.frame-main .page').waitFor()
      await page.waitForFunction(() => {
        const on = document.querySelector('.menu-item--on')?.getBoundingClientRect()
        return on !== undefined && on.bottom <= window.innerHeight
      })
      assert.equal((await page.locator('.brand').boundingBox())!.y, 0, 'the brand is not scrolled away')
      // at 1024 px the visits' state column is not hidden under the fixed 操作 column
      await page.setViewportSize({ width: 1024, height: 900 })
      await page.goto(`${park.url}/console/visitors`)
      await page.locator('.el-table__body tr').first().waitFor()
      const stateHead = await page.locator('.el-table__header th', { hasText: '状态' }).first().boundingBox()
      const actionsHead = await page.locator('.el-table__header th.el-table-fixed-column--right', { hasText: '操作' }).first().boundingBox()
      assert.ok(stateHead!.x + stateHead!.width <= actionsHead!.x, 'the state column shows beside 操作')
      await page.setViewportSize({ width: 1440, height: 900 })
      const download = page.waitForEvent('download')
      await page.getByRole('button', { name: '导出' }).click()
      const file = await (await download).path()
      const csv = readFileSync(file)
      assert.equal(csv.subarray(0, 3).toString('hex'), 'efbbbf', 'UTF-8 with a BOM')
      assert.match(csv.toString('utf8').split('\n')[0]!, /"访客姓名"/)

      // the other park: its own rows only, none of park 1's
      const parkOneName = db.prepare('SELECT visitor_name FROM visitor_records WHERE tenant_id = 1 ORDER BY id LIMIT 1').pluck().get() as string
      await row(page, parkOneName).waitFor()
      await page.locator('.park-select').click()
      await page.locator('.el-select-dropdown__item', { hasText: '临湖' }).click()
      await consoleMessage(page, '已切换到')
      await page.waitForFunction((name) => ![...document.querySelectorAll('.el-table__body tr')].some((r) => r.textContent?.includes(name)), parkOneName)
      await page.locator('.park-select').click()
      await page.locator('.el-select-dropdown__item').first().click()
      await row(page, parkOneName).waitFor()

      // a reset password is shown once and must be changed at the next sign-in
      await page.goto(`${park.url}/console/staff`)
      await row(page, '运营专员').getByRole('button', { name: '重置密码' }).click()
      await page.locator('.el-message-box').getByRole('button', { name: '重置' }).click()
      const oneTime = (await page.locator('[data-test="one-time-password"]').innerText()).trim()
      assert.ok(oneTime.length >= 8)
      const other = await openConsole(park, 'login', { width: 1024, height: 768 })
      try {
        await other.page.getByPlaceholder('用户名').fill('operator')
        await other.page.getByPlaceholder('密码').fill(oneTime)
        await other.page.getByRole('button', { name: '登录' }).click()
        await other.page.waitForURL((u) => u.pathname === '/console/password')
        await other.page.goto(`${park.url}/console/visitors`)
        await other.page.waitForURL((u) => u.pathname === '/console/password')
        await other.page.getByLabel('原密码').fill(oneTime)
        await other.page.getByLabel('新密码', { exact: true }).fill('Harbour2026')
        await other.page.getByLabel('再次输入新密码').fill('Harbour2026')
        await other.page.getByRole('button', { name: '确定修改' }).click()
        await other.page.waitForURL((u) => u.pathname === '/console/dashboard')
        await screenshot(other.page, 'console-dashboard-1024')
        // and signs out: the session ends on the server too
        await other.page.getByRole('button', { name: /运营专员/ }).click()
        await other.page.getByText('退出登录').click()
        await other.page.waitForURL((u) => u.pathname === '/console/login')
        assert.equal((await consoleApi(other.page, 'GET', '/dashboard')).status, 401)
      } finally {
        await other.close()
      }
    } finally {
      await admin.close()
    }
  })
})
