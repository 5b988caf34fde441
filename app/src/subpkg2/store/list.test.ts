/*
 * Runs the directory list model against a fake platform and a small in-memory server that filters
 * by name and cuts pages, so that both the rows shown and the request bodies behind them can be
 * checked. The cases follow a list from its first page through bottom-scrolls to its end, then
 * through searches, pull-downs, and the policy list's order and tag. Where timing matters, the
 * server's responder is replaced after the first load, so that requests fail or wait for an answer
 * given by hand. The splitting of tag texts into chips is checked directly, without a list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callsTo, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import { settle } from '@/api/testing/scriptedFetch'
import type { FakePlatform } from '@/platform/fake'
import { useDirectoryList } from './list'
import { tagWords, type KindWord } from './kinds'

afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

/** A directory of `total` entries named "<prefix>1" …; a search keeps the names that hold the text. */
function directory(path: string, total: number, prefix = 'e'): Routes {
  // `total` in the answer is counted after filtering: of 30 entries with prefix p, a search for p1
  // reports 11. Order and tag in the body are ignored, so tests of those look at the requests, not
  // at the rows.
  return {
    [`POST ${path}`]: (c) => {
      const body = c.body as { name: string; pageNo: number; pageSize: number }
      const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, name: `${prefix}${i + 1}`, tags: 'a,b' }))
        .filter((e) => e.name.includes(body.name))
      // Pages count from 1: page 3 of size 10 cuts positions 20 to 30, which gives the last 5 of
      // 25 entries. A page past the end would be an empty list with the same total.
      return { code: 0, data: { list: all.slice((body.pageNo - 1) * body.pageSize, body.pageNo * body.pageSize), total: all.length } }
    },
  }
}

async function start(routes: Routes): Promise<{ fake: FakePlatform; fetch: ReturnType<typeof stubServer> }> {
  const fake = await startFakePlatform()
  return { fake, fetch: stubServer(routes) }
}

describe('the six directory lists', () => {
  it.each([
    { kind: 'productTrading', list: '/app/client/find/product/list', detail: '/subpkg2/store/productTradingDetail/index', title: '产品交易', hint: '搜索产品' },
    { kind: 'corporateButler', list: '/app/client/find/corpCham/list', detail: '/subpkg2/store/corporateButler/detail/index', title: '企业管家', hint: '搜索产品' },
    { kind: 'humanResources', list: '/app/client/find/hr/list', detail: '/subpkg2/store/humanResources/detail/index', title: '人力资源', hint: '搜索岗位' },
    { kind: 'financialVentureCapital', list: '/app/client/find/finance/list', detail: '/subpkg2/store/financialVentureCapital/detail/index', title: '研发创投', hint: '搜索研发创投' },
    { kind: 'investmentCooperation', list: '/app/client/find/business/list', detail: '/subpkg2/store/investmentCooperation/detail/index', title: '招商合作', hint: '搜索招商合作' },
    { kind: 'industrialPolicy', list: '/app/client/find/policy/list', detail: '/subpkg2/store/industrialPolicy/detail/index', title: '产业政策', hint: '搜索产业政策' },
  ] as { kind: KindWord; list: string; detail: string; title: string; hint: string }[])(
    '$kind asks $list by pages of 10 and opens $detail', async ({ kind, list, detail, title, hint }) => {
      // 25 entries make two full pages and one of 5, so the end is reached on a page that is not
      // full.
      const t = await start(directory(list, 25))
      const m = useDirectoryList(kind)
      expect([m.kind.label, m.kind.searchHint]).toEqual([title, hint])
      await m.onLoad()
      await m.onReachBottom()
      await m.onReachBottom()
      expect(m.list).toHaveLength(25)
      expect(m.noMoreData).toBe(true)
      // One scroll past the end. The three bodies expected below show that it sends nothing.
      await m.onReachBottom()
      expect(callsTo(t.fetch, `POST ${list}`).map((c) => c.body)).toEqual([
        { name: '', pageNo: 1, pageSize: 10 },
        { name: '', pageNo: 2, pageSize: 10 },
        { name: '', pageNo: 3, pageSize: 10 },
      ])
      // Position 12 lies on the second page and holds id 13, so the test also covers a row that
      // was appended; the id travels as text.
      await m.goDetail(m.list[12]!)
      expect(t.fake.record.opened).toEqual([{ path: detail, query: { id: '13' } }])
    })
})

