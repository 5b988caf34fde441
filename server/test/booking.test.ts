/*
 * Drives the meeting room API over requests to a running app and checks slots, bookings,
 * cancellations and the reminder job. Before each test a new park and a signed-in token are made,
 * and the small request helpers read both, so they work only inside a test. A typical test takes
 * the first room, posts a booking, then reads the result back through the slot list, the order
 * list or the tables. The app's clock stands at start until p.advance moves it, while
 * sendDueReminders is handed its time as an argument. The concurrency tests fire their requests
 * together and count the winners; those about the database constraint and about two servers run on
 * postgres alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { sendDueReminders, reminderTitle } from '../src/jobs/booking-reminders'
import { MeetingCode } from '../src/routes/meetingroom'
import { databaseSettings, dialect, get, park, password, post, signIn, start, twoInstances, type Loose, type Park } from './helpers'

// start is 2026-01-05 16:00 in the park (China time); the park's first room is open 08:00-20:00 in
// slots of 30 minutes.
const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour
const today = '2026-01-05'
const tomorrow = '2026-01-06'

let p: Park
let token: string
beforeEach(async () => {
  // sign-ins that outlast the hours the tests move the clock by
  p = await park({ accessTokenTtlS: 3 * 24 * 3600 })
  token = (await signIn(p.app)).accessToken
})
afterEach(async () => { await p.close() })

/**
 * A booking request needs both headers: the bearer token says who is asking, the tenant id says in
 * which park. The tenant defaults to 1, the park whose rooms most tests book.
 */
const auth = (t: string, tenant = '1') => ({ authorization: `Bearer ${t}`, 'tenant-id': tenant })

/**
 * Asks without a token, since rooms can be listed signed out. The result is the first entry of the
 * list, so the tests rest on the server's room order being stable; the code check makes a refused
 * request fail here and not later on an undefined room.
 */
async function firstRoom(tenant = '1'): Promise<Loose> {
  const { body } = await get(p.app, '/app/client/meetingroom/room/page?pageNo=1&pageSize=100', { 'tenant-id': tenant })
  expect(body.code).toBe(0)
  return body.data.list[0]
}

/**
 * Asserts success, so it suits only rooms the park owns; a test that expects a refusal has to post
 * the request itself. In the reply, order means that the slot can still be ordered, not that
 * somebody has ordered it.
 */
async function slots(roomId: number, orderDate: string): Promise<{ startTime: string; endTime: string; order: boolean }[]> {
  const { body } = await post(p.app, '/app/client/meetingroom/meeting-room-times', { meetingRoomId: roomId, orderDate })
  expect(body.code).toBe(0)
  return body.data
}

/**
 * Keeps the orderable slots and cuts 16:30:00 down to 16:30, the form that book takes for its
 * times.
 */
const freeStarts = (list: { startTime: string; order: boolean }[]) => list.filter((s) => s.order).map((s) => s.startTime.slice(0, 5))

/**
 * Returns the raw reply without checking it, because many callers expect a refusal. The default
 * for t is evaluated at each call, so it picks up the token made for the current test. Times are
 * given as HH:MM and the seconds are added here.
 */
function book(roomId: number, date: string, from: string, to: string, t = token, name = '周会') {
  return post(p.app, '/app/client/meetingroom/create/order',
    { name, meetingRoomId: roomId, startTime: `${date} ${from}:00`, endTime: `${date} ${to}:00`, remark: '' }, auth(t))
}

/**
 * Gives the whole page, with total beside list, so a test can check that nothing was written as
 * well as what was.
 */
async function myOrders(t = token): Promise<Loose> {
  const { body } = await get(p.app, '/app/client/meetingroom/order/page?pageNo=1&pageSize=20', auth(t))
  expect(body.code).toBe(0)
  return body.data
}

