import { afterEach, describe, expect, it, vi } from 'vitest'
import { callsTo, captureConsole, routeOf, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import { searchServices, useServe } from './index'

afterEach(() => { vi.unstubAllGlobals() })

const menu = (entries: unknown[]) => ({ code: 0, data: entries })
const repair = { id: 11, name: '报事报修', code: 'repair', imageUrl: '/images/serve-repair.png' }
const plants = { id: 13, name: '绿植租摆', code: 'plants', imageUrl: '' }
const requests = {
  code: 0,
  data: {
    list: [
      { id: 1, name: '政策申报', status: 1, createTime: '2026-01-05 13:00' },
      { id: 2, name: '报事报修', status: 2, createTime: '2026-01-03 16:00' },
      { id: 3, name: '保洁服务', status: 3, createTime: '2025-12-27 16:00' },
      { id: 4, name: '工商注册', status: 1, createTime: '2025-12-20 10:00' },
    ],
    total: 4,
  },
}

async function start(routes: Routes, stored: Record<string, string> = { userId: '1' }) {
  const fake = await startFakePlatform({ stored })
  const fetch = stubServer(routes)
  return { fake, fetch }
}

describe('services tab', () => {
  it('each show asks for the menu, then the requests; the tiles come from the last "server" entry', async () => {
    const { fetch } = await start({
      'GET /app/client/menu/list': menu([
        { code: 'server', children: [{ name: '旧', children: [] }] },
        { code: 'other', children: [{ name: '别的', children: [repair] }] },
        { code: 'server', children: [{ name: '物业服务', children: [repair, plants] }] },
      ]),
      'POST /app/client/serviceinfo/list': requests,
    })
    const m = useServe()
    await m.onShow()
    expect(m.state.list).toEqual([{ name: '物业服务', children: [repair, plants] }])
    m.setIndex(2)
    m.setTab(3)
    await m.onShow()
    expect(fetch.calls.map(routeOf)).toEqual(['GET /app/client/menu/list', 'POST /app/client/serviceinfo/list', 'GET /app/client/menu/list', 'POST /app/client/serviceinfo/list'])
    expect(new URL(fetch.calls[0]!.url, 'http://x').searchParams.get('businessType')).toBe('2')
    expect(callsTo(fetch, 'POST /app/client/serviceinfo/list')[0]!.body).toEqual({})
    // switching views and tabs asks for nothing, and both keep their choice
    expect([m.state.index, m.state.tarbarIndex]).toEqual([2, 3])
  })

  it.each([
    { tab: 1, ids: [1, 2, 3, 4] },
    { tab: 2, ids: [1, 4] },
    { tab: 3, ids: [2] },
    { tab: 4, ids: [3] },
  ])('state tab $tab shows requests $ids', async ({ tab, ids }) => {
    await start({ 'GET /app/client/menu/list': menu([]), 'POST /app/client/serviceinfo/list': requests })
    const m = useServe()
    await m.onShow()
    m.setTab(tab)
    expect(m.state.shownRequests.map((r) => r.id)).toEqual(ids)
  })

  it('a menu without "server" and failed calls leave the lists as they were', async () => {
    const console = captureConsole()
    const { fetch } = await start({ 'GET /app/client/menu/list': menu([{ code: 'other', children: [] }]), 'POST /app/client/serviceinfo/list': requests })
    const m = useServe()
    await m.onShow()
    expect(m.state.list).toEqual([])
    expect(m.state.serviceinfoList).toHaveLength(4)
    fetch.responder = () => new Error('offline')
    await m.onShow()
    expect(m.state.serviceinfoList).toHaveLength(4)
    expect(console.lines.filter((l) => l.includes('request failed'))).toHaveLength(2)
  })

  it('opens a category\'s detail, the check-in, its records and a request; signed out, the detail and otherwise the sign-in question', async () => {
    const { fake } = await start({ 'GET /app/client/menu/list': menu([{ code: 'server', children: [{ name: 'g', children: [repair] }] }]), 'POST /app/client/serviceinfo/list': requests })
    const m = useServe()
    await m.onShow()
    m.openServer(m.state.list[0]!.children[0]!)
    m.openCheckIn()
    m.openRecords()
    m.acceptDetail(m.state.serviceinfoList[1]!)
    expect(fake.record.opened).toEqual([
      { path: '/pages/serve/serveDetail', query: { title: '报事报修', id: 11, code: 'repair' } },
      { path: '/pages/serve/businessCard/index' },
      { path: '/pages/serve/businessCard/record' },
      { path: '/subpkg3/acceptDetail/index', query: { id: '2' } },
    ])

    const out = await start({ 'GET /app/client/menu/list': menu([{ code: 'server', children: [{ name: 'g', children: [repair] }] }]) }, {})
    const s = useServe()
    await s.onShow()
    s.openServer(s.state.list[0]!.children[0]!)
    s.openCheckIn()
    await new Promise((r) => setTimeout(r, 0))
    expect(out.fake.record.opened).toEqual([
      { path: '/pages/serve/serveDetail', query: { title: '报事报修', id: 11, code: 'repair' } },
      { path: '/pages/login/index' },
    ])
    expect(out.fake.record.confirms.map((c) => c.confirmText)).toEqual(['去登录'])
    expect(callsTo(out.fetch, 'POST /app/client/serviceinfo/list')).toHaveLength(0)
  })

  it('a reply of an earlier show that arrives after a later one is dropped', async () => {
    let n = 0
    const { fetch } = await start({
      'GET /app/client/menu/list': () => (++n === 1 ? 'hold' : menu([{ code: 'server', children: [{ name: '新', children: [] }] }])),
      'POST /app/client/serviceinfo/list': requests,
    })
    const m = useServe()
    const first = m.onShow()
    await m.onShow()
    callsTo(fetch, 'GET /app/client/menu/list')[0]!.respond(200, { code: 0, msg: '', data: [{ code: 'server', children: [{ name: '旧', children: [] }] }] })
    await first
    expect(m.state.list.map((g) => g.name)).toEqual(['新'])
  })
})

describe('the search box', () => {
  const groups = [
    { name: '物业服务', children: [{ id: 11, name: '报事报修', code: 'repair', imageUrl: '' }, { id: 12, name: '保洁服务', code: 'cleaning', imageUrl: '' }] },
    { name: '企业服务', children: [{ id: 21, name: '工商注册', code: 'registration', imageUrl: '' }] },
  ]
  it.each([
    ['a part of a category name', '报修', ['报事报修']],
    ['a group name: all its categories', '物业', ['报事报修', '保洁服务']],
    ['spaces ignored', ' 工商 注册 ', ['工商注册']],
    ['the parking fee screen by its hint', '停车', ['停车缴费']],
    ['nothing typed', '  ', []],
    ['no match', '健身房', []],
  ])('finds %s', (_name, typed, names) => {
    expect(searchServices(groups, typed).map((h) => h.name)).toEqual(names)
  })

  it('opens a found category\'s detail and a found screen', async () => {
    const { fake } = await start({ 'GET /app/client/menu/list': menu([{ code: 'server', children: [{ name: '物业服务', children: [repair] }] }]) }, {})
    const m = useServe()
    await m.onShow()
    m.state.searchText = '停车'
    m.openHit(m.state.hits[0]!)
    m.state.searchText = '报修'
    m.openHit(m.state.hits[0]!)
    expect(fake.record.opened).toEqual([
      { path: '/pages/parking/parkingFee' },
      { path: '/pages/serve/serveDetail', query: { title: '报事报修', id: 11, code: 'repair' } },
    ])
  })
})
