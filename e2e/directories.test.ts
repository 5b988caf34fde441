// The enterprise-service directories in Chromium against the park server: the discover tab opens the six
// lists; the job list pages 10, 10, 5 to its end; a confirmed search narrows a list; a product shows its
// firm's business information, is collected, found under "我的收藏", opened from there and uncollected; the
// search across the directories finds an entry of another kind and opens it; a description carrying an
// onerror handler and a javascript: link runs nothing; the message badge follows the user's unread count.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { signInThroughHooks, waitForPath, type Envelope, type Hooks } from './helpers'

/**
 * The park is started with this value as DEMO_PASSWORD and signInThroughHooks signs in with it, so
 * both uses must stay the same string.
 */
const password = 'Voranel@2026'

/**
 * The callback runs in the browser and cannot see this function's variables, and evaluate passes a
 * single argument, so path and query travel together as one tuple. The callers here ignore the
 * boolean and rely on arrive to prove that the page came up.
 */
function open(page: Page, path: string, query?: object): Promise<boolean> {
  return page.evaluate(([p, q]) => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open(p as string, q as object | undefined), [path, query] as const)
}

/** The page on top of the stack. */
function top(page: Page) {
  // The last page in document order that is not hidden counts as the top one. The result is a lazy
  // locator, looked up again at each use, so one kept in a variable follows whichever page is on
  // top at that moment.
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

/**
 * `to` is not a target to navigate to but the path the caller expects beneath the current page; a
 * wrong expectation ends in a failed wait. The button is looked up within the top page because
 * pages beneath it can stay in the document.
 */
async function back(page: Page, to: string): Promise<void> {
  await top(page).locator('[aria-label="返回"]').first().click()
  await arrive(page, to)
}

/** The page of `path` is shown and has finished moving in. */
async function arrive(page: Page, path: string): Promise<void> {
  // The path is awaited first: a settled screen alone would also be true of the old page just
  // before the navigation starts.
  await waitForPath(page, path)
  await pageTransitionDone(page)
}

/** Waits until no page is moving in or out: a page opened while another one is still leaving can be left
 * on screen by Ionic's stack, so the journey taps on only once the screen has settled, as a person would. */
async function pageTransitionDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Animations are taken from the whole document but count only when their target lies in a
    // page, so one running elsewhere does not hold the journey up. One that runs endlessly inside
    // a page would keep this wait from ending.
    const moving = document.getAnimations().some((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target
      return target instanceof Element && target.closest('.ion-page') !== null && a.playState !== 'finished'
    })
    // Beyond the absence of animations, the last page must have lost Ionic's invisible class and
    // stand within 1 px of the left edge: an offset of 0.4 passes, while a page still waiting 375
    // px to the right does not.
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
    const last = shown[shown.length - 1]
    return !moving && !!last && !last.classList.contains('ion-page-invisible') && Math.abs(last.getBoundingClientRect().left) < 1
  })
}

async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps without a scroll animation, and evaluate awaits the returned promise, so
  // the list has been scrolled by the time the caller starts waiting for more rows.
  await top(page).locator('ion-content').evaluate(async (el) => {
    await (el as HTMLElement & { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0)
  })
}

/** Waits for a toast with exactly this text. */
async function toast(page: Page, text: string): Promise<void> {
  // The anchors matter: "取消收藏成功" contains "收藏成功", so an unanchored pattern would accept the wrong
  // toast. The text enters the pattern unescaped and must hold no regular expression characters.
  // Being attached is enough here; visibility is not required.
  await page.locator('ion-toast').filter({ hasText: new RegExp(`^${text}$`) }).first().waitFor({ state: 'attached', timeout: 10000 })
}