describe('rooms and slots', () => {
  it('lists the park\'s rooms with opening hours and pictures, the first room first, and no other park\'s', async () => {
    const room = await firstRoom()
    expect(room).toMatchObject({ name: '产业会客厅', openTime: '08:00', closeTime: '20:00', slotMinutes: 30 })
    expect(room.pictures).toEqual(['room-lounge-1.png', 'room-lounge-2.png', 'room-lounge-3.png'])
    // The same request under tenant 2 has to reach a different room; differing ids rule out one
    // shared room shown under two names.
    const other = await firstRoom('2')
    expect(other.name).toBe('临湖会客厅')
    expect(other.id).not.toBe(room.id)
  })

  it('gives the slots of a day from the opening hours: past and booked ones cannot be ordered', async () => {
    const room = await firstRoom()
    const list = await slots(room.id, today)
    // 08:00 to 20:00 is 12 hours, which makes 24 slots of 30 minutes. Slots that have passed stay
    // in the list with order false, so the length does not depend on the time of day.
    expect(list).toHaveLength(24)
    expect(list[0]).toEqual({ startTime: '08:00:00', endTime: '08:30:00', order: false })
    expect(list[23]).toEqual({ startTime: '19:30:00', endTime: '20:00:00', order: true })
    // 16:00 has begun at 16:00; 16:30 is the first free slot
    expect(freeStarts(list)[0]).toBe('16:30')
    expect(freeStarts(await slots(room.id, tomorrow))).toHaveLength(24)

    // An hour covers two slots, 09:00 and 09:30. The end is exclusive: the slot that starts at
    // 10:00 has to stay free.
    expect((await book(room.id, tomorrow, '09:00', '10:00')).body.code).toBe(0)
    const after = await slots(room.id, tomorrow)
    expect(after.filter((s) => !s.order).map((s) => s.startTime)).toEqual(['09:00:00', '09:30:00'])
  })

  it('offers nothing beyond the horizon and refuses another park\'s room', async () => {
    const room = await firstRoom()
    // Counted from 5 January, 26 days reach 31 January and 4 more reach 4 February, so day 30
    // itself can still be booked in full.
    expect(freeStarts(await slots(room.id, '2026-02-04'))).toHaveLength(24) // day 30
    expect(freeStarts(await slots(room.id, '2026-02-05'))).toEqual([]) // day 31
    const other = await firstRoom('2')
    // Posted directly because slots would fail on the non-zero code. The room exists, but in park
    // 2, and the request comes from the default park, so it is answered as missing.
    const { body } = await post(p.app, '/app/client/meetingroom/meeting-room-times', { meetingRoomId: other.id, orderDate: tomorrow })
    expect(body).toMatchObject({ code: 404, msg: '会议室不存在' })
  })
})

