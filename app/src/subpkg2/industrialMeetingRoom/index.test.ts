/*
 * Checks the pure slot and date helpers at fixed instants, then drives the whole booking screen
 * against a fake platform and a scripted server. `open` sets up both, creates the screen and waits
 * for its first load; the tests then call the screen's methods and look at its state, the requests
 * sent and the toasts, back navigations and reminders the fake recorded. `fake`, `fetch` and `m`
 * are shared and replaced by `open`, so a screen test has to await it before using them. The clock
 * is moved with `fake.advance`, which is what makes expiry and the delayed close testable to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/api/testing/scriptedFetch'
import { callsTo, startFakePlatform, stubServer, type Routes, parkAt } from '@/lib/testing'
import type { FakePlatform } from '@/platform/fake'
import type { ScriptedFetch } from '@/api/testing/scriptedFetch'
import { buildDateTabs, nextSelection, slotState, timeLabels, useIndustrialMeetingRoom } from './index'

const ROOMS = 'GET /app/client/meetingroom/room/page'
const TIMES = 'POST /app/client/meetingroom/meeting-room-times'
const CREATE = 'POST /app/client/meetingroom/create/order'

describe('the adjacent-run rule', () => {
  const free = () => true
  // A choice is an ascending run, so its first and last entries are its ends. With [3, 4, 5],
  // tapping 6 matches max + 1 and is appended, while 7 matches neither neighbour and leaves the
  // run as it was.
  it.each([
    { name: 'a first tap chooses the slot', from: [], tap: 4, want: [4] },
    { name: 'the only slot again empties the choice', from: [4], tap: 4, want: [] },
    { name: 'inside the run: nothing', from: [3, 4, 5], tap: 4, want: [3, 4, 5] },
    { name: 'the first slot shrinks the front', from: [3, 4, 5], tap: 3, want: [4, 5] },
    { name: 'the last slot shrinks the back', from: [3, 4, 5], tap: 5, want: [3, 4] },
    { name: 'away from the run: nothing', from: [3, 4, 5], tap: 7, want: [3, 4, 5] },
    { name: 'next to the back grows it', from: [3, 4, 5], tap: 6, want: [3, 4, 5, 6] },
    { name: 'next to the front grows it', from: [3, 4, 5], tap: 2, want: [2, 3, 4, 5] },
  ])('$name', ({ from, tap, want }) => {
    expect(nextSelection(from, tap, free)).toEqual(want)
  })

  it('cannot bridge a booked slot between two free ones', () => {
    // Slot 2 is booked. From [1] the only way to reach 3 is through 2, which is refused, and 3
    // itself is not next to 1, so the choice stays [1].
    const selectable = (i: number) => i !== 2
    let picked = nextSelection([], 1, selectable)
    picked = nextSelection(picked, 2, selectable)
    expect(picked).toEqual([1])
    expect(nextSelection(picked, 3, selectable)).toEqual([1])
    expect(nextSelection([], 2, selectable)).toEqual([])
  })
})

describe('slot states at the edges', () => {
  // The month is zero-based, so 2 is March. The 20:00 row starts exactly at this instant and is
  // still selectable, because only a start strictly before now counts as expired.
  const at2000 = new Date(parkAt(2025, 2, 7, 20, 0, 0)).getTime()
  it.each([
    { day: '2025-03-07', start: '09:00:00', order: true, want: 'expired' },
    { day: '2025-03-08', start: '09:00:00', order: true, want: 'selectable' },
    { day: '2025-03-08', start: '09:00:00', order: false, want: 'booked' },
    { day: '2025-03-07', start: '19:30:00', order: false, want: 'expired' },
    { day: '2025-03-07', start: '20:00:00', order: true, want: 'selectable' },
  ])('$day $start (order $order) at 20:00 on 03-07 is $want', ({ day, start, order, want }) => {
    // The 19:30 row is both past and booked and has to come out as expired: the time is tested
    // before `order`. `endTime` can be empty since it plays no part in the state.
    expect(slotState(day, { startTime: start, endTime: '', order }, at2000)).toBe(want)
  })

  it('labels each hour once', () => {
    const slots = ['08:00:00', '08:30:00', '09:00:00', '09:30:00', '10:00:00'].map((startTime) => ({ startTime }))
    expect(timeLabels(slots)).toEqual(['08', '', '09', '', '10'])
  })
})

describe('date tabs', () => {
  it('run over the year end with today first and the weekday words', () => {
    // 30 December 2025 is a Tuesday, but the first tab says 今天 instead of 周二; the weekday words
    // begin with the second tab, Wednesday the 31st.
    const tabs = buildDateTabs(new Date(parkAt(2025, 11, 30, 10, 0)).getTime())
    expect(tabs.map((t) => t.date)).toEqual(['12-30', '12-31', '01-01', '01-02', '01-03'])
    expect(tabs.map((t) => t.label)).toEqual(['今天', '周三', '周四', '周五', '周六'])
    expect(tabs[2]!.full).toBe('2026-01-01')
  })

  it.each([
    // 2026-12-26 02:00 in the park is still 12-25 in Honolulu and New York
    { what: 'early in the park\'s morning', now: Date.UTC(2026, 11, 25, 18, 0), first: '2026-12-26', week: '周六' },
    // 2026-12-26 23:30 in the park is already 12-27 in Tokyo
    { what: 'late in the park\'s evening', now: Date.UTC(2026, 11, 26, 15, 30), first: '2026-12-26', week: '周六' },
  ])('"今天" is the park\'s day $what, whatever the phone\'s zone', ({ now, first, week }) => {
    // The park is eight hours ahead of UTC: 18:00 UTC on the 25th is 02:00 on the 26th there, and
    // 15:30 UTC on the 26th is 23:30 the same day. Both rows must therefore start at the 26th.
    const [today, next] = buildDateTabs(now)
    expect([today!.full, today!.label, today!.week, next!.full]).toEqual([first, '今天', week, '2026-12-27'])
  })

  it('a slot the park still offers is selectable on a phone whose clock is already past that hour', () => {
    // 2026-12-26 10:30 in the park: the 11:00 slot starts in half an hour (in Tokyo it is 11:30 already)
    expect(slotState('2026-12-26', { startTime: '11:00:00', endTime: '', order: true }, Date.UTC(2026, 11, 26, 2, 30))).toBe('selectable')
    expect(slotState('2026-12-26', { startTime: '10:00:00', endTime: '', order: true }, Date.UTC(2026, 11, 26, 2, 30))).toBe('expired')
  })
})

// 2026-03-07 (a Saturday) 10:10 local time; the room is open 09:00-12:00 in half hours
const NOW = new Date(parkAt(2026, 2, 7, 10, 10)).getTime()
/**
 * A slot's position here is also its row in the sheet, which is how `choose` turns a start time
 * into an index.
 */
