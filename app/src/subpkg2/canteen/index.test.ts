/*
 * Checks the canteen and apartment screens' models against canned answers, looking at their state
 * and at the pages they ask to open. Both lead to the same booking page and differ in the `kind`
 * and `id` they pass. Each test sets up its own session before creating a model, and loads the
 * model before using its rooms or types.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type Routes } from '@/pages/mine/testing'
import { useCanteen } from './index'
import { useApartment } from '../apartment/index'

const INFO = 'GET /app/client/canteen/info'
/**
 * Only the third day, 2026-03-04, is flagged as today, so a model that merely kept index 0 would
 * fail the first check.
 */
const week = ['2026-03-02', '2026-03-03', '2026-03-04'].map((date, i) => ({
  weekday: i + 1, weekName: ['周一', '周二', '周三'][i], date, today: i === 2,
  meals: [{ meal: '午餐', dishes: [{ id: i, name: '红烧肉套餐', price: 22, picture: 'dish-rice.png' }] }],
}))
const canteen = { name: '园区餐厅', place: '2 号楼', phone: '0512-66881200', hours: [], week, rooms: [{ id: 11, name: '牡丹厅' }] }

async function open(stored: Record<string, string>, routes: Routes = {}) {
  const t = await startModelTest({ stored, routes: { [INFO]: { code: 0, data: canteen }, ...routes } })
  return t
}

afterEach(() => { vi.unstubAllGlobals() })

describe('the canteen', () => {
  it('shows today\'s menu first, and a private room\'s booking opens for a signed-in user, else the sign-in', async () => {
    const t = await open({ userId: '2' })
    const m = useCanteen()
    await m.onLoad()
    expect(m.day?.date).toBe('2026-03-04')
    m.selectDay(0)
    expect(m.day?.weekName).toBe('周一')
    // The week has three days, so index 9 is ignored and Monday stays selected.
    m.selectDay(9)
    expect(m.day?.weekName).toBe('周一')
    expect(m.yuan(22)).toBe('¥22')
    expect(m.yuan(12.5)).toBe('¥12.50')
    await m.bookRoom(m.rooms[0]!)
    expect(t.fake.record.opened).toEqual([{ path: '/subpkg2/industrialMeetingRoom/index', query: { kind: '餐厅包间', id: '11' } }])

    // A fresh session with no stored user: the same tap now leads to the sign-in page, without the
    // booking query.
    const out = await open({})
    const n = useCanteen()
    await n.onLoad()
    await n.bookRoom(n.rooms[0]!)
    expect(out.fake.record.opened).toEqual([{ path: '/pages/login/index' }])
  })

  it.each([
    { what: 'a park without a canteen', answer: { code: 0, data: null }, loaded: true, failed: false },
    { what: 'a refusal', answer: { code: 500, msg: '系统异常' }, loaded: false, failed: true },
    { what: 'no reply', answer: new Error('offline'), loaded: false, failed: true },
  ])('$what leaves no menu', async ({ answer, loaded, failed }) => {
    await open({}, { [INFO]: answer })
    const m = useCanteen()
    await m.onLoad()
    // An answer of null still counts as loaded, because the server did reply; only a refusal or a
    // lost request sets `failed`.
    expect([m.info, m.loaded, m.failed, m.week]).toEqual([null, loaded, failed, []])
  })
})

describe('the apartments', () => {
  // Type C has a viewing room too, so its zero vacancies are the only thing that can block the
  // viewing.
  const types = [
    { id: 1, name: 'A 型', vacancies: 6, viewingRoomId: 21 },
    { id: 3, name: 'C 型', vacancies: 0, viewingRoomId: 23 },
  ]

  it('a type with a free flat opens its viewing and its application; one without opens neither', async () => {
    const t = await startModelTest({ stored: { userId: '2' }, routes: { 'GET /app/client/apartment/type/list': { code: 0, data: { list: types, total: 2 } } } })
    const m = useApartment()
    await m.onLoad()
    const [a, c] = m.types
    await m.bookViewing(c!)
    await m.apply(c!)
    expect(t.fake.record.opened).toEqual([])
    await m.bookViewing(a!)
    await m.apply(a!)
    expect(t.fake.record.opened).toEqual([
      { path: '/subpkg2/industrialMeetingRoom/index', query: { kind: '公寓看房', id: '21' } },
      { path: '/subpkg2/apartment/apply', query: { typeId: '1' } },
    ])
  })
})