describe('booking', () => {
  it('books a run of slots and lists it for the booker only', async () => {
    const room = await firstRoom()
    // The empty last argument books without a subject, which is allowed; the list has to return it
    // as an empty string.
    const res = await book(room.id, tomorrow, '09:00', '10:30', token, '')
    expect(res.body.code).toBe(0)
    const mine = await myOrders()
    expect(mine.total).toBe(1)
    // Times go in as local text and come back as epoch milliseconds. The +08:00 in the expected
    // values pins the park's zone, so the result does not depend on the zone of the machine
    // running the tests.
    expect(mine.list[0]).toMatchObject({
      id: res.body.data.id, name: '', meetingRoomName: '产业会客厅', status: 'booked', statusName: '预定成功', cancellable: true,
      startTime: Date.parse('2026-01-06T09:00:00+08:00'), endTime: Date.parse('2026-01-06T10:30:00+08:00'),
    })
    // A second account in the same park has to see an empty list, which shows that orders are
    // filtered by user and not just by tenant.
    const other = (await signIn(p.app, 'demo', 101)).accessToken
    expect((await myOrders(other)).total).toBe(0)
  })

  // Each body replaces fields of an otherwise valid request for tomorrow 09:00-09:30, so the case
  // breaks as little else as it can. The two-day range, for example, ends later than it starts,
  // sits on the grid and has both clock times within opening hours. Where both ends are bad, as
  // with 30 February, the message shows that the start is reported first.
  const refusals: { name: string; body: Record<string, unknown>; msg: string }[] = [
    { name: 'a range that has begun', body: { startTime: `${today} 16:00:00`, endTime: `${today} 16:30:00` }, msg: '该时间段已开始或已过去，请重新选择' },
    { name: 'a range in the past', body: { startTime: `${today} 09:00:00`, endTime: `${today} 10:00:00` }, msg: '该时间段已开始或已过去，请重新选择' },
    { name: 'zero length', body: { startTime: `${tomorrow} 09:00:00`, endTime: `${tomorrow} 09:00:00` }, msg: '结束时间须晚于开始时间' },
    { name: 'an end before the start', body: { startTime: `${tomorrow} 10:00:00`, endTime: `${tomorrow} 09:00:00` }, msg: '结束时间须晚于开始时间' },
    { name: 'two days', body: { startTime: `${tomorrow} 19:00:00`, endTime: '2026-01-07 08:30:00' }, msg: '开始和结束时间须在同一天' },
    { name: 'off the slot grid', body: { startTime: `${tomorrow} 09:15:00`, endTime: `${tomorrow} 10:00:00` }, msg: '请按30分钟的时间段预约' },
    { name: 'seconds off the grid', body: { startTime: `${tomorrow} 09:00:30`, endTime: `${tomorrow} 10:00:00` }, msg: '请按30分钟的时间段预约' },
    { name: 'before opening', body: { startTime: `${tomorrow} 07:30:00`, endTime: `${tomorrow} 08:30:00` }, msg: '不在会议室开放时间内（08:00-20:00）' },
    { name: 'after closing', body: { startTime: `${tomorrow} 19:30:00`, endTime: `${tomorrow} 20:30:00` }, msg: '不在会议室开放时间内（08:00-20:00）' },
    { name: 'beyond the horizon', body: { startTime: '2026-02-05 09:00:00', endTime: '2026-02-05 09:30:00' }, msg: '只能预约30天之内的时间' },
    { name: 'a day the month lacks', body: { startTime: '2026-02-30 09:00:00', endTime: '2026-02-30 09:30:00' }, msg: '开始时间不正确' },
    { name: 'no time at all', body: { startTime: 'tomorrow', endTime: `${tomorrow} 09:30:00` }, msg: '开始时间不正确' },
    { name: 'an hour 24', body: { startTime: `${tomorrow} 09:00:00`, endTime: `${tomorrow} 24:00:00` }, msg: '结束时间不正确' },
    { name: 'a subject of 51 characters', body: { name: '会'.repeat(51) }, msg: '会议主题不能超过50个字' },
  ]

  // A refusal travels in the body: the HTTP status stays 200 and code carries the reason. The
  // empty order list afterwards shows that no booking was left behind for this user.
  it.each(refusals)('refuses $name and writes nothing', async ({ body, msg }) => {
    const room = await firstRoom()
    const res = await post(p.app, '/app/client/meetingroom/create/order', {
      name: '周会', meetingRoomId: room.id, startTime: `${tomorrow} 09:00:00`, endTime: `${tomorrow} 09:30:00`, remark: '', ...body,
    }, auth(token))
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: MeetingCode.INVALID, msg })
    expect((await myOrders()).total).toBe(0)
  })

  // The accepting side of the limits refused above: day 30, a range ending exactly at closing
  // time, and 50 characters. The subject uses a character of three bytes in UTF-8, so a limit
  // counted in bytes would see 150 and refuse it.
  it('takes the last day of the horizon and a subject of exactly 50 characters', async () => {
    const room = await firstRoom()
    expect((await book(room.id, '2026-02-04', '19:30', '20:00', token, '会'.repeat(50))).body.code).toBe(0)
  })

  it('refuses another park\'s room', async () => {
    const other = await firstRoom('2')
    const res = await book(other.id, tomorrow, '09:00', '10:00')
    expect(res.body).toMatchObject({ code: 404, msg: '会议室不存在' })
  })

  it('of 50 concurrent bookings of overlapping ranges exactly one succeeds, the rest are refused with a message', async () => {
    const room = await firstRoom()
    // Two accounts compete, so the rule is shown to hold between users and not just among one
    // user's own requests.
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    // every range holds 10:00-10:30, so any two overlap
    const ranges = [['09:00', '10:30'], ['09:30', '11:00'], ['10:00', '10:30'], ['09:30', '10:30'], ['10:00', '11:30']] as const
    // The index picks the range by i % 5 and the account by i % 2, so each of the ten pairings is
    // sent five times. Promise.all keeps the replies in request order, which lets the winner's
    // index be turned back into its range below.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => {
      const [from, to] = ranges[i % ranges.length]!
      return book(room.id, tomorrow, from, to, i % 2 ? demo : token)
    }))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    const won = replies.filter((r) => r.body.code === 0)
    expect(won).toHaveLength(1)
    const lost = replies.filter((r) => r.body.code !== 0)
    expect(lost.every((r) => r.body.code === MeetingCode.TAKEN && r.body.msg === '该时间段已被预约，请重新选择')).toBe(true)
    const winner = replies.indexOf(won[0]!)
    const [from, to] = ranges[winner % ranges.length]!
    // Reads the room's state and not just the replies: the slots taken have to start where the
    // winning range starts and be as many as it holds.
    const taken = (await slots(room.id, tomorrow)).filter((s) => !s.order).map((s) => s.startTime.slice(0, 5))
    expect(taken[0]).toBe(from)
    // Both clock times are turned into minutes. For 09:30-11:00 that is 660 - 570 = 90, and 90 /
    // 30 = 3 slots. More than that would mean a losing booking had left slots taken.
    expect(taken.length).toBe((Number(to.slice(0, 2)) * 60 + Number(to.slice(3)) - Number(from.slice(0, 2)) * 60 - Number(from.slice(3))) / 30)
  })
})