const grid = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30']
/**
 * Adds half an hour to a half-hour start: "10:30" gives "11:00" and "09:00" gives "09:30".
 */
const end = (t: string) => (t.endsWith('30') ? `${String(Number(t.slice(0, 2)) + 1).padStart(2, '0')}:00` : `${t.slice(0, 2)}:30`)
/**
 * `order: true` means the slot can still be booked, so the times in `taken` get false.
 */
const slotsOf = (taken: string[] = []) => grid.map((t) => ({ startTime: `${t}:00`, endTime: `${end(t)}:00`, order: !taken.includes(t) }))

let fake: FakePlatform
let fetch: ScriptedFetch
let m: ReturnType<typeof useIndustrialMeetingRoom>

/**
 * Entries in `routes` and `stored` are spread last and so replace the defaults. The fake must be
 * running before the screen is created, because the screen reads the clock for its tabs and
 * today's date at creation.
 */
async function open(routes: Routes = {}, stored: Record<string, string> = {}): Promise<void> {
  fake = await startFakePlatform({ now: NOW, stored: { token: 't', userId: '2', orgName: '星衡新材料科技有限公司', nickname: '张三', mobile: '13800000002', ...stored } })
  fetch = stubServer({
    [ROOMS]: { code: 0, data: { list: [{ id: 5, name: '产业会客厅', pictures: ['room-lounge-1.png'] }, { id: 6 }], total: 2 } },
    [TIMES]: { code: 0, data: slotsOf() },
    [CREATE]: { code: 0, data: { id: 41 } },
    ...routes,
  })
  m = useIndustrialMeetingRoom()
  await m.onLoad()
  await settle()
}

