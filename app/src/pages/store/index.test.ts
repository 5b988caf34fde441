import { afterEach, describe, expect, it, vi } from 'vitest'
import { callsTo, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import { settle } from '@/api/testing/scriptedFetch'
import { badgeText, useDiscover } from './index'
import { useDirectorySearch } from './search'

afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

const signedIn = { token: 'acc-1', userId: '2' }

async function start(routes: Routes, stored: Record<string, string> = signedIn) {
  const fake = await startFakePlatform({ stored })
  return { fake, fetch: stubServer(routes) }
}

const counts = (service: number, notify: number): Routes => ({
  'GET /app/client/message/statistics': { code: 0, data: { serviceMsgUnreadCount: service, notifyUnreadCount: notify } },
})

describe('the discover tab', () => {
  it('opens each list from its tile, in kind order', async () => {
    const t = await start({})
    const m = useDiscover()
    expect(m.kinds.map((k) => k.label)).toEqual(['产品交易', '企业管家', '人力资源', '招商合作', '研发创投', '产业政策'])
    for (const k of m.kinds) await m.goList(k)
    expect(t.fake.record.opened.map((o) => o.path)).toEqual([
      '/subpkg2/store/productTrading/index',
      '/subpkg2/store/corporateButler/index',
      '/subpkg2/store/humanResources/index',
      '/subpkg2/store/investmentCooperation/index',
      '/subpkg2/store/financialVentureCapital/index',
      '/subpkg2/store/industrialPolicy/index',
    ])
    await m.goMessage()
    expect(t.fake.record.opened.at(-1)).toEqual({ path: '/subpkg2/message/index' })
  })

  it.each([
    { name: 'signed out', stored: {}, routes: counts(3, 4), badge: '', asked: 0 },
    { name: 'signed in with unread messages', stored: signedIn, routes: counts(3, 4), badge: '7', asked: 1 },
    { name: 'signed in, all read', stored: signedIn, routes: counts(0, 0), badge: '', asked: 1 },
    { name: 'signed in, counts as texts', stored: signedIn, routes: { 'GET /app/client/message/statistics': { code: 0, data: { serviceMsgUnreadCount: '120', notifyUnreadCount: '1' } } }, badge: '99+', asked: 1 },
  ])('the message badge, $name: "$badge"', async ({ stored, routes, badge, asked }) => {
    const t = await start(routes, stored)
    const m = useDiscover()
    await m.onShow()
    expect(m.messageNum).toBe(badge)
    expect(callsTo(t.fetch, 'GET /app/client/message/statistics')).toHaveLength(asked)
  })

  it('asks the count again on every show; a refused count keeps the badge, a late older answer is dropped', async () => {
    const t = await start(counts(1, 1))
    const m = useDiscover()
    await m.onShow()
    expect(m.messageNum).toBe('2')
    t.fetch.responder = () => ({ body: { code: 500, msg: '系统异常', data: null } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await m.onShow()
    expect(m.messageNum).toBe('2')
    t.fetch.responder = () => undefined
    const older = m.onShow()
    const newer = m.onShow()
    await settle()
    const [first, second] = t.fetch.pending()
    second!.respond(200, { code: 0, msg: '', data: { serviceMsgUnreadCount: 0, notifyUnreadCount: 5 } })
    await newer
    first!.respond(200, { code: 0, msg: '', data: { serviceMsgUnreadCount: 9, notifyUnreadCount: 9 } })
    await older
    expect(m.messageNum).toBe('5')
    expect(callsTo(t.fetch, 'GET /app/client/message/statistics')).toHaveLength(4)
  })

  it.each([
    { count: 0, text: '' }, { count: -1, text: '' }, { count: Number.NaN, text: '' }, { count: 1, text: '1' }, { count: 99, text: '99' }, { count: 100, text: '99+' },
  ])('a count of $count reads "$text"', ({ count, text }) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('the search across the directories', () => {
  const hits = (keyword: string, pageNo: number) => {
    const all = [
      { id: 3, name: '真空腔体焊接组件', index: 'find_product_info' },
      { id: 40, name: '真空技术工程师', index: 'find_hr' },
      { id: 55, name: '真空镀膜补贴', index: 'find_policy' },
      { id: 60, name: '真空设备融资', index: 'find_finance' },
      { id: 61, name: '真空园区', index: 'find_unknown' },
    ].filter((e) => e.name.includes(keyword))
    return { code: 0, data: { list: all.slice((pageNo - 1) * 2, pageNo * 2), total: all.length } }
  }

  function routes(): Routes {
    return {
      'POST /app/client/find/list': (c) => {
        // pages of two keep the fixture small (the screen asks for ten)
        const b = c.body as { keyword: string; pageNo: number }
        return hits(b.keyword, b.pageNo)
      },
    }
  }

  it('a confirmed keyword lists hits of several kinds, each opening its kind\'s detail', async () => {
    const t = await start(routes(), {})
    const s = useDirectorySearch()
    s.keyword = ' 真空 '
    await s.search()
    expect(callsTo(t.fetch, 'POST /app/client/find/list')[0]!.body).toEqual({ keyword: '真空', pageNo: 1, pageSize: 10 })
    expect(s.list.map((e) => s.kindOf(e)?.label)).toEqual(['产品交易', '人力资源'])
    await s.open(s.list[0]!)
    await s.open(s.list[1]!)
    await s.onReachBottom()
    expect(s.list.map((e) => s.kindOf(e)?.label)).toEqual(['产品交易', '人力资源', '产业政策', '研发创投'])
    await s.open(s.list[2]!)
    await s.open(s.list[3]!)
    expect(t.fake.record.opened).toEqual([
      { path: '/subpkg2/store/productTradingDetail/index', query: { id: '3' } },
      { path: '/subpkg2/store/humanResources/detail/index', query: { id: '40' } },
      { path: '/subpkg2/store/industrialPolicy/detail/index', query: { id: '55' } },
      { path: '/subpkg2/store/financialVentureCapital/detail/index', query: { id: '60' } },
    ])
  })

  it('later pages keep the confirmed keyword; an unknown kind opens nothing; a blank keyword asks nothing', async () => {
    const t = await start(routes(), {})
    const s = useDirectorySearch()
    s.keyword = '真空'
    await s.search()
    s.keyword = '补贴'
    await s.onReachBottom()
    await s.onReachBottom()
    expect(callsTo(t.fetch, 'POST /app/client/find/list').map((c) => (c.body as { keyword: string }).keyword)).toEqual(['真空', '真空', '真空'])
    expect(s.noMoreData).toBe(true)
    expect(await s.open(s.list[4]!)).toBe(false)
    expect(t.fake.record.toasts).toEqual([{ title: '未知的业务类型', icon: 'none' }])
    s.keyword = '   '
    await s.search()
    await s.onReachBottom()
    expect([s.searched, callsTo(t.fetch, 'POST /app/client/find/list').length]).toEqual(['', 3])
  })
})
