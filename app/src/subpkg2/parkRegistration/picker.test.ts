/*
 * Tests the list behaviour of the firm and person pickers: paging, searching, failed pages and
 * handing back a choice. Most cases run through the firm picker against a small scripted server
 * that filters and slices like a real one, and the person picker adds its firm filter and its own
 * event. Assertions compare the visible list with the request bodies in the order they were sent.
 * A route can be swapped in the middle of a test to hold or fail the next page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FetchCall } from '@/api/testing/scriptedFetch'
import { useFirmList } from './firmList/index'
import { useUserList } from './userList/index'
import { settle, startVisitorTest, type VisitorTest } from './testing'

const FIRMS = 'POST /app/client/visitor/visitor/dept/list'
const PEOPLE = 'POST /app/client/visitor/person/list'

let t: VisitorTest

/**
 * Firm requests carry `parentId`, person requests `departmentId`; the other members are common to
 * both.
 */
interface ListBody { pageNo: number; pageSize: number; searchKey: string; parentId?: number; departmentId?: string }

/** A server of `count` firms named 公司1…, narrowed by searchKey, that reports `total` (the count when not given). */
function firmServer(count: number, total?: number) {
  return (call: FetchCall) => {
    const b = call.body as ListBody
    // An empty `searchKey` is contained in every name, so it filters nothing out.
    const all = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `公司${i + 1}` })).filter((f) => f.name.includes(b.searchKey))
    // Pages count from 1: with 45 firms, page 3 of 20 slices 40 to 60 and yields the last 5.
    const page = all.slice((b.pageNo - 1) * b.pageSize, b.pageNo * b.pageSize)
    // The default total is counted after filtering, so a search reports its own matches; an
    // explicit total overrides it to imitate a server whose count is off.
    return { code: 0, data: { list: page, total: total ?? all.length } }
  }
}

const bodies = (route: string) => t.callsTo(route).map((c) => c.body as ListBody)

afterEach(() => { vi.unstubAllGlobals() })