/** Chooses the slots that start at the given times in the sheet and confirms. */
function choose(...starts: string[]): void {
  m.openTimeDialog()
  for (const s of starts) m.selectTime(grid.indexOf(s))
  m.confirmTime()
}

afterEach(() => {
  // The helper tests never create a screen, hence the `?.`. Unloading stops the ticker and the
  // pending close, so neither outlives its test.
  m?.onUnload()
  vi.unstubAllGlobals()
})

describe('the booking screen', () => {
  it('loads the first room, its pictures and today\'s slots; reads the booker from storage', async () => {
    await open()
    expect(callsTo(fetch, TIMES).map((c) => c.body)).toEqual([{ meetingRoomId: 5, orderDate: '2026-03-07' }])
    expect(m.images).toEqual(['/images/room-lounge-1.png'])
    expect([m.companyName, m.contactName, m.contactPhone]).toEqual(['星衡新材料科技有限公司', '张三', '13800000002'])
    // At 10:10 the 10:00 slot has already begun, so the first selectable one is 10:30.
    expect(m.slotStates).toEqual(['expired', 'expired', 'expired', 'selectable', 'selectable', 'selectable'])
    expect(m.hasAvailableTime).toBe(true)
    // The latest day is 30 days after 7 March: 24 days to the end of March and 6 more.
    expect(m.maxDate).toBe('2026-04-06')
  })

  it('without a room asks for no slots, shows the sample pictures and cannot book', async () => {
    await open({ [ROOMS]: { code: 0, data: { list: [], total: 0 } } })
    expect(callsTo(fetch, TIMES)).toHaveLength(0)
    expect(m.images).toEqual(['/images/room-sample.png', '/images/room-sample.png'])
    expect(m.hasAvailableTime).toBe(false)
    m.openTimeDialog()
    expect(m.showTimeDialog).toBe(false)
  })

  it('a day whose slots are all booked or expired is fully booked', async () => {
    // At 10:10 the first three slots are expired and the other three are taken here, so nothing is
    // left although no single cause covers the whole day.
    await open({ [TIMES]: { code: 0, data: slotsOf(['10:30', '11:00', '11:30']) } })
    expect(m.hasAvailableTime).toBe(false)
    expect(m.canBook).toBe(false)
  })

  it('books the chosen run once, says so, and closes 800 ms later', async () => {
    await open({ [CREATE]: 'hold' })
    choose('10:30', '11:00')
    expect([m.selectedStartTime, m.selectedEndTime]).toEqual(['10:30', '11:30'])
    // The first call sets `booking` before it awaits anything, so the second finds `canBook` false
    // and returns without sending. Both are left unawaited because the reply is still held.
    void m.bookMeetingRoom()
    void m.bookMeetingRoom()
    await settle()
    const sent = callsTo(fetch, CREATE)
    expect(sent.map((c) => c.body)).toEqual([{ name: '', meetingRoomId: 5, startTime: '2026-03-07 10:30:00', endTime: '2026-03-07 11:30:00', remark: '' }])
    sent[0]!.respond(200, { code: 0, msg: '', data: { id: 41 } })
    await settle(); await settle()
    expect(fake.record.toasts.at(-1)).toEqual({ title: '预订成功', icon: 'success' })
    expect(m.canBook).toBe(false)
    void m.bookMeetingRoom()
    await settle()
    expect(callsTo(fetch, CREATE)).toHaveLength(1)
    // One millisecond short of the delay nothing may have closed; the next one closes the screen
    // exactly once.
    fake.advance(799)
    expect(fake.record.backs).toEqual([])
    fake.advance(1)
    expect(fake.record.backs).toEqual([1])
  })

  it('does not close the page below when the screen was closed before the 800 ms', async () => {
    await open()
    choose('11:00')
    await m.bookMeetingRoom()
    // Without cancelling the timer here, the delayed back navigation would leave whatever page is
    // then on top.
    m.onUnload()
    fake.advance(5000)
    expect(fake.record.backs).toEqual([])
  })

  // After a failure the range survives only while every chosen slot is still selectable. In the
  // first row the reload shows 10:30 taken, so 10:30-11:30 is cleared; in the second all slots are
  // still free, so the range stays and can be sent again.
  it.each([
    { name: 'refused as taken', answer: { code: 1006001002, msg: '该时间段已被预约，请重新选择' }, after: slotsOf(['10:30']), toast: '预订失败，该时间段已被预约，请重新选择', range: ['', ''] },
    { name: 'not answered', answer: new Error('offline'), after: slotsOf(), toast: '预订失败', range: ['10:30', '11:30'] },
  ])('a booking $name stays, asks for the slots again and keeps the subject', async ({ answer, after, toast, range }) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open({ [CREATE]: answer })
    m.meetingSubject = '季度评审'
    choose('10:30', '11:00')
    fetch.responder = undefined
    // The server is swapped after the first load so that the same slot route answers differently
    // when the failed booking asks again.
    stubServer({ [ROOMS]: { code: 0, data: { list: [] } }, [TIMES]: { code: 0, data: after }, [CREATE]: answer })
    await m.bookMeetingRoom()
    await settle()
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: toast })
    expect(fake.record.backs).toEqual([])
    expect(m.meetingSubject).toBe('季度评审')
    expect([m.selectedStartTime, m.selectedEndTime]).toEqual(range)
    expect(m.canBook).toBe(range[0] !== '')
    expect(warned.mock.calls.length > 0).toBe(answer instanceof Error)
    warned.mockRestore()
  })

  it('changing the day clears the range and the slots, and drops the reply for the day left', async () => {
    await open()
    choose('10:30')
    fetch = stubServer({ [TIMES]: 'hold' })
    void m.selectTab(1)
    // The clearing happens at once, before any reply, so the old day's slots never show under the
    // new date.
    expect([m.selectedIndexes, m.selectedStartTime, m.selectedEndTime, m.meetingRoomTimes]).toEqual([[], '', '', []])
    void m.selectTab(2)
    await settle()
    const [toSunday, toMonday] = callsTo(fetch, TIMES)
    expect(toSunday!.body).toEqual({ meetingRoomId: 5, orderDate: '2026-03-08' })
    expect(toMonday!.body).toEqual({ meetingRoomId: 5, orderDate: '2026-03-09' })
    // The newer request is answered first and the older one after it. The late Sunday reply
    // carries an outdated request number and is dropped; had it been applied, three slots would be
    // false instead of one.
    toMonday!.respond(200, { code: 0, msg: '', data: slotsOf(['09:00']) })
    await settle(); await settle()
    toSunday!.respond(200, { code: 0, msg: '', data: slotsOf(['09:00', '09:30', '10:00']) })
    await settle(); await settle()
    expect(m.selectedDate).toBe('2026-03-09')
    expect(m.meetingRoomTimes.map((s) => s.order)).toEqual([false, true, true, true, true, true])
  })

  it('rechecks at "确认" and at "立即预订" the slots that expired while the sheet stood open', async () => {
    await open()
    m.openTimeDialog()
    m.selectTime(3) // 10:30
    m.selectTime(4) // 11:00
    // From 10:10 to 10:35: the 10:30 slot has begun, so confirming keeps only 11:00-11:30.
    fake.advance(25 * 60 * 1000) // 10:35
    m.confirmTime()
    expect([m.selectedStartTime, m.selectedEndTime]).toEqual(['11:00', '11:30'])
    expect(fake.record.toasts.at(-1)?.title).toBe('已过期的时间段已取消选择')
    // At 11:05 the chosen 11:00 slot has begun too, but 11:30 is still free, so `canBook` lets the
    // call through. The recheck of the first chosen slot is what stops the order.
    fake.advance(30 * 60 * 1000) // 11:05
    await m.bookMeetingRoom()
    expect(callsTo(fetch, CREATE)).toHaveLength(0)
    expect(fake.record.toasts.at(-1)?.title).toBe('所选时间段已过期，请重新选择')
    expect([m.selectedStartTime, m.selectedEndTime]).toEqual(['', ''])
  })

  it('confirming with nothing chosen clears both ends', async () => {
    await open()
    choose('10:30')
    choose('10:30') // the only slot tapped again
    expect([m.selectedStartTime, m.selectedEndTime, m.canBook]).toEqual(['', '', false])
  })

  it('the date picker highlights a day that has a tab and appends one for a later day', async () => {
    await open()
    await m.onDateChange('2026-03-09')
    expect([m.currentTab, m.dateTabs.length]).toEqual([2, 5])
    await m.onDateChange('2026-03-20')
    // The 9th already had a tab and the count stayed at five; the 20th has none and is appended as
    // the sixth, index 5.
    expect(m.dateTabs).toHaveLength(6)
    expect(m.dateTabs[5]).toMatchObject({ label: '周五', date: '03-20', full: '2026-03-20' })
    expect(m.currentTab).toBe(5)
    expect(callsTo(fetch, TIMES).at(-1)!.body).toEqual({ meetingRoomId: 5, orderDate: '2026-03-20' })
  })
})