describe('searching a list', () => {
  const path = '/app/client/find/product/list'

  it('a confirmed search empties the list and pages the new text from page 1', async () => {
    const t = await start(directory(path, 30, 'p'))
    const m = useDirectoryList('productTrading')
    await m.onLoad()
    await m.onReachBottom()
    await m.onReachBottom()
    // Paging has moved on to 3 before the search, so the first searched request shows that the
    // count really goes back to 1.
    expect(m.page).toBe(3)
    m.search_text = 'p1'
    await m.search()
    // p1, p10–p19
    expect(m.list.map((e) => e.name)).toEqual(['p1', 'p10', 'p11', 'p12', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18'])
    await m.onReachBottom()
    expect(m.list).toHaveLength(11)
    expect(m.noMoreData).toBe(true)
    // The first three requests belong to the unfiltered list and are skipped.
    expect(callsTo(t.fetch, `POST ${path}`).slice(3).map((c) => c.body)).toEqual([
      { name: 'p1', pageNo: 1, pageSize: 10 },
      { name: 'p1', pageNo: 2, pageSize: 10 },
    ])
  })

  it('text typed but not confirmed does not reach the next page: it keeps the last refresh\'s text', async () => {
    const t = await start(directory(path, 30, 'p'))
    const m = useDirectoryList('productTrading')
    await m.onLoad()
    m.search_text = 'p2'
    await m.onReachBottom()
    expect(callsTo(t.fetch, `POST ${path}`).map((c) => (c.body as { name: string }).name)).toEqual(['', ''])
    // Positions 9 and 10 straddle the join of the two pages. Had the typed p2 been used, p11 could
    // not be there.
    expect(m.list.map((e) => e.name).slice(9, 11)).toEqual(['p10', 'p11'])
  })

  it('the pull-down lists anew with the field\'s text and ends its indicator, also when the request fails', async () => {
    const t = await start(directory(path, 30, 'p'))
    const m = useDirectoryList('productTrading')
    await m.onLoad()
    m.search_text = 'p3'
    const complete = vi.fn()
    await m.onPullDownRefresh(complete)
    expect(complete).toHaveBeenCalledTimes(1)
    // Matching is by containment, so p3 finds both p3 and p30.
    expect(m.list.map((e) => e.name)).toEqual(['p3', 'p30'])
    const calls = callsTo(t.fetch, `POST ${path}`).length
    t.fetch.responder = () => new Error('offline')
    const failed = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await m.onPullDownRefresh(failed)
    expect(failed).toHaveBeenCalledTimes(1)
    // `calls` counted only this list's requests while this side counts all of them, so the check
    // also shows that the list was the only address asked and that the failed refresh was not
    // retried.
    expect(t.fetch.calls.length).toBe(calls + 1)
    // no "加载中..." left turning; the next bottom-scroll asks for page 1 again
    expect([m.loading, m.failed]).toEqual([false, true])
  })

  it('a search while a page is on its way drops that page\'s late answer', async () => {
    const t = await start(directory(path, 30, 'p'))
    const m = useDirectoryList('productTrading')
    await m.onLoad()
    // From here on requests stay pending, so the test can answer them in the opposite order to the
    // one they were sent in.
    t.fetch.responder = () => undefined
    const more = m.onReachBottom()
    await settle()
    m.search_text = 'p2'
    const searched = m.search()
    await settle()
    // Pending requests are listed in the order they were sent: the second page first, then the
    // search.
    const [page2, search] = t.fetch.pending()
    search!.respond(200, { code: 0, msg: '', data: { list: [{ id: 2, name: 'p2' }], total: 1 } })
    await searched
    page2!.respond(200, { code: 0, msg: '', data: { list: [{ id: 11, name: 'p11' }], total: 30 } })
    await more
    // The late page held p11 and a total of 30. Waiting for `more` first makes sure that its
    // answer has been handled before the rows are checked.
    expect(m.list.map((e) => e.name)).toEqual(['p2'])
  })
})

describe('tag chips', () => {
  it.each([
    { tags: '半导体设备,清洗', chips: ['半导体设备', '清洗'] },
    { tags: ' 真空 , ,零部件,', chips: ['真空', '零部件'] },
    { tags: '测试，IGBT模块', chips: ['测试', 'IGBT模块'] },
    { tags: '', chips: [] },
    { tags: undefined, chips: [] },
    { tags: null, chips: [] },
  ])('"$tags" gives $chips', ({ tags, chips }) => {
    // The second row splits into four pieces, two of them empty after trimming, and leaves two
    // chips. The third shows that the full-width comma separates as well.
    expect(tagWords(tags)).toEqual(chips)
  })
})

describe('the policy list\'s order and filter', () => {
  it('asks anew with the chosen order and tag, says which on the buttons, and "全部" drops the tag', async () => {
    const routes: Routes = {
      ...directory('/app/client/find/policy/list', 3, 'p'),
      'GET /app/client/find/policy/tags': { code: 0, data: ['人才', '奖励'] },
    }
    const t = await start(routes)
    const m = useDirectoryList('industrialPolicy')
    await m.onLoad()
    expect([m.sortLabel, m.tagLabel]).toEqual(['综合排序', '全部筛选'])
    // Answers are queued before the sheet opens and are positions in its items: 1 picks the second
    // order here, and 2 picks the second real tag below, because the entry for all tags sits at 0.
    t.fake.actionSheetAnswers.push(1)
    await m.chooseSort()
    t.fake.actionSheetAnswers.push(2)
    await m.chooseTag()
    expect([m.sortLabel, m.tagLabel]).toEqual(['最新发布', '奖励'])
    expect(t.fake.record.actionSheets.map((a) => a.items)).toEqual([['综合排序', '最新发布', '按名称'], ['全部', '人才', '奖励']])
    // a cancelled sheet changes nothing
    t.fake.actionSheetAnswers.push(-1)
    await m.chooseSort()
    t.fake.actionSheetAnswers.push(0)
    await m.chooseTag()
    const bodies = callsTo(t.fetch, 'POST /app/client/find/policy/list').map((c) => c.body)
    // Five steps but four requests: the cancelled sheet asks for nothing. Each choice starts again
    // from page 1 and keeps the other one, so dropping the tag leaves the order in place.
    expect(bodies).toEqual([
      { name: '', pageNo: 1, pageSize: 10 },
      { name: '', pageNo: 1, pageSize: 10, sort: 'newest' },
      { name: '', pageNo: 1, pageSize: 10, sort: 'newest', tag: '奖励' },
      { name: '', pageNo: 1, pageSize: 10, sort: 'newest' },
    ])
    expect(m.tagLabel).toBe('全部筛选')
  })
})