describe('cancelling', () => {
  it('frees the slots of a cancelled booking, which then shows as cancelled', async () => {
    const room = await firstRoom()
    const { body } = await book(room.id, tomorrow, '09:00', '10:00')
    const res = await post(p.app, '/app/client/meetingroom/order/cancel', { id: body.data.id }, auth(token))
    expect(res.body.code).toBe(0)
    expect(freeStarts(await slots(room.id, tomorrow))).toContain('09:00')
    // A cancelled booking stays in the booker's list with a new status; it is not removed.
    expect((await myOrders()).list[0]).toMatchObject({ status: 'cancelled', statusName: '已取消', cancellable: false })
    // the freed range can be booked again
    expect((await book(room.id, tomorrow, '09:00', '10:00')).body.code).toBe(0)
    // and a second cancel of the first is refused
    const again = await post(p.app, '/app/client/meetingroom/order/cancel', { id: body.data.id }, auth(token))
    expect(again.body).toMatchObject({ code: MeetingCode.NOT_CANCELLABLE, msg: '该预约已取消' })
  })

  it('refuses another user\'s booking as missing and keeps it', async () => {
    const room = await firstRoom()
    const { body } = await book(room.id, tomorrow, '09:00', '10:00')
    // The demo user is signed in to the same park, so ownership is the one thing that stands in
    // the way. The answer is the same as for an id that does not exist, so it does not give away
    // that the booking is there.
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    const res = await post(p.app, '/app/client/meetingroom/order/cancel', { id: body.data.id }, auth(demo))
    expect(res.body).toMatchObject({ code: 404, msg: '预约不存在' })
    expect((await myOrders()).list[0].status).toBe('booked')
    expect(freeStarts(await slots(room.id, tomorrow))).not.toContain('09:00')
  })

  it('of 20 parallel cancels of one booking exactly one takes effect, the rest say it is cancelled', async () => {
    const room = await firstRoom()
    const { body } = await book(room.id, tomorrow, '09:00', '10:00')
    const replies = await Promise.all(Array.from({ length: 20 }, () =>
      post(p.app, '/app/client/meetingroom/order/cancel', { id: body.data.id }, auth(token))))
    // One success means that checking the status and changing it act as one step. If they were
    // separate, several requests could see the booking as standing and all report success.
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code !== 0).every((r) => r.body.code === MeetingCode.NOT_CANCELLABLE && r.body.msg === '该预约已取消')).toBe(true)
    // The row is read directly because the order list does not show when the cancel took place in
    // these tests. The clock has not been moved, so cancelled_at has to equal start, which ties
    // the stamp to the app's clock and not to the machine's.
    const row = await p.app.db.k.selectFrom('meeting_room_orders').select(['status', 'cancelled_at']).where('id', '=', body.data.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'cancelled', cancelled_at: start })
  })

  // Ids come from the client and can be anything JSON can carry. Out of range, negative or not a
  // number at all, they have to get the same answer as an unknown id and not surface as a server
  // error.
  it.each([
    ['a number past the largest id', 2 ** 60],
    ['a negative number', -1],
    ['a text that is no id', '1 OR 1=1'],
  ])('answers %s as a missing booking', async (_, id) => {
    const res = await post(p.app, '/app/client/meetingroom/order/cancel', { id }, auth(token))
    expect(res.body).toMatchObject({ code: 404, msg: '预约不存在' })
  })

  it('refuses a booking that has started, which ends as ended', async () => {
    const room = await firstRoom()
    const { body } = await book(room.id, today, '17:00', '18:00')
    // The clock now reads exactly 17:00, the start of the booking, and that moment already counts
    // as started. The stored status is still booked, so cancellable has to come from the time as
    // well as from the status.
    p.advance(hour)
    const res = await post(p.app, '/app/client/meetingroom/order/cancel', { id: body.data.id }, auth(token))
    expect(res.body).toMatchObject({ code: MeetingCode.NOT_CANCELLABLE, msg: '预约已开始，不能取消' })
    expect((await myOrders()).list[0]).toMatchObject({ status: 'booked', cancellable: false })
    // At exactly 18:00, the end of the range, the booking already shows as ended; the end is
    // exclusive here too.
    p.advance(hour)
    expect((await myOrders()).list[0]).toMatchObject({ status: 'ended', statusName: '已结束' })
  })
})

