/*
 * Runs the search model against a fake platform and scripted replies, from the matching of the
 * app's own functions to the screens that hits open. Both server calls of a search must be
 * answered before its results appear, so the cases script the directory and news routes together.
 * They also cover the recent list kept in storage and a reply that arrives after a newer search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type Routes } from '@/pages/mine/testing'
import { matchFunctions, useSearch } from './index'

const FIND = 'POST /app/client/find/list'
const NEWS = 'GET /app/news/page'
const routes: Routes = {
  [FIND]: { code: 0, data: { list: [
    { id: 7, name: '晶圆清洗机', index: 'find_product_info', corpName: '苏州沃然智能装备有限公司' },
    { id: 8, name: '设备工程师', index: 'find_hr' },
    { id: 9, name: '未知', index: 'find_other' },
  ], total: 3 } },
  [NEWS]: { code: 0, data: { list: [{ id: 3, title: '园区停车场扩建完工', createTime: '2026-03-01 09:00:00' }], total: 1 } },
}

afterEach(() => { vi.unstubAllGlobals() })

describe('the app\'s functions by name and keyword', () => {
  // Names are expected in the order of APP_FUNCTIONS. "访客" finds 通行码 through its keyword 访客码,
  // which contains it. The blank text must return early, because every string includes "" and all
  // functions would match.
  it.each([
    ['停车', ['停车缴费']],
    ['停车费', ['停车缴费']],
    ['访客', ['通行码', '入园登记', '邀约', '访客记录']],
    ['餐厅', ['园区餐厅']],
    ['看房', ['人才公寓', '我的预约']],
    ['  ', []],
    ['晶圆', []],
  ])('"%s" finds %j', (text, names) => {
    expect(matchFunctions(text).map((f) => f.name)).toEqual(names)
  })
})

describe('the search', () => {
  it('asks the directories and the news with the text, groups the hits by kind, and each opens its screen', async () => {
    const t = await startModelTest({ routes })
    const m = useSearch()
    m.keyword = ' 停车 '
    await m.search()
    expect(t.callsTo(FIND).map((c) => c.body)).toEqual([{ keyword: '停车', pageNo: 1, pageSize: 20 }])
    expect(Object.fromEntries(new URL(t.callsTo(NEWS)[0]!.url, 'http://x').searchParams)).toEqual({ pageNo: '1', pageSize: '10', title: '停车' })
    expect(m.functions.map((f) => f.name)).toEqual(['停车缴费'])
    // an entry of a kind the app does not know is left out
    expect(m.groups.map((g) => [g.label, g.entries.map((e) => e.id)])).toEqual([['产品交易', [7]], ['人力资源', [8]]])
    await m.openFunction(m.functions[0]!)
    await m.openEntry(m.groups[0]!.entries[0]!)
    await m.openNews(m.news[0]!)
    // signed out: a function that needs a user opens the sign-in screen
    expect(t.fake.record.opened).toEqual([
      { path: '/pages/login/index' },
      { path: '/subpkg2/store/productTradingDetail/index', query: { id: '7' } },
      { path: '/subpkg2/todayPark/detail', query: { id: '3' } },
    ])
  })

  // Twelve searches of eleven texts: after "k" the limit of ten has pushed out "a", then the
  // repeated "c" moves to the front instead of being added, so "b" stays last. The second
  // useSearch() reads its list back from storage.
  it('keeps ten recent searches, newest first and each once, on the phone until cleared', async () => {
    const t = await startModelTest({ routes })
    const m = useSearch()
    for (const text of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'c']) await m.search(text)
    expect(m.recent).toEqual(['c', 'k', 'j', 'i', 'h', 'g', 'f', 'e', 'd', 'b'])
    expect(useSearch().recent).toEqual(m.recent)
    m.clearRecent()
    expect(m.recent).toEqual([])
    expect((await t.stored()).recentSearches).toBeUndefined()
  })

  // The first search stays pending on its held directory call while the second finishes. Its late
  // reply carries entry 7, but the run counter has moved on, so the entry is dropped; awaiting the
  // first search makes sure that has happened before the check.
  it('drops the replies of an older search and says when nothing was found', async () => {
    const t = await startModelTest({ routes: { ...routes, [FIND]: 'hold' as never } })
    const m = useSearch()
    const first = m.search('停车')
    t.routes[FIND] = { code: 0, data: { list: [], total: 0 } }
    t.routes[NEWS] = { code: 0, data: { list: [], total: 0 } }
    await m.search('无此内容')
    t.callsTo(FIND)[0]!.respond(200, { code: 0, msg: '', data: { list: [{ id: 7, name: '晶圆清洗机', index: 'find_product_info' }], total: 1 } })
    await first
    expect([m.searched, m.entries, m.nothing]).toEqual(['无此内容', [], true])
  })
})
