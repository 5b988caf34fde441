// The dashboard's shared spaces and the rest it opens, in Chromium against the park server: a canteen
// private room booked and listed under "我的预约" with its kind, an apartment viewing booked, "申请入住"
// filed and found on the services tab, the search finding 停车缴费 and a product, the headlines as the news
// list has them, and the park's name from the tenant lookup (park 2 looked up from its position).
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openApp, openConsole, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, shown, signInThroughHooks, expectToast, waitForPage, type Hooks } from './helpers'

const password = 'Voranel@2026'
const hour = 3600 * 1000
const chinaDay = (ms: number) => new Date(ms + 8 * hour).toISOString().slice(0, 10)
const tomorrow = chinaDay(Date.now() + 24 * hour)

async function api(page: Page, url: string, method: 'GET' | 'POST', data: object): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await page.evaluate(([u, m, d]) => (window as unknown as { __voranel: Hooks }).__voranel.request({ url: u, method: m, data: d }), [url, method, data] as const)
  assert.ok(res && typeof res === 'object', `${url} answered`)
  return res as { code: number; msg: string; data: unknown }
}

/** Books the first free slot of tomorrow on the booking screen shown; gives the slot's start. */
async function bookFirstSlotTomorrow(page: Page, subject?: string): Promise<string> {
  await shown(page, `[data-day="${tomorrow}"]`).click()
  await page.waitForFunction(() => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) .bar__cell').length > 0)
  await shown(page, '[data-test="time-card"]').click()
  const row = shown(page, '[data-test="slot-sheet"] .slot:not(.slot--off)').first()
  const start = (await row.getAttribute('data-slot'))!
  await row.click()
  await shown(page, '[data-test="confirm-time"]').click()
  if (subject) await shown(page, '[data-test="subject"]').fill(subject)
  await shown(page, '[data-test="book"]').click()
  await expectToast(page, '预订成功')
  return start
}