// The tests share one page, one session and one database, and must run in the written order. The
// journeys start and end on the discover tab, and the sign-in made in the product test carries
// over to those after it.
describe('enterprise-service directories', () => {
  let park: Park
  let app: AppSession
  let dir: string
  let db: Database.Database
  before(async () => {
    // A database in a fresh temporary directory keeps runs apart, and its known path lets the test
    // open a second connection beside the server's to look up ids, check stored rows and add read
    // marks.
    dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-directories-'))
    park = await startPark({ DEMO_PASSWORD: password, DB_PATH: join(dir, 'park.db') })
    db = new Database(join(dir, 'park.db'))
    app = await openApp(park, '/pages/store/index')
    await waitForPath(app.page, '/pages/store/index')
    // Indexes count from zero, so this waits for the sixth tile, one for each directory.
    await top(app.page).locator('.tile').nth(5).waitFor()
  })
  // Optional calls let the cleanup get through when the setup stopped halfway. The server is
  // stopped and the test's own connection closed before the directory holding their database is
  // removed.
  after(async () => {
    await app?.close()
    await park?.stop()
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // This has to run before the test that signs in, as the session is not ended between tests.
  test('signed out, the discover tab shows no badge and opens each of the six lists', async () => {
    const page = app.page
    assert.equal(await top(page).locator('[data-test="message-badge"]').count(), 0)
    await screenshot(page, 'discover')
    // The first word serves both as the tile's data-kind and as the path segment of its list; then
    // come the expected title and an entry that must appear in the list.
    const lists = [
      ['productTrading', '产品交易', '12英寸晶圆清洗设备'],
      ['corporateButler', '企业管家', '工商注册与变更代办'],
      ['humanResources', '人力资源', '工艺工程师'],
      ['investmentCooperation', '招商合作', '12英寸晶圆厂配套项目招商'],
      ['financialVentureCapital', '研发创投', '天使轮投资对接会'],
      ['industrialPolicy', '产业政策', '集成电路企业所得税优惠'],
    ]
    for (const [word, title, first] of lists) {
      await top(page).locator(`[data-kind="${word}"]`).click()
      await arrive(page, `/subpkg2/store/${word}/index`)
      await top(page).locator('.entry', { hasText: first! }).first().waitFor()
      assert.equal((await top(page).locator('.top-bar__title').innerText()).trim(), title)
      // the product list alone can be pulled down
      if (word === 'productTrading') await top(page).locator('ion-refresher').waitFor({ state: 'attached' })
      else assert.equal(await top(page).locator('ion-refresher').count(), 0)
      await screenshot(page, `list-${word}`)
      await back(page, '/pages/store/index')
    }
  })

  test('the job list pages 10, 10, 5 and then shows the end line; a confirmed search narrows it', async () => {
    const page = app.page
    const asked: unknown[] = []
    // The listener is attached before the list is opened, so the request for page 1 is recorded
    // too.
    const onRequest = (r: import('playwright-core').Request) => { if (r.url().endsWith('/app/client/find/hr/list')) asked.push(r.postDataJSON()) }
    page.on('request', onRequest)
    await top(page).locator('[data-kind="humanResources"]').click()
    await arrive(page, '/subpkg2/store/humanResources/index')
    const rows = top(page).locator('.entry')
    // Row index 9 is the tenth row. Waiting for it shows that the page has loaded, and the count
    // after it shows that no more than ten rows came with it.
    await rows.nth(9).waitFor()
    assert.equal(await rows.count(), 10)
    await scrollToEnd(page)
    await rows.nth(19).waitFor()
    assert.equal(await rows.count(), 20)
    await scrollToEnd(page)
    await rows.nth(24).waitFor()
    await top(page).locator('.line', { hasText: '没有更多数据了' }).waitFor()
    // The list is already at its end with 10 + 10 + 5 = 25 rows. This extra scroll and the pause
    // give a needless fourth request time to go out, which the comparison of `asked` with pages 1,
    // 2 and 3 would then reveal.
    await scrollToEnd(page)
    await page.waitForTimeout(400)
    assert.equal(await rows.count(), 25)
    assert.deepEqual(asked, [1, 2, 3].map((pageNo) => ({ name: '', pageNo, pageSize: 10 })))
    await screenshot(page, 'list-jobs-end')

    const field = top(page).locator('input[type="search"]')
    await field.fill('真空')
    await page.waitForTimeout(300)
    // typed but not confirmed: the list stays
    assert.equal(await rows.count(), 25)
    await field.press('Enter')
    // Once the second row is gone, at most one of the 25 is left; the next wait then makes sure
    // that it is the match and not a leftover of the old list.
    await rows.nth(1).waitFor({ state: 'detached' })
    await rows.first().filter({ hasText: '真空技术工程师' }).waitFor()
    assert.deepEqual((await rows.allInnerTexts()).map((t) => t.split('\n')[0]!.trim()), ['真空技术工程师'])
    // A new search has to start again at page 1, although the list had been paged to 3.
    assert.deepEqual(asked.at(-1), { name: '真空', pageNo: 1, pageSize: 10 })
    // The page lives on in the following tests, so the listener is taken off here.
    page.off('request', onRequest)
    await screenshot(page, 'list-jobs-search')
    await back(page, '/pages/store/index')
  })

  test('a product shows its firm\'s business information; it is collected, found under my collection and uncollected', async () => {
    const page = app.page
    assert.equal(await signInThroughHooks(page, password), 'ok')
    await top(page).locator('[data-kind="productTrading"]').click()
    await arrive(page, '/subpkg2/store/productTrading/index')
    await top(page).locator('.entry', { hasText: '12英寸晶圆清洗设备' }).click()
    await arrive(page, '/subpkg2/store/productTradingDetail/index')
    const firm = top(page).locator('.firm')
    await firm.locator('.firm__value', { hasText: '苏州沃然智能装备有限公司' }).waitFor()
    // The visible text of a line may hold line breaks or runs of spaces between label and value;
    // they are folded into one space before comparing.
    assert.deepEqual((await firm.locator('.firm__line').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()), [
      '公司全称 苏州沃然智能装备有限公司', '法人代表 王立新', '注册资本 5000万元人民币', '信用代码 91320594MA1W8K3X2T',
    ])
    const collect = top(page).locator('[data-test="collect"]')
    assert.equal(await collect.getAttribute('aria-pressed'), 'false')

    // the call goes out as a tel: link
    await page.evaluate(() => {
      const w = window as unknown as { __dialled: string[] }
      w.__dialled = []
      // Replacing the prototype's method records the link of an anchor clicked by script instead
      // of handing it to the browser. The replacement lasts as long as this document does, later
      // tests included; Playwright's own clicks are mouse input and do not pass through it.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) { w.__dialled.push(this.href) }
    })
    await top(page).locator('[data-test="call"]').click()
    await page.waitForFunction(() => (window as unknown as { __dialled: string[] }).__dialled.length === 1)
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled), ['tel:051266881001'])

    await collect.click()
    await toast(page, '收藏成功')
    await top(page).locator('[data-test="collect"][aria-pressed="true"]').waitFor()
    await screenshot(page, 'detail-product-collected')
    const userId = await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.storage.get('userId'))
    // pluck makes get return the bare first column instead of a row object, hence the cast to
    // number.
    const entryId = db.prepare("SELECT id FROM directory_entries WHERE name = '12英寸晶圆清洗设备'").pluck().get() as number
    // The button and the toast show what the app believes; this count shows that the server stored
    // exactly one row for the user and entry. The id from the app's storage is converted to a
    // number for the query.
    assert.equal(db.prepare('SELECT COUNT(*) FROM directory_collects WHERE user_id = ? AND entry_id = ?').pluck().get(Number(userId), entryId), 1)

    await open(page, '/subpkg/myCollection/index')
    await arrive(page, '/subpkg/myCollection/index')
    const card = top(page).locator('.card', { hasText: '12英寸晶圆清洗设备' })
    await card.waitFor()
    assert.match(await card.innerText(), /业务类型：产品交易/)
    await top(page).locator('.end', { hasText: '没有更多数据了' }).waitFor()
    await screenshot(page, 'my-collection')
    await card.click()
    await arrive(page, '/subpkg2/store/productTradingDetail/index')
    // This locator matches by the pressed state, so it stops matching once the click below has
    // taken effect; the released state therefore needs a locator of its own.
    const again = top(page).locator('[data-test="collect"][aria-pressed="true"]')
    await again.waitFor()
    await top(page).locator('.name', { hasText: '12英寸晶圆清洗设备' }).waitFor()
    await again.click()
    await toast(page, '取消收藏成功')
    await top(page).locator('[data-test="collect"][aria-pressed="false"]').waitFor()
    assert.equal(db.prepare('SELECT COUNT(*) FROM directory_collects WHERE user_id = ? AND entry_id = ?').pluck().get(Number(userId), entryId), 0)
    // The stack is now discover, list, detail, collection, detail. Four steps back unwind it in
    // reverse, passing the first detail page on the way.
    await back(page, '/subpkg/myCollection/index')
    await back(page, '/subpkg2/store/productTradingDetail/index')
    await back(page, '/subpkg2/store/productTrading/index')
    await back(page, '/pages/store/index')
  })

  test('a firm without a phone cannot be called', async () => {
    const page = app.page
    const id = db.prepare("SELECT id FROM directory_entries WHERE name = '真空腔体焊接组件'").pluck().get() as number
    await open(page, '/subpkg2/store/productTradingDetail/index', { id: String(id) })
    await arrive(page, '/subpkg2/store/productTradingDetail/index')
    // Waiting for the firm's name first means the button is judged with the entry's data drawn,
    // not in a state it may have while loading.
    await top(page).locator('.firm__value', { hasText: '芯拓真空技术有限公司' }).waitFor()
    assert.equal(await top(page).locator('[data-test="call"]').isDisabled(), true)
    await screenshot(page, 'detail-no-phone')
    await back(page, '/pages/store/index')
  })

  test('an entry opened from a list over another entry of the same kind is a new page; back shows the first again', async () => {
    const page = app.page
    const detail = '/subpkg2/store/productTradingDetail/index'
    const first = db.prepare("SELECT id FROM directory_entries WHERE name = '真空腔体焊接组件'").pluck().get() as number
    await open(page, detail, { id: String(first) })
    await arrive(page, detail)
    await top(page).locator('.name', { hasText: '真空腔体焊接组件' }).waitFor()
    // the first entry's page, to be found again below
    await top(page).evaluate((el) => { el.dataset.mark = 'first' })
    await open(page, '/subpkg2/store/productTrading/index')
    await arrive(page, '/subpkg2/store/productTrading/index')
    await top(page).locator('.entry', { hasText: '12英寸晶圆清洗设备' }).click()
    await arrive(page, detail)
    // The lookahead rejects the first entry's id as a whole number: with first = 7, "id=7" fails
    // while "id=71" passes, because \b demands that the number end there.
    assert.match(new URL(page.url()).search, new RegExp(`id=(?!${first}\\b)\\d+`))
    await top(page).locator('.name', { hasText: '12英寸晶圆清洗设备' }).waitFor()
    assert.equal(await top(page).getAttribute('data-mark'), null, 'a new page, not the first entry\'s')
    assert.equal(await top(page).locator('.name', { hasText: '真空腔体焊接组件' }).count(), 0)
    await screenshot(page, 'detail-second-over-first')
    await back(page, '/subpkg2/store/productTrading/index')
    await back(page, detail)
    assert.equal(new URL(page.url()).search, `?id=${first}`)
    // the leaving page stays on top until its transition ends: wait for the entry shown before reading the mark
    await top(page).locator('.name', { hasText: '真空腔体焊接组件' }).waitFor()
    assert.equal(await top(page).getAttribute('data-mark'), 'first', 'the first entry\'s page was kept')
    // This looks through every page in the document, hidden ones included, so zero means that the
    // second page was removed and not merely covered.
    assert.equal(await page.locator('.ion-page .name', { hasText: '12英寸晶圆清洗设备' }).count(), 0, 'the second page is closed')
    await back(page, '/pages/store/index')
  })

  test('the search across the directories finds an entry of another kind and opens it', async () => {
    const page = app.page
    await top(page).locator('.search').click()
    // The panel is looked up in the whole document rather than in the top page, and the same
    // locator serves for the second opening further down.
    const panel = page.locator('.panel')
    await panel.locator('input[type="search"]').fill('真空')
    await panel.locator('input[type="search"]').press('Enter')
    const hit = panel.locator('.hit', { hasText: '真空技术工程师' })
    await hit.waitFor()
    assert.match(await hit.innerText(), /人力资源/)
    // One word brings hits from two directories, and each hit names its own kind.
    assert.match(await panel.locator('.hit', { hasText: '真空腔体焊接组件' }).innerText(), /产品交易/)
    await screenshot(page, 'discover-search')
    await hit.click()
    await arrive(page, '/subpkg2/store/humanResources/detail/index')
    await top(page).locator('.name', { hasText: '真空技术工程师' }).waitFor()
    assert.equal((await top(page).locator('.top-bar__title').innerText()).trim(), '人力资源')
    await screenshot(page, 'detail-job')
    await back(page, '/pages/store/index')
    assert.equal(await page.locator('.panel').count(), 0)

    // the phone's back action closes the search before anything else
    await top(page).locator('.search').click()
    await panel.waitFor()
    // a plain script: the test runner's transform would name the functions of a closure (__name)
    await page.evaluate(`(() => {
      const handlers = []
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority, run) => handlers.push({ priority, run }) } }))
      handlers.sort((a, b) => b.priority - a.priority)[0]?.run()
    })()`)
    await panel.waitFor({ state: 'detached' })
    // An unchanged path shows that the back action was spent on the panel and did not also leave
    // the tab.
    assert.equal(new URL(page.url()).pathname, '/pages/store/index')
  })

  test('a description with an onerror handler and a javascript: link runs nothing', async () => {
    const page = app.page
    const id = db.prepare("SELECT id FROM directory_entries WHERE name = 'IGBT模块动态测试平台'").pluck().get() as number
    await open(page, '/subpkg2/store/productTradingDetail/index', { id: String(id) })
    await arrive(page, '/subpkg2/store/productTradingDetail/index')
    const content = top(page).locator('[data-test="content"]')
    const link = content.locator('a', { hasText: '查看技术参数' })
    await link.waitFor()
    // The markup is read after the link has appeared, so the description is known to be in the
    // page. The pattern ignores case, so a spelling such as "onError" would be caught as well.
    const html = await content.innerHTML()
    assert.doesNotMatch(html, /onerror|javascript:/i)
    await link.click()
    await page.waitForTimeout(500)
    // Absence cannot be awaited, so after the click a fixed pause gives a script time to set this
    // window property before it is read.
    assert.equal(await page.evaluate(() => (window as unknown as { __directoryXss?: string }).__directoryXss), undefined)
    await back(page, '/pages/store/index')
  })

  test('signed in, the message badge shows the live unread sum and is asked again on every show', async () => {
    const page = app.page
    // The sum comes from the server through the app's own request function, so it is counted for
    // the signed-in user; 3 service messages and 2 notifications give 5.
    const counts = async () => {
      const res = await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.request({ url: '/app/client/message/statistics' })) as Envelope
      const data = res.data as { serviceMsgUnreadCount: number; notifyUnreadCount: number }
      return data.serviceMsgUnreadCount + data.notifyUnreadCount
    }
    // Mirrors the badge's text: 100 gives "99+", 99 gives "99", and 0 gives null, which stands for
    // no badge at all.
    const shown = (n: number) => (n > 99 ? '99+' : n > 0 ? String(n) : null)
    const want = shown(await counts())
    const badge = top(page).locator('[data-test="message-badge"]')
    // the tab was shown again after the last page closed
    if (want) await badge.filter({ hasText: want }).waitFor()
    else assert.equal(await badge.count(), 0)
    await screenshot(page, 'discover-signed-in')

    // everything read meanwhile: the next showing has no badge
    const userId = Number(await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.storage.get('userId')))
    // The marks are written straight into the database, so the app learns of them only by asking
    // again. The user id is bound twice: as the reader, and to pick the user's own messages beside
    // those without a user. OR IGNORE skips messages already marked as read.
    db.prepare(`INSERT OR IGNORE INTO message_reads (message_id, user_id, read_at)
                SELECT id, ?, 0 FROM messages WHERE tenant_id = 1 AND (user_id IS NULL OR user_id = ?)`).run(userId, userId)
    // Confirms that the server already sees the new marks, so a badge that remained afterwards
    // would be the tab's doing.
    assert.equal(await counts(), 0)
    // Opening another page and coming back is what makes the tab show again; `badge` is then
    // resolved against the tab once more.
    await top(page).locator('[data-kind="industrialPolicy"]').click()
    await arrive(page, '/subpkg2/store/industrialPolicy/index')
    await back(page, '/pages/store/index')
    await badge.waitFor({ state: 'detached' })
  })

  // This belongs at the end, since it judges the console lines gathered over the whole session up
  // to this point.
  test('the journey left no page errors or Vue warnings on the console', () => {
    assert.deepEqual(app.consoleLines.filter((l) => /pageerror|\[Vue warn\]|Uncaught/.test(l)), [])
  })
})
