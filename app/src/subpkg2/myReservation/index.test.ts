/*
 * Checks the card texts of the reservations screen as plain functions, and its paging, refreshing
 * and cancelling through a model running on a fake platform and a stubbed server. Model tests
 * start with open, or with the same steps by hand, which replaces the shared fake, fetch and m.
 * Results are read from the model's own fields, from the requests fetch recorded, and from the
 * toasts, confirmations and cancelled reminders kept by fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, type FetchCall } from '@/api/testing/scriptedFetch'
import { callsTo, startFakePlatform, stubServer, type Routes, parkAt } from '@/lib/testing'
import type { FakePlatform } from '@/platform/fake'
import type { ScriptedFetch } from '@/api/testing/scriptedFetch'
import { reservationRange, reservationTitle, useMyReservation, reservationKind, reservationPlace } from './index'

const PAGE = 'GET /app/client/meetingroom/order/page'
const CANCEL = 'POST /app/client/meetingroom/order/cancel'

describe('a card', () => {
  // The month given to parkAt counts from 0, as in Date, so (2025, 2, 7) is shown as 3-7. Start
  // and end come both as milliseconds and as date strings, since reservationRange takes either.
  it.each([
    { start: new Date(parkAt(2025, 2, 7, 9, 0)).getTime(), end: new Date(parkAt(2025, 2, 7, 11, 30)).getTime(), want: '3-7 9:00-11:30' },
    { start: new Date(parkAt(2025, 11, 31, 14, 5)).getTime(), end: new Date(parkAt(2025, 11, 31, 20, 0)).getTime(), want: '12-31 14:05-20:00' },
    { start: '2025-03-07 09:00:00', end: '2025-03-07 09:30:00', want: '3-7 9:00-9:30' },
    // booked as 12-26 09:00 park time: a phone in New York (where it is 12-25 20:00) still reads the park's time
    { start: Date.UTC(2026, 11, 26, 1, 0), end: Date.UTC(2026, 11, 26, 2, 0), want: '12-26 9:00-10:00' },
  ])('shows $want', ({ start, end, want }) => {
    expect(reservationRange({ startTime: start, endTime: end })).toBe(want)
  })

  it.each([[undefined], [''], ['  ']])('names a booking without a subject (%j) "未命名预约"', (name) => {
    expect(reservationTitle({ name })).toBe('未命名预约')
  })
})

const booking = (id: number, extra: object = {}) => ({
  id, name: `会议${id}`, startTime: new Date(parkAt(2026, 2, 9, 9)).getTime(), endTime: new Date(parkAt(2026, 2, 9, 10)).getTime(),
  status: 'booked', statusName: '预定成功', cancellable: true, ...extra,
})

let fake: FakePlatform
let fetch: ScriptedFetch
let m: ReturnType<typeof useMyReservation>

async function open(routes: Routes): Promise<void> {
  fake = await startFakePlatform({ stored: { token: 't', userId: '2' } })
  fetch = stubServer(routes)
  m = useMyReservation()
  void m.onLoad()
  // The load is not awaited, so it has to end here: while it runs, loadMore returns the running
  // promise instead of asking for page 2, and the page counts below would be off.
  await settle(); await settle()
}

const pageNoOf = (c: FetchCall) => new URL(c.url, 'http://x').searchParams.get('pageNo')
const pageSizeOf = (c: FetchCall) => new URL(c.url, 'http://x').searchParams.get('pageSize')

/** 45 bookings, answered page by page. */
const fortyFive = (c: FetchCall) => {
  // Page 3 takes slice(40, 60) of the 45 ids, which leaves 41 to 45; total stays 45 on each page.
  const n = Number(pageNoOf(c))
  const ids = Array.from({ length: 45 }, (_, i) => i + 1).slice((n - 1) * 20, n * 20)
  return { code: 0, data: { list: ids.map((id) => booking(id)), total: 45 } }
}

afterEach(() => { vi.unstubAllGlobals() })