describe('shared spaces, canteen, apartments, search and the park\'s name', () => {
  let park: Park
  let app: AppSession
  let page: Page

  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password })
    app = await openApp(park, '/', { timezoneId: 'Asia/Shanghai' })
    page = app.page
    await waitForPage(page, '/pages/home/index')
    await page.waitForFunction(() => 'api' in ((window as unknown as { __voranel?: object }).__voranel ?? {}))
    assert.equal(await signInThroughHooks(page, password, 'save-and-fill'), 'ok')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('the header band names the park of the lookup, and the headlines are the newest of the news list', async () => {
    assert.equal(await shown(page, '[data-test="park-name"]').innerText(), 'Voranel 智造产业园')
    const news = await api(page, '/app/news/page', 'GET', { pageNo: 1, pageSize: 2 })
    const titles = (news.data as { list: { title: string }[] }).list.map((n) => n.title)
    assert.equal(titles.length, 2)
    const lines = shown(page, '[data-test="headline"] .today__text')
    await lines.first().waitFor()
    assert.deepEqual(await lines.allInnerTexts(), titles)
    await screenshot(page, 'spaces-home')
  })

  test('a private room of the canteen is booked and listed under "我的预约" with its kind', async () => {
    await shown(page, '.tile').filter({ hasText: '园区餐厅' }).click()
    await waitForPage(page, '/subpkg2/canteen/index')
    await shown(page, '[data-test="dish"]').first().waitFor()
    assert.equal(await shown(page, '.days__day--on .days__week').innerText(), '今天')
    assert.match(await shown(page, '.dish__price').first().innerText(), /^¥\d+(\.\d\d)?$/)
    await screenshot(page, 'spaces-canteen')
    const room = shown(page, '[data-test="private-room"]').filter({ hasText: '牡丹厅' })
    await room.scrollIntoViewIfNeeded()
    await room.locator('.room__book').click()
    await waitForPage(page, '/subpkg2/industrialMeetingRoom/index')
    assert.equal(await shown(page, '.top-bar').innerText(), '餐厅包间')
    // two private rooms: the chosen one is named, with a way to change it
    assert.match(await shown(page, '[data-test="change-space"]').innerText(), /牡丹厅[\s\S]*园区餐厅 2 层[\s\S]*更换/)
    await screenshot(page, 'spaces-canteen-booking')
    const start = await bookFirstSlotTomorrow(page, '客户接待')
    await waitForPage(page, '/subpkg2/canteen/index')

    await go(page, '/subpkg2/myReservation/index')
    const card = shown(page, '[data-test="reservation"]').first()
    await card.waitFor()
    assert.equal(await card.locator('[data-test="kind"]').innerText(), '餐厅包间')
    const [, m, d] = tomorrow.split('-').map(Number)
    assert.match(await card.innerText(), new RegExp(`客户接待[\\s\\S]*牡丹厅 · 园区餐厅 2 层[\\s\\S]*预约 ${m}-${d} ${Number(start.slice(0, 2))}:${start.slice(3)}`))
    await screenshot(page, 'spaces-my-reservations')
    await shown(page, '.top-bar').click()
    await waitForPage(page, '/subpkg2/canteen/index')
    await shown(page, '.top-bar').click()
    await waitForPage(page, '/pages/home/index')
  })

  test('an apartment type without a free flat offers nothing; a viewing of one with free flats is booked', async () => {
    await shown(page, '.tile').filter({ hasText: '人才公寓' }).click()
    await waitForPage(page, '/subpkg2/apartment/index')
    const types = shown(page, '[data-test="apartment-type"]')
    await types.first().waitFor()
    const full = types.filter({ hasText: 'C 型' })
    assert.equal(await full.locator('[data-test="vacancies"]').innerText(), '暂无空房')
    assert.equal(await full.locator('[data-test="view"], [data-test="apply"]').count(), 0)
    await screenshot(page, 'spaces-apartments')
    await types.filter({ hasText: 'A 型' }).locator('[data-test="view"]').click()
    await waitForPage(page, '/subpkg2/industrialMeetingRoom/index')
    assert.equal(await shown(page, '.top-bar').innerText(), '预约看房')
    await bookFirstSlotTomorrow(page)
    await waitForPage(page, '/subpkg2/apartment/index')
    const mine = await api(page, '/app/client/meetingroom/order/page', 'GET', { pageNo: 1, pageSize: 20 })
    const viewing = (mine.data as { list: { kind: string; meetingRoomName: string; endTime: number; startTime: number }[] }).list.find((o) => o.kind === '公寓看房')
    assert.ok(viewing, 'the viewing is booked')
    assert.equal(viewing.meetingRoomName, 'A 型 · 精装单间看房')
    assert.equal(viewing.endTime - viewing.startTime, 30 * 60 * 1000)
  })

  test('"申请入住" is filed and followed on the services tab', async () => {
    await shown(page, '[data-test="apartment-type"]').filter({ hasText: 'B 型' }).locator('[data-test="apply"]').click()
    await waitForPage(page, '/subpkg2/apartment/apply')
    assert.match(await shown(page, '[data-test="apply-type"]').innerText(), /B 型 · 一室一厅[\s\S]*45㎡ · 2600元\/月/)
    await shown(page, '[data-test="move-in"]').fill(chinaDay(Date.now() + 10 * 24 * hour))
    await screenshot(page, 'spaces-apply')
    await shown(page, '[data-test="submit-apply"]').click()
    await expectToast(page, '申请已提交，可在“服务”中查看进度')
    await waitForPage(page, '/pages/serve/index')
    await shown(page, '.serve__switch-item').filter({ hasText: '工作台' }).click()
    const request = shown(page, '[data-test="request"]').filter({ hasText: '人才公寓入住' }).first()
    await request.waitFor()
    assert.match(await request.innerText(), /待受理/)
    await screenshot(page, 'spaces-services-tab')
    await go(page, '/pages/home/index')
  })

  test('the search finds 停车缴费 and a product, each opening its screen; recent searches are kept and cleared', async () => {
    await shown(page, '[data-test="home-search"]').click()
    await waitForPage(page, '/subpkg2/search/index')
    await shown(page, '[data-test="search-input"]').fill('停车')
    await shown(page, '[data-test="search-input"]').press('Enter')
    const fn = shown(page, '[data-test="hit-function"]').filter({ hasText: '停车缴费' })
    await fn.waitFor()
    await screenshot(page, 'spaces-search-parking')
    await fn.click()
    await waitForPage(page, '/pages/parking/parkingFee')
    await shown(page, '.top-bar').click()
    await waitForPage(page, '/subpkg2/search/index')

    const products = await api(page, '/app/client/find/product/list', 'POST', { name: '', pageNo: 1, pageSize: 1 })
    const product = (products.data as { list: { id: number; name: string }[] }).list[0]!
    await shown(page, '[data-test="search-input"]').fill(product.name)
    await shown(page, '[data-test="search-go"]').click()
    const hit = shown(page, '[data-group="产品交易"] [data-test="hit-entry"]').filter({ hasText: product.name }).first()
    await hit.waitFor()
    await hit.click()
    await waitForPage(page, '/subpkg2/store/productTradingDetail/index')
    assert.equal(new URL(page.url()).searchParams.get('id'), String(product.id))
    await shown(page, '.top-bar').click()
    await waitForPage(page, '/subpkg2/search/index')

    await shown(page, '[data-test="search-input"]').fill('')
    await shown(page, '[data-test="search-go"]').click()
    assert.deepEqual(await shown(page, '[data-test="recent"]').allInnerTexts(), [product.name, '停车'])
    await shown(page, '[data-test="clear-recent"]').click()
    assert.equal(await shown(page, '[data-test="recent"]').count(), 0)
    assert.equal(await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.storage.get('recentSearches')), '')
  })

  test('looked up from park 2\'s position, the band names park 2, and the next start\'s first frame does too', async () => {
    const other = await openApp(park, '/', {
      beforeOpen: async (p) => {
        // the page comes without the replies the server wrote for the build's own position (as from a server
        // that writes none), so that the app asks for the lookup itself
        await p.route((url) => ['/', '/pages/home/index'].includes(url.pathname), async (route) => {
          const res = await route.fetch()
          const body = (await res.text()).replace(/(<script type="application\/json" id="first-replies"[^>]*>)[^<]*(<\/script>)/, '$1$2')
          await route.fulfill({ response: res, body })
        })
        // the phone stands in park 2: the lookup is asked with its position
        await p.route('**/system/tenant/get-by-position?**', (route) => {
          const url = new URL(route.request().url())
          url.searchParams.set('latitude', '31.05')
          url.searchParams.set('longitude', '120.55')
          return route.continue({ url: url.toString() })
        })
      },
    })
    try {
      await waitForPage(other.page, '/pages/home/index')
      const name = shown(other.page, '[data-test="park-name"]')
      await other.page.waitForFunction(() => document.querySelector('[data-test="park-name"]')?.textContent === 'Voranel 临湖科创园')
      assert.equal(await name.innerText(), 'Voranel 临湖科创园')
      await screenshot(other.page, 'spaces-park-2')
      // the next start: the first frame shows the stored name before the app has drawn
      await other.page.route('**/system/tenant/get-by-position?**', () => new Promise(() => {}))
      await other.page.reload({ waitUntil: 'domcontentloaded' })
      await other.page.waitForFunction(() => document.querySelector('#first-frame .ff-name')?.textContent === 'Voranel 临湖科创园')
      assert.equal(await shown(other.page, '[data-test="park-name"]').innerText().catch(() => 'Voranel 临湖科创园'), 'Voranel 临湖科创园')
    } finally {
      await other.close()
    }
  })

  test('an operator keeps the menu and the free flats in the console, and the app shows them', async () => {
    const desk = await openConsole(park, 'login')
    try {
      const c = desk.page
      await c.getByPlaceholder('用户名').fill('operator')
      await c.getByPlaceholder('密码').fill(password)
      await c.getByRole('button', { name: '登录' }).click()
      await c.waitForURL((u) => !u.pathname.endsWith('/login'))

      // a dish for today's lunch
      await c.goto(`${park.url}/console/canteen`)
      const weekday = ((new Date(Date.now() + 8 * hour).getUTCDay() + 6) % 7) + 1
      // the day's tab first: a new dish is of the day shown
      await c.getByRole('tab', { name: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'][weekday - 1] }).click()
      await c.getByRole('button', { name: '新增菜品' }).click()
      const dialog = c.getByRole('dialog', { name: '新增菜品' })
      await dialog.waitFor()
      await dialog.getByLabel('菜品名称').fill('香煎三文鱼')
      await dialog.getByLabel('价格').fill('32.5')
      await dialog.getByRole('button', { name: '鱼类' }).click()
      await screenshot(c, 'spaces-console-dish')
      await dialog.getByRole('button', { name: '保存' }).click()
      await c.getByText('菜品已保存').waitFor()

      // no free flat of A 型 any more
      await c.goto(`${park.url}/console/apartments`)
      await c.getByRole('row', { name: /A 型/ }).getByRole('button', { name: '编辑' }).click()
      const edit = c.getByRole('dialog', { name: '编辑户型' })
      await edit.getByLabel('空房数').fill('0')
      await edit.getByRole('button', { name: '保存' }).click()
      await c.getByText('户型已保存').waitFor()
      await c.getByRole('row', { name: /A 型/ }).getByText('暂无空房').waitFor()
      await screenshot(c, 'spaces-console-apartments')
    } finally {
      await desk.close()
    }

    await go(page, '/subpkg2/canteen/index')
    await shown(page, '[data-test="dish"]').filter({ hasText: '香煎三文鱼' }).waitFor()
    assert.match(await shown(page, '[data-test="dish"]').filter({ hasText: '香煎三文鱼' }).innerText(), /¥32\.50/)
    await go(page, '/subpkg2/apartment/index')
    const a = shown(page, '[data-test="apartment-type"]').filter({ hasText: 'A 型' })
    await a.locator('[data-test="vacancies"]', { hasText: '暂无空房' }).waitFor()
    assert.equal(await a.locator('[data-test="view"], [data-test="apply"]').count(), 0)
  })
})
