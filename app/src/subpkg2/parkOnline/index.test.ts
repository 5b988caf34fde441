/*
 * Tests the park introduction screen's model with stubbed replies: what it asks for on loading,
 * how the area filter narrows the firm list, and how a policy is opened on the sign-up screen. The
 * helpers for tags, price and firm card are tested as plain functions of a record. Tests replace
 * single entries of the shared routes, or hold the replies where the timing matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { buildUrl } from '@/platform/nav'
import { startModelTest, type Answer, type Routes } from '@/pages/mine/testing'
import { allOnly, firmCard, priceOf, tagsOf, useParkOnline } from './index'

afterEach(() => { vi.unstubAllGlobals() })

const tree = [
  { id: 1, name: '东区', children: [{ id: 11, name: 'A1栋' }, { id: 12, name: 'A2栋' }] },
  { id: 2, name: '西区', children: [{ id: 21, name: 'B1栋' }] },
]
const routes: Routes = {
  'GET /app/client/parkOnline/getDescribesCurrentTenant': { code: 0, data: { content: '<p>园区介绍</p>' } },
  'POST /app/client/parkOnline/getDescribesPolicyList': { code: 0, data: { list: [{ id: 3, title: '租金补贴', content: '<p>a&b</p>', validSign: 1 }], total: 1 } },
  'POST /app/client/parkOnline/getParkRentList': { code: 0, data: { list: [{ id: 1, areas: 2400, tags: '层高8米,可架行车' }], total: 1 } },
  'GET /app/client/asset/list': { code: 0, data: tree },
  'GET /app/client/parkOnline/corpListByAssetId': (c) => {
    // The reply depends on the asset asked for: 11 gets one named firm, anything else three, so
    // the list's length shows which request filled it. total is 0 in both, and the rows are still
    // expected.
    const asset = new URL(c.url, 'http://x').searchParams.get('assetId')
    return { code: 0, data: { list: asset === '11' ? [{ id: 1, name: 'A1 firm' }] : [{ id: 1 }, { id: 2 }, { id: 3 }], total: 0 } }
  },
}

describe('park online', () => {
  it('asks the five calls side by side once, with the fixed first pages and an empty asset', async () => {
    const t = await startModelTest({ routes })
    // No request gets a reply yet. If one call waited for another's answer, it would be missing
    // from the list of five below.
    t.fetch.responder = () => undefined
    const m = useParkOnline()
    const load = m.onLoad()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.sent().sort()).toEqual([
      'GET /app/client/asset/list',
      'GET /app/client/parkOnline/corpListByAssetId',
      'GET /app/client/parkOnline/getDescribesCurrentTenant',
      'POST /app/client/parkOnline/getDescribesPolicyList',
      'POST /app/client/parkOnline/getParkRentList',
    ])
    expect(t.callsTo('POST /app/client/parkOnline/getDescribesPolicyList')[0]!.body).toEqual({ pageNo: 1, pageSize: 20 })
    expect(t.callsTo('POST /app/client/parkOnline/getParkRentList')[0]!.body).toEqual({ type: '', pageNo: 1, pageSize: 20 })
    expect(new URL(t.callsTo('GET /app/client/parkOnline/corpListByAssetId')[0]!.url, 'http://x').search).toBe('?assetId=')
    // onLoad has to resolve even when each reply is a success with null data.
    for (const c of t.fetch.calls) c.respond(200, { code: 0, msg: '', data: null })
    await load
    // switching segments asks nothing
    m.onTabChange({ index: 2 })
    m.onTabChange({ index: 3 })
    expect(m.index).toBe(3)
    expect(t.fetch.calls).toHaveLength(5)
  })

  // A refusal logs nothing, while a request without a reply logs one line. The captured lines are
  // compared as a whole, so an extra one fails the test too.
  it.each<{ what: string; answer: Answer; reported: string[] }>([
    { what: 'an empty tree', answer: { code: 0, data: [] }, reported: [] },
    { what: 'a refusal', answer: { code: 500, msg: 'x' }, reported: [] },
    { what: 'no reply', answer: new Error('offline'), reported: ['request failed: GET /app/client/asset/list'] },
  ])('with $what the filter offers only "全部"', async ({ answer, reported }) => {
    const con = captureConsole()
    await startModelTest({ routes: { ...routes, 'GET /app/client/asset/list': answer } })
    const m = useParkOnline()
    await m.onLoad()
    expect(m.menuList).toEqual(allOnly())
    // The label is the top entry, a space and the chosen child, so the space remains while no
    // child is chosen.
    expect(m.filterLabel).toBe('全部 ')
    expect(con.lines).toEqual(reported.map((r) => expect.stringContaining(r)))
  })

  it('selecting a top entry changes the bar only; choosing a child reloads the firms for it', async () => {
    const t = await startModelTest({ routes })
    const m = useParkOnline()
    await m.onLoad()
    expect(m.corpListList).toHaveLength(3)
    expect(m.filterLabel).toBe('东区 ')
    m.openPopup()
    m.selectTop(1)
    expect(m.filterLabel).toBe('西区 ')
    // Still the one request from onLoad: selectTop leaves the firm list alone.
    expect(t.callsTo('GET /app/client/parkOnline/corpListByAssetId')).toHaveLength(1)
    // Back to the first area before choosing its child, since the label joins the selected top
    // entry with the child.
    m.selectTop(0)
    await m.chooseChild(tree[0]!.children[0]!)
    expect(m.popupOpen).toBe(false)
    expect(m.curID).toBe(11)
    expect(m.filterLabel).toBe('东区 A1栋')
    expect(new URL(t.callsTo('GET /app/client/parkOnline/corpListByAssetId')[1]!.url, 'http://x').searchParams.get('assetId')).toBe('11')
    expect(m.corpListList).toEqual([{ id: 1, name: 'A1 firm' }])
  })

  it('opens a policy on the sign-up screen with its title, text, sign-up flag and id', async () => {
    const t = await startModelTest({ routes })
    const m = useParkOnline()
    await m.onLoad()
    await m.openPolicy(m.describesPolicyList[0]!)
    // The query values are text, so the flag 1 and the id 3 arrive as '1' and '3'. The & in the
    // content is passed on raw here; escaping belongs to building the address.
    expect(t.fake.record.opened).toEqual([{ path: '/pages/login/login/agreement', query: { title: '租金补贴', content: '<p>a&b</p>', validSign: '1', id: '3' } }])
  })

  // 0 is a real flag and stays in the address, while undefined and null leave the parameter out. A
  // plain truth test on validSign would lose the 0.
  it.each([
    { validSign: 0, url: '/pages/login/login/agreement?title=%E6%94%BF%E7%AD%96&content=x&validSign=0&id=4' },
    { validSign: undefined, url: '/pages/login/login/agreement?title=%E6%94%BF%E7%AD%96&content=x&id=4' },
    { validSign: null, url: '/pages/login/login/agreement?title=%E6%94%BF%E7%AD%96&content=x&id=4' },
    { validSign: '', url: '/pages/login/login/agreement?title=%E6%94%BF%E7%AD%96&content=x&id=4' },
  ])('a policy with validSign $validSign opens $url', async ({ validSign, url }) => {
    const t = await startModelTest({ routes })
    const m = useParkOnline()
    await m.openPolicy({ id: 4, title: '政策', content: 'x', validSign } as never)
    // the sign-up screen tells a plain text page by the missing member
    const { path, query } = t.fake.record.opened[0]!
    expect(buildUrl(path, query)).toBe(url)
  })

  // A price of 0 is shown as '0', while null and a missing price both read 租金面议, so the check has
  // to be for absence rather than for a false value. Tags are split at the comma.
  it.each([
    { r: { tags: '层高8米,可架行车', price: '1.2元/m²·天' }, chips: ['层高8米', '可架行车'], price: '1.2元/m²·天' },
    { r: { tags: '', price: 0 }, chips: [], price: '0' },
    { r: {}, chips: [], price: '租金面议' },
    { r: { tags: '独栋', price: null }, chips: ['独栋'], price: '租金面议' },
  ])('a rental $r shows chips $chips and "$price"', ({ r, chips, price }) => {
    expect(tagsOf(r as never)).toEqual(chips)
    expect(priceOf(r as never)).toBe(price)
  })

  it('fills a firm card from the record and the sample only where a field is missing', () => {
    expect(firmCard({ name: '星衡新材料', logo: '/images/l.png', unitNo: 'A2-203', settledDate: '2023-06-18' }))
      .toEqual({ logo: '/images/l.png', date: ' 入驻时间 2023-06-18 ', name: '星衡新材料', unit: 'A2-203' })
    // Only the name is given, so the other three fields come from the sample. The logo is checked
    // just for being there.
    const sample = firmCard({ name: '芯拓真空' })
    expect(sample.date).toBe(' 入驻时间 2024-12-10 ')
    expect(sample.unit).toBe('1#101')
    expect(sample.name).toBe('芯拓真空')
    expect(sample.logo).not.toBe('')
  })
})