describe('the reminder a day before', () => {
  // Reads messages through the API as the app would, so it sees what that user is shown, while the
  // tests below also query the table to see rows of all users.
  async function serviceMessages(t = token): Promise<Loose[]> {
    const { body } = await post(p.app, '/app/client/message/list', { businessType: '1', pageNo: 1, pageSize: 50, title: '' }, auth(t))
    expect(body.code).toBe(0)
    return body.data.list
  }

  it('writes one service message to the booker once the day before has come, none for a cancelled booking', async () => {
    const room = await firstRoom()
    // A reminder falls due 24 hours before the start, so this one is due today at 17:00. The one
    // cancelled below would have been due at 18:00.
    const { body: kept } = await book(room.id, tomorrow, '17:00', '18:00', token, '季度评审')
    const { body: gone } = await book(room.id, tomorrow, '18:00', '18:30')
    await post(p.app, '/app/client/meetingroom/order/cancel', { id: gone.data.id }, auth(token))
    const now = start
    // due at today 17:00 (an hour from now) and 18:00
    expect(await sendDueReminders(p.app.db, now + hour - 1)).toBe(0)
    // The due moment itself counts: one millisecond earlier gave 0, and now the run writes 1.
    expect(await sendDueReminders(p.app.db, now + hour)).toBe(1)
    // At 19:00 both due times have passed, yet nothing is written: the first reminder has already
    // been sent and the second booking is cancelled.
    expect(await sendDueReminders(p.app.db, now + 3 * hour)).toBe(0)
    const rows = await p.app.db.k.selectFrom('messages').select(['user_id', 'business_type', 'title', 'content']).where('title', '=', reminderTitle).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ business_type: 1, user_id: 2 })
    // The date and times in the text are in park time, and month and day carry no leading zeros.
    expect(rows[0].content).toContain('「季度评审」将于1月6日 17:00-18:00 开始')
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    expect((await serviceMessages(demo)).some((m) => m.title === reminderTitle)).toBe(false)
    const mine = (await serviceMessages()).filter((m) => m.title === reminderTitle)
    expect(mine).toHaveLength(1)
    // the message says which booking it is about, for the app to open it
    expect(mine[0]).toMatchObject({ aboutKind: 'booking', aboutId: kept.data.id })
  })

  it('reminds at once a booking made less than a day ahead, and never one that has begun', async () => {
    const room = await firstRoom()
    await book(room.id, today, '17:00', '17:30')
    await book(room.id, today, '18:00', '18:30')
    // 90 minutes after 16:00 is 17:30. The 17:00 booking has begun and is skipped; the 18:00 one
    // has been due since before it was made and is sent, hence 1.
    expect(await sendDueReminders(p.app.db, start + 90 * minute)).toBe(1)
  })

  it('of 8 runs at once, each due reminder is written by one run only', async () => {
    const room = await firstRoom()
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    // All three start today, less than a day ahead, so they are due as soon as they are booked.
    // They belong to two users, which lets the order of recipients be checked later.
    for (const [from, to, t] of [['17:00', '17:30', token], ['17:30', '18:00', demo], ['18:00', '19:00', token]] as const) {
      expect((await book(room.id, today, from, to, t)).body.code).toBe(0)
    }
    // Each run returns how many reminders it wrote itself, so the sum has to be 3 however the runs
    // share them out. A sum above 3 would mean that two runs had claimed the same booking.
    const sent = await Promise.all(Array.from({ length: 8 }, () => sendDueReminders(p.app.db, start + 10 * minute)))
    expect(sent.reduce((a, b) => a + b, 0)).toBe(3)
    const rows = await p.app.db.k.selectFrom('messages').select(['user_id', 'about_id']).where('title', '=', reminderTitle).orderBy('about_id').execute()
    // Sorted by booking id, the recipients follow the order in which the bookings were made: user
    // 2, then demo as user 1, then user 2 again.
    expect(rows.map((r) => r.user_id)).toEqual([2, 1, 2])
    expect(new Set(rows.map((r) => r.about_id)).size).toBe(3)
  })

  it('runs when the server starts', async () => {
    // Builds its own servers and directory instead of using p, because the same data has to
    // outlive one server and be opened by a second.
    const dir = mkdtempSync(join(tmpdir(), 'voranel-booking-'))
    const dbPath = join(dir, 'park.db')
    let now = start
    // Both servers are built from this one object, so they open the same database. The clock is a
    // function over the variable now, so assigning to now changes the time without building new
    // options.
    const options = {
      dbPath, scryptN: 1024, demoPassword: password, logLevel: 'silent', uploadDir: join(dir, 'u'), imagesDir: dir, appDist: dir, now: () => now,
      ...(await databaseSettings({ dbPath })),
    }
    try {
      const first = await buildServer(options)
      const t = (await signIn(first)).accessToken
      const room = ((await get(first, '/app/client/meetingroom/room/page?pageNo=1&pageSize=100')).body.data as Loose).list[0]
      const res = await post(first, '/app/client/meetingroom/create/order',
        { name: '', meetingRoomId: room.id, startTime: `${tomorrow} 17:00:00`, endTime: `${tomorrow} 17:30:00`, remark: '' }, auth(t))
      expect(res.body.code).toBe(0)
      // The first server has to be closed before the clock moves, so that the reminder falls due
      // while no server is running.
      await first.close()
      // The time is now 6 January 16:00. The reminder was due on 5 January at 17:00 and the
      // meeting starts in an hour, so it is overdue but still worth sending.
      now = start + day
      const second = await buildServer(options)
      // Nothing in the test calls sendDueReminders, so the row found after ready can only come
      // from the server's own start.
      await second.ready()
      expect(await second.db.k.selectFrom('messages').select('id').where('title', '=', reminderTitle).execute()).toHaveLength(1)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.runIf(dialect === 'postgres')('the database\'s own check', () => {
  it('is not what keeps 50 parallel bookings to one: without it the room\'s lock does', async () => {
    // this test's own database: the check goes, so that only the booking's lock on the room stands
    await sql`ALTER TABLE meeting_room_orders DROP CONSTRAINT meeting_room_orders_no_overlap`.execute(p.app.db.k)
    const room = await firstRoom()
    const ranges = [['09:00', '10:30'], ['09:30', '11:00'], ['10:00', '10:30']] as const
    // The three ranges share 10:00-10:30, so no two bookings can stand together. With the
    // constraint gone, a second success would show that the booking code lets requests pass
    // between its check and its insert.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => {
      const [from, to] = ranges[i % ranges.length]!
      return book(room.id, tomorrow, from, to)
    }))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code !== 0).every((r) => r.body.code === MeetingCode.TAKEN)).toBe(true)
  })

  it('refuses a second booking that overlaps a standing one of the room, and takes one beside it or over a cancelled one', async () => {
    const room = await firstRoom()
    const { body } = await book(room.id, tomorrow, '09:00', '10:00')
    const at = (clock: string) => Date.parse(`${tomorrow}T${clock}:00+08:00`)
    // Builds a raw row, so that inserts go past the route and its checks and meet the database
    // constraint alone. The status is left to the column's default.
    const row = (from: string, to: string) => ({
      tenant_id: 1, room_id: room.id, user_id: 2, name: '', remark: '', order_date: tomorrow, start_at: at(from), end_at: at(to),
      remind_at: at(from) - day, created_at: start,
    })
    const insert = (from: string, to: string) => p.app.db.k.insertInto('meeting_room_orders').values(row(from, to)).execute()
    // 09:30-10:30 shares half an hour with the standing 09:00-10:00. 23P01 is PostgreSQL's code
    // for a violated exclusion constraint, so a failure for another reason, such as a missing
    // column, would not pass.
    await expect(insert('09:30', '10:30')).rejects.toMatchObject({ code: '23P01' })
    // Ranges that merely touch at 10:00 do not overlap, as the constraint takes the end as
    // exclusive. Otherwise back-to-back meetings would be impossible.
    await expect(insert('10:00', '10:30')).resolves.toBeDefined()
    await post(p.app, '/app/client/meetingroom/order/cancel', { id: body.data.id }, auth(token))
    await expect(insert('09:00', '10:00')).resolves.toBeDefined()
  })
})

