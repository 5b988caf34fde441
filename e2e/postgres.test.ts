// The app against a park server on PostgreSQL (a throwaway cluster of Debian's postgresql package): the
// seeded dashboard, a sign-in through the sign-in screen, a registration written and its pass code drawn, a
// meeting room booked and listed under "我的预约".
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { admin, startCluster, type Cluster } from '../server/test/pg-cluster'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, goSignIn, parkMinute, shown, waitForPage, webPasswordSignIn, type Envelope, type Hooks } from './helpers'

/**
 * Given to the park as DEMO_PASSWORD and typed again at the sign-in screen, so both uses have to
 * stay the same value.
 */
const password = 'Voranel@2026'
/**
 * The park gets this as SMS_FIXED_CODE and the registration sends it back as its code, so the test
 * never has to read a text message.
 */
const smsCode = '246813'
const mobile = '13800000002'
const home = '/pages/home/index'

/**
 * Sends a request through the app's own hook inside the page. The description is serialised on its
 * way to the browser, so it must be plain data. The result can be false instead of an envelope,
 * which is why callers test it before reading code or msg.
 */
const call = (page: Page, d: object) =>
  page.evaluate((desc) => (window as unknown as { __voranel: Hooks }).__voranel.request(desc), d) as Promise<Envelope | false>

describe('the app on a PostgreSQL park server', () => {
  let cluster: Cluster
  let park: Park
  let app: AppSession
  let page: Page

  // The order matters: the database has to exist before the park is started with a URL that names
  // it. That URL is made by plain joining, so cluster.url must end with a slash.
  before(async () => {
    cluster = await startCluster()
    await admin(cluster.url, 'CREATE DATABASE park')
    park = await startPark({ DEMO_PASSWORD: password, SMS_FIXED_CODE: smsCode, DATABASE_URL: cluster.url + 'park' })
    app = await openApp(park, '/')
    page = app.page
    await waitForPage(page, home)
  })

  // Stops things in the reverse order of their start. The optional calls cover a setup that failed
  // halfway and left some of the variables unset.
  after(async () => {
    await app?.close()
    await park?.stop()
    cluster?.stop()
  })

  test('signs in from the dashboard and comes back to it', async () => {
    await shown(page, 'button').filter({ hasText: '入园登记' }).click()
    await goSignIn(page)
    await webPasswordSignIn(page, 'zhangsan', password)
    await waitForPage(page, home)
    const userId = await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.storage.get('userId'))
    assert.notEqual(userId, '')
  })

  test('a registration written on PostgreSQL gives its pass code', async () => {
    // Read once, so that arrival and leaving are exactly 3 * 3600_000 = 10,800,000 ms apart, three
    // hours.
    const now = Date.now()
    const text = (ms: number) => `${parkMinute(ms)}:00`
    assert.ok(await call(page, { url: '/app/client/visitor/send-sms-code', method: 'POST', data: { mobile } }))
    // Relies on the sign-in of the test before, as the tests share one page and its storage.
    const orgId = await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.storage.get('orgId'))
    const reg = await call(page, {
      url: '/app/client/visitor/reg', method: 'POST', data: {
        visitorName: '张三', visitorPhone: mobile, code: smsCode, visitorCorp: '星衡新材料科技有限公司', visitOrgId: orgId,
        visitPersonId: '', visitPersonName: '', visitPersonPhone: '', licensePlateNumber: null, visitReason: '',
        timeStr: text(now), lvTimeStr: text(now + 3 * 3600_000), secondVisitorType: '', visitorWay: '1', tenantId: '1',
      },
    })
    assert.equal(reg && reg.code, 0, reg ? reg.msg : 'no reply')
    await shown(page, 'button').filter({ hasText: '通行码' }).click()
    await waitForPage(page, '/subpkg2/communicationCode/index')
    await shown(page, '[data-test="qr"]').waitFor()
    await screenshot(page, 'postgres-pass-code')
  })

  test('"我的预约" lists a booking made on PostgreSQL', async () => {
    const rooms = await call(page, { url: '/app/client/meetingroom/room/page', method: 'GET', data: { pageNo: 1, pageSize: 10 } })
    assert.ok(rooms && rooms.code === 0, rooms ? rooms.msg : 'no reply')
    const room = (rooms.data as { list: { id: number; name: string }[] }).list[0]!
    // The first ten characters are the date, such as 2026-03-05 out of "2026-03-05 14:20". Two
    // days ahead keeps the 10:00 start in the future at whatever hour the test runs.
    const day = parkMinute(Date.now() + 2 * 24 * 3600_000).slice(0, 10)
    const booked = await call(page, {
      url: '/app/client/meetingroom/create/order', method: 'POST',
      data: { meetingRoomId: room.id, startTime: `${day} 10:00:00`, endTime: `${day} 11:00:00`, name: '项目评审' },
    })
    assert.ok(booked && booked.code === 0, booked ? booked.msg : 'no reply')
    await go(page, '/subpkg2/myReservation/index')
    // The room's name may stand in several places on the screen, and waiting on a locator with
    // more than one match would throw, hence first().
    await shown(page, 'ion-content').getByText(room.name).first().waitFor()
    await screenshot(page, 'postgres-reservations')
  })
})