describe('the reminder a day before', () => {
  it('on a phone asks for permission and schedules a notification a day before the start', async () => {
    await open({ [TIMES]: { code: 0, data: slotsOf() } })
    fake.reminders.onPhone = true
    // The reminder is scheduled only if its moment is still ahead. A start at 09:00 on the 9th
    // puts it at 09:00 on the 8th, after the current 10:10 on the 7th.
    await m.onDateChange('2026-03-09')
    await settle()
    choose('09:00', '09:30')
    await m.bookMeetingRoom()
    await settle()
    expect(fake.reminders.permissionRequests).toBe(1)
    // The notification takes its id from the booking reply, 41.
    expect(fake.reminders.scheduled).toMatchObject([{ id: 41, at: new Date(parkAt(2026, 2, 8, 9, 0)).getTime() }])
    fake.advance(800)
    expect(fake.record.backs).toEqual([1])
  })

  it('says clearly when the permission is refused, and still books', async () => {
    await open()
    fake.reminders.onPhone = true
    fake.reminders.permission = 'denied'
    await m.onDateChange('2026-03-09')
    await settle()
    choose('09:00')
    await m.bookMeetingRoom()
    await settle()
    expect(fake.reminders.scheduled).toEqual([])
    expect(fake.record.toasts.at(-1)?.title).toBe('预订成功，通知权限未开启，开始前1天将无法弹框提醒您')
    // With a notice to read the screen stays open for 2500 ms instead of 800, so nothing closes at
    // 800 and the remaining 1700 do it.
    fake.advance(800)
    expect(fake.record.backs).toEqual([])
    fake.advance(1700)
    expect(fake.record.backs).toEqual([1])
  })

  it('in a browser leaves the reminder to the server', async () => {
    await open()
    choose('11:00')
    await m.bookMeetingRoom()
    // Off the phone the reminder step returns before it reaches the permission request.
    expect(fake.reminders.permissionRequests).toBe(0)
  })
})