describe.runIf(dialect === 'postgres')('two servers on one database', () => {
  it('of 50 overlapping bookings spread over both exactly one is written, and each due reminder is written once though both run the job', async () => {
    const two = await twoInstances({ accessTokenTtlS: 3 * 24 * 3600 })
    try {
      const [a, b] = two.apps
      const t = (await signIn(a)).accessToken
      const demo = (await signIn(b, 'demo', 101)).accessToken
      const room = ((await get(a, '/app/client/meetingroom/room/page?pageNo=1&pageSize=100')).body.data as Loose).list[0]
      // Takes the server and the token as arguments, since the book helper is tied to p and its
      // token.
      const order = (app: typeof a, from: string, to: string, token: string, date = tomorrow) => post(app, '/app/client/meetingroom/create/order',
        { name: '', meetingRoomId: room.id, startTime: `${date} ${from}:00`, endTime: `${date} ${to}:00`, remark: '' }, auth(token))
      const ranges = [['09:00', '10:30'], ['09:30', '11:00'], ['10:00', '10:30'], ['09:30', '10:30'], ['10:00', '11:30']] as const
      // i % 2 picks the server, i % 3 the account and i % 5 the range, so both accounts reach both
      // servers. A token made by one server therefore has to be accepted by the other, or some
      // replies would carry a code other than TAKEN.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => {
        const [from, to] = ranges[i % ranges.length]!
        return order(two.apps[i % 2]!, from, to, i % 3 ? demo : t)
      }))
      expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
      expect(replies.filter((r) => r.body.code !== 0).every((r) => r.body.code === MeetingCode.TAKEN)).toBe(true)
      // Counts standing rows of the room in the table, whoever booked them; an order list would
      // show one user's alone.
      const booked = await b.db.k.selectFrom('meeting_room_orders').select('id').where('room_id', '=', room.id).where('status', '=', 'booked').execute()
      expect(booked).toHaveLength(1)

      // the winner and today's two bookings are due at once (less than a day ahead); each server runs its job four times over
      for (const [from, to] of [['17:00', '17:30'], ['18:00', '18:30']] as const) expect((await order(a, from, to, t, today)).body.code).toBe(0)
      // Runs alternate between the servers' own database handles, so a guard held in one process's
      // memory would not be enough to keep the sum at 3.
      const sent = await Promise.all(Array.from({ length: 8 }, (_, i) => sendDueReminders(two.apps[i % 2]!.db, start + minute)))
      expect(sent.reduce((x, y) => x + y, 0)).toBe(3)
      const messages = await a.db.k.selectFrom('messages').select('about_id').where('title', '=', reminderTitle).execute()
      // Three different bookings and three rows in all: together they rule out both a missed
      // reminder and a doubled one.
      expect(new Set(messages.map((m) => m.about_id)).size).toBe(3)
      expect(messages).toHaveLength(3)
    } finally {
      // afterEach closes just p, so these two servers have to be closed here, even when an
      // assertion fails.
      await two.close()
    }
  })
})

describe('signed out', () => {
  // The bodies are well formed, so the missing user is what decides the answer.
  it.each([
    ['POST', '/app/client/meetingroom/create/order', { meetingRoomId: 1, startTime: `${tomorrow} 09:00:00`, endTime: `${tomorrow} 09:30:00` }],
    ['GET', '/app/client/meetingroom/order/page?pageNo=1&pageSize=20', undefined],
    ['POST', '/app/client/meetingroom/order/cancel', { id: 1 }],
  ] as const)('%s %s needs a user', async (method, url, payload) => {
    // Injected directly to control the headers: the tenant is sent, the authorization header is
    // not. The URL prefix therefore has to be written out here.
    const res = await p.app.inject({ method, url: '/app-api' + url, payload, headers: { 'tenant-id': '1' } })
    expect(res.json()).toMatchObject({ code: 401 })
  })
})