describe('my reservations', () => {
  it('with no bookings shows no card and "没有更多数据了" at once', async () => {
    await open({ [PAGE]: { code: 0, data: { list: [], total: 0 } } })
    expect(m.reservationList).toEqual([])
    expect(m.statusText).toBe('没有更多数据了')
  })

  it('reads 45 bookings in pages of 20, 20 and 5, then asks for nothing more', async () => {
    await open({ [PAGE]: fortyFive })
    await m.loadMore()
    await m.loadMore()
    expect(m.reservationList).toHaveLength(45)
    expect(m.hasMore).toBe(false)
    expect(m.statusText).toBe('没有更多数据了')
    // The list is finished and nothing failed, so this call resolves without a request and the
    // page numbers stop at 3.
    await m.loadMore()
    const calls = callsTo(fetch, PAGE)
    expect(calls.map(pageNoOf)).toEqual(['1', '2', '3'])
    expect(calls.every((c) => pageSizeOf(c) === '20')).toBe(true)
  })

  it('a pull-down while a page is loading changes nothing; its spinner ends with that page', async () => {
    fake = await startFakePlatform({ stored: { token: 't' } })
    let first = true
    // The comma expression turns first off and returns 'hold', which leaves the first request open
    // until the test responds to it; later requests are answered at once.
    fetch = stubServer({ [PAGE]: (c) => (first ? ((first = false), 'hold') : fortyFive(c)) })
    m = useMyReservation()
    void m.onLoad()
    await settle()
    const pulled = m.onRefresh()
    // Already true because onRefresh sets it before its first await. It then finds the first load
    // running and waits for it instead of starting a request of its own.
    expect(m.isRefreshing).toBe(true)
    await settle()
    expect(callsTo(fetch, PAGE)).toHaveLength(1)
    callsTo(fetch, PAGE)[0]!.respond(200, fortyFive(callsTo(fetch, PAGE)[0]!))
    await pulled
    expect(m.isRefreshing).toBe(false)
    expect(m.reservationList.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // a pull-down when nothing runs reads page 1 again in place of the list
    await m.loadMore()
    await m.onRefresh()
    expect(callsTo(fetch, PAGE).map(pageNoOf)).toEqual(['1', '2', '1'])
    expect(m.reservationList).toHaveLength(20)
  })

  it('asks for a failed page again on the next scroll, with a toast when it got no reply', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let fail = true
    // An Error as the answer stands for a request without a reply. fetchPage then gets false and
    // shows the toast itself, whereas a refusal's message comes from the request pipeline.
    await open({ [PAGE]: (c) => (pageNoOf(c) === '2' && fail ? new Error('offline') : fortyFive(c)) })
    await m.loadMore()
    expect(fake.record.toasts.at(-1)?.title).toBe('获取数据失败')
    expect(m.reservationList).toHaveLength(20)
    fail = false
    await m.loadMore()
    expect(callsTo(fetch, PAGE).map(pageNoOf)).toEqual(['1', '2', '2'])
    expect(m.reservationList).toHaveLength(40)
    expect(warned).toHaveBeenCalled()
    warned.mockRestore()
  })

  it('a pull-down that gets no reply keeps all 45 cards, says so, and "点击重试" reads page 1 in their place', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let offline = false
    await open({ [PAGE]: (c) => (offline ? new Error('offline') : fortyFive(c)) })
    await m.loadMore()
    await m.loadMore()
    offline = true
    await m.onRefresh()
    expect([m.reservationList.length, m.failed, m.isRefreshing]).toEqual([45, true, false])
    expect(fake.record.toasts.at(-1)?.title).toBe('获取数据失败')
    offline = false
    // With all 45 rows read, loadMore would normally do nothing; the failed flag lets it through,
    // and it repeats the refresh's page 1 rather than asking for a page 4. The 20 rows replace the
    // 45, so hasMore is true again.
    await m.loadMore()
    expect(callsTo(fetch, PAGE).map(pageNoOf)).toEqual(['1', '2', '3', '1', '1'])
    expect([m.reservationList.length, m.failed, m.hasMore]).toEqual([20, false, true])
    warned.mockRestore()
  })
})

describe('cancelling', () => {
  const cancelled = (id: number) => booking(id, { status: 'cancelled', statusName: '已取消', cancellable: false })

  it('after the confirmation cancels the booking, shows its new state and removes its reminder', async () => {
    await open({ [PAGE]: { code: 0, data: { list: [booking(7), booking(8)], total: 2 } }, [CANCEL]: { code: 0, data: cancelled(7) } })
    // No answer is queued in confirmAnswers, so this relies on the fake accepting a confirmation
    // by default.
    await m.cancelReservation(m.reservationList[0]!)
    expect(callsTo(fetch, CANCEL).map((c) => c.body)).toEqual([{ id: 7 }])
    expect(fake.record.confirms).toHaveLength(1)
    expect(m.reservationList[0]).toMatchObject({ id: 7, statusName: '已取消', cancellable: false })
    expect(m.reservationList[1]).toMatchObject({ id: 8, statusName: '预定成功' })
    expect(fake.reminders.cancelled).toEqual([7])
  })

  it.each([
    { name: 'the confirmation declined', confirm: false, answer: { code: 0 }, sent: 0 },
    { name: 'refused by the server', confirm: true, answer: { code: 1006001003, msg: '预约已开始，不能取消' }, sent: 1 },
  ])('leaves the booking as it was when $name', async ({ confirm, answer, sent }) => {
    await open({ [PAGE]: { code: 0, data: { list: [booking(7)], total: 1 } }, [CANCEL]: answer })
    fake.confirmAnswers.push(confirm)
    // Both cases return before the row is replaced and the reminder removed: a declined
    // confirmation before the request is sent, a refusal right after its reply.
    await m.cancelReservation(m.reservationList[0]!)
    expect(callsTo(fetch, CANCEL)).toHaveLength(sent)
    expect(m.reservationList[0]).toMatchObject({ statusName: '预定成功', cancellable: true })
    expect(fake.reminders.cancelled).toEqual([])
  })
})

describe('the kind of each booking', () => {
  // A name equal to the kind is dropped from the place, so the second case keeps just its address.
  // The last shows that a record without fields gets the meeting room's kind and no place.
  it.each([
    { r: { kind: '餐厅包间', meetingRoomName: '牡丹厅', address: '园区餐厅 2 层' }, kind: '餐厅包间', place: '牡丹厅 · 园区餐厅 2 层' },
    { r: { kind: '产业会客厅', meetingRoomName: '产业会客厅', address: '3 号楼 2 层' }, kind: '产业会客厅', place: '3 号楼 2 层' },
    { r: { kind: '公寓看房', meetingRoomName: 'A 型 · 精装单间看房', address: '' }, kind: '公寓看房', place: 'A 型 · 精装单间看房' },
    { r: {}, kind: '产业会客厅', place: '' },
  ])('$kind: "$place"', ({ r, kind, place }) => {
    expect(reservationKind(r)).toBe(kind)
    expect(reservationPlace(r)).toBe(place)
  })
})