describe('the firm picker', () => {
  // Pages of 20, 20 and 5 reach the reported total at 45, which sets `noMoreData`. The fourth call
  // then sends nothing, so `page` stays at 3.
  it('pages 45 firms by 20 on reaching the bottom, then asks for nothing more', async () => {
    t = await startVisitorTest({ routes: { [FIRMS]: firmServer(45) } })
    const p = useFirmList()
    await p.onLoad({})
    expect(p.state.list).toHaveLength(20)
    await p.onReachBottom()
    expect(p.state.list).toHaveLength(40)
    expect(p.state.noMoreData).toBe(false)
    await p.onReachBottom()
    expect(p.state.list).toHaveLength(45)
    expect(p.state.noMoreData).toBe(true)
    await p.onReachBottom()
    expect(bodies(FIRMS)).toEqual([1, 2, 3].map((pageNo) => ({ parentId: 0, pageNo, pageSize: 20, searchKey: '' })))
    expect(p.state.page).toBe(3)
  })

  it('asks for a further page only after the previous answer', async () => {
    t = await startVisitorTest({ routes: { [FIRMS]: firmServer(45) } })
    const p = useFirmList()
    await p.onLoad({})
    t.routes[FIRMS] = 'hold'
    void p.onReachBottom()
    void p.onReachBottom()
    await settle()
    // One call is page 1 and the other the held page 2; the second reach of the bottom was
    // dropped, not queued.
    expect(t.callsTo(FIRMS)).toHaveLength(2)
    // The held call's own body is fed to the firm server, so the late answer really contains page
    // 2.
    await t.answer(t.callsTo(FIRMS)[1]!, firmServer(45)(t.callsTo(FIRMS)[1]!))
    t.routes[FIRMS] = firmServer(45)
    await p.onReachBottom()
    expect(bodies(FIRMS).map((b) => b.pageNo)).toEqual([1, 2, 3])
  })

  // Only 25 of the promised 60 firms exist, so page 2 is short and pages 3 and 4 are empty. The
  // end is judged by the total, so a short or empty page does not set `noMoreData`.
  it('keeps asking when the server\'s total is never reached', async () => {
    t = await startVisitorTest({ routes: { [FIRMS]: firmServer(25, 60) } })
    const p = useFirmList()
    await p.onLoad({})
    await p.onReachBottom()
    await p.onReachBottom()
    await p.onReachBottom()
    expect(p.state.list).toHaveLength(25)
    expect(p.state.noMoreData).toBe(false)
    expect(bodies(FIRMS).map((b) => b.pageNo)).toEqual([1, 2, 3, 4])
  })

  it('starts a new search from page 1 with an empty list', async () => {
    t = await startVisitorTest({ routes: { [FIRMS]: firmServer(45) } })
    const p = useFirmList()
    await p.onLoad({})
    // Loads page 2 first, so that the search has both a page number and 40 rows to reset.
    await p.onReachBottom()
    p.state.searchKey = '公司1'
    await p.search()
    // 公司1, 公司10…公司19
    expect(p.state.list.map((f) => f.name)).toEqual(['公司1', ...Array.from({ length: 10 }, (_, i) => `公司1${i}`)])
    // The 11 matches fit on one page and equal the filtered total, so the search is complete at
    // once.
    expect(p.state.noMoreData).toBe(true)
    expect(bodies(FIRMS).at(-1)).toEqual({ parentId: 0, pageNo: 1, pageSize: 20, searchKey: '公司1' })
  })

  it('pages a search with the text it was confirmed with, not what is typed since', async () => {
    t = await startVisitorTest({ routes: { [FIRMS]: firmServer(60) } })
    const p = useFirmList()
    p.state.searchKey = '公司'
    await p.search()
    // Typed but not confirmed with `search()`. Using it for page 2 would append rows of a
    // different search to the list.
    p.state.searchKey = '公司5'
    await p.onReachBottom()
    expect(bodies(FIRMS).map((b) => b.searchKey)).toEqual(['公司', '公司'])
  })

  it('keeps the list when a page fails, and asks for that page again', async () => {
    t = await startVisitorTest({ routes: { [FIRMS]: firmServer(45) } })
    const p = useFirmList()
    await p.onLoad({})
    // The failed answer must neither clear the rows nor advance the page, so the next attempt asks
    // for page 2 again and not 3.
    t.routes[FIRMS] = { code: 500, msg: '系统异常' }
    await p.onReachBottom()
    expect(p.state.list).toHaveLength(20)
    t.routes[FIRMS] = firmServer(45)
    await p.onReachBottom()
    expect(bodies(FIRMS).map((b) => b.pageNo)).toEqual([1, 2, 2])
    expect(p.state.list).toHaveLength(40)
  })

  it('hands the whole record back through UnitResults and goes back', async () => {
    t = await startVisitorTest({ routes: { [FIRMS]: firmServer(3) } })
    const got: unknown[] = []
    // This listener takes the place of the registration form, which receives the choice over the
    // same event.
    t.fake.events.on('UnitResults', (r) => got.push(r))
    const p = useFirmList()
    await p.onLoad({})
    p.choose(p.state.list[1]!)
    expect(got).toEqual([{ id: 2, name: '公司2' }])
    expect(t.fake.record.backs).toEqual([1])
  })
})

describe('the person picker', () => {
  // The form opens this picker with an empty id until a firm is chosen; a missing id is treated
  // the same and is sent as an empty `departmentId`.
  it.each([
    { query: { id: '101' }, departmentId: '101' },
    { query: { id: '' }, departmentId: '' },
    { query: {}, departmentId: '' },
  ])('asks for the people of firm "$departmentId"', async ({ query, departmentId }) => {
    t = await startVisitorTest({ routes: { [PEOPLE]: { code: 0, data: { list: [{ id: 5, name: '王经理', phone: '13700001111' }], total: 1 } } } })
    const got: unknown[] = []
    t.fake.events.on('UnitResults_user', (r) => got.push(r))
    const p = useUserList()
    await p.onLoad(query)
    expect(bodies(PEOPLE)).toEqual([{ departmentId, pageNo: 1, pageSize: 20, searchKey: '' }])
    // The choice goes out on `UnitResults_user`, separate from the firm's event, with the phone
    // that the form copies into its own field.
    p.choose(p.state.list[0]!)
    expect(got).toEqual([{ id: 5, name: '王经理', phone: '13700001111' }])
  })
})
