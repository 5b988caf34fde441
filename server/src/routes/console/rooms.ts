// 会议室: the park's rooms (name, place, capacity, equipment, opening hours, slot length, pictures, kind,
// bookable or not), a day view of a room's bookings, and cancelling a booking with a reason, which tells
// the booker by a service message about the booking; a cancelled booking is never reminded.
//
//   GET /rooms · /rooms/:id · /rooms/:id/bookings?date=    POST /rooms    PUT · DELETE /rooms/:id
//   POST /bookings/:id/cancel
import type { FastifyRequest } from 'fastify'
import {
  bookingOfPark, bookingsOfRoom, cancelForPark, deleteRoom, findRoom, insertRoom, lockRoom, roomInUse, roomsOf, updateRoom,
  type RoomRecord, type StaffBooking,
} from '../../db/stores/rooms'
import { dayMs, dayStart, minutesOf, parkClock, parkDay } from '../../park-time'
import { sendServiceMessage } from '../../service-messages'
import { spaceKinds, textList } from '../meetingroom'
import { changeSummary, writeAudit } from './audit'
import { clock, day, idParams, isAdmin, maskPhone, STAFF, staffOf, text, words, type ConsoleModule } from './context'
import { badRequest, conflict, notFound } from './errors'
import { checkPicture, pictureName, pictureUrl } from './pictures'

type RoomRow = RoomRecord

/**
 * Body of a create or update once the schema has been applied. The fields that roomBody does not
 * require are still non-optional here, because its defaults fill them in; checked relies on that
 * when it trims address and maps equipment.
 */
interface RoomInput {
  name: string; address: string; capacity: number; equipment: string[]; openTime: string; closeTime: string
  slotMinutes: number; pictures: string[]; bookable: boolean; sort: number; kind: string
}

/**
 * Shared by POST and PUT, so an update replaces the whole room: a PUT that leaves out pictures or
 * equipment gets the default [] and empties the stored list, and one without bookable opens the
 * room to booking again.
 */
const roomBody = {
  type: 'object',
  required: ['name', 'openTime', 'closeTime', 'slotMinutes'],
  properties: {
    name: words(50),
    address: { ...text(100), default: '' },
    capacity: { type: 'integer', minimum: 0, maximum: 10000, default: 0 },
    equipment: { type: 'array', maxItems: 20, items: words(20), default: [] },
    openTime: clock,
    closeTime: clock,
    slotMinutes: { type: 'integer', enum: [15, 30, 60, 120] },
    pictures: { type: 'array', maxItems: 9, items: pictureName, default: [] },
    bookable: { type: 'boolean', default: true },
    sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 },
    kind: { type: 'string', enum: spaceKinds, default: spaceKinds[0] },
  },
} as const

/**
 * The state shown to staff. 'ended' is not a stored status: bookingOut derives it from the
 * booking's end and the current time.
 */
type BookingState = 'booked' | 'cancelled' | 'ended'
const bookingTexts: Record<BookingState, string> = { booked: '已预约', cancelled: '已取消', ended: '已结束' }

type BookingRow = StaffBooking & { status: 'booked' | 'cancelled' }

const rooms: ConsoleModule = async (app, { db, settings }) => {
  // Turns a row into the API's form, the reverse of columns: the lists are read back from their
  // stored text and 1 becomes true. Both picture names and addresses go out; the names are what a
  // later PUT has to send back, since checkPicture works on names.
  const roomOut = (r: RoomRow) => {
    const pictures = textList(r.pictures)
    return {
      id: r.id, name: r.name, address: r.address, capacity: r.capacity, equipment: textList(r.equipment), openTime: r.open_time,
      closeTime: r.close_time, slotMinutes: r.slot_minutes, pictures, pictureUrls: pictures.map((n) => pictureUrl(settings, n)),
      bookable: r.bookable === 1, sort: r.sort, kind: r.kind,
    }
  }
  // Looks the room up within the staff member's own park, so an id from another park gets the same
  // not-found answer as one that does not exist.
  const found = async (request: FastifyRequest): Promise<RoomRow> => {
    const row = await findRoom(db.k, staffOf(request).parkId, (request.params as { id: number }).id)
    if (!row) throw notFound('会议室不存在')
    return row
  }
  // Reads the room again once a write has committed, so the answer shows what is stored rather
  // than what was sent. It takes the id as an argument because a create has none in its path.
  const current = async (parkId: number, id: number): Promise<RoomRow> => {
    const row = await findRoom(db.k, parkId, id)
    if (!row) throw notFound('会议室不存在')
    return row
  }
  // Holds the rules the schema cannot express, across fields and against the pictures on record,
  // and returns the trimmed input. On an update, before supplies the room's present pictures,
  // which checkPicture then accepts as they are.
  const checked = async (request: FastifyRequest, before: RoomRow | null = null): Promise<RoomInput> => {
    const b = request.body as RoomInput
    const open = minutesOf(b.openTime)!
    const close = minutesOf(b.closeTime)!
    // Equal times are refused, and so are hours running past midnight: 22:00 to 02:00 compares
    // 1320 with 120.
    if (close <= open) throw badRequest('结束时间须晚于开放时间')
    // At least one slot has to fit: 09:00 to 09:45 is 45 minutes, refused with 60-minute slots and
    // accepted with 30. The span need not be a multiple of the slot.
    if (close - open < b.slotMinutes) throw badRequest('开放时段不足一个预约时段')
    const kept = before ? textList(before.pictures) : []
    for (const p of b.pictures) await checkPicture(db.k, settings, staffOf(request).parkId, p, kept)
    // Duplicates are dropped after trimming, so "TV" and " TV " become one entry, in the place of
    // the first.
    return { ...b, name: b.name.trim(), address: b.address.trim(), equipment: [...new Set(b.equipment.map((e) => e.trim()))] }
  }
  const columns = (b: RoomInput) => ({
    name: b.name, address: b.address, capacity: b.capacity, open_time: b.openTime, close_time: b.closeTime, slot_minutes: b.slotMinutes,
    pictures: JSON.stringify(b.pictures), sort: b.sort, kind: b.kind, equipment: JSON.stringify(b.equipment), bookable: b.bookable ? 1 : 0,
  })
  // The columns passed to changeSummary for the audit row. Name, address, pictures and equipment
  // are not among them.
  const shown = ['capacity', 'open_time', 'close_time', 'slot_minutes', 'sort', 'kind', 'bookable']

  app.get('/rooms', {
    config: { access: STAFF },
    schema: { querystring: { type: 'object', properties: { kind: { type: 'string', enum: spaceKinds } } } },
  }, async (request) => {
    const { kind } = request.query as { kind?: string }
    return (await roomsOf(db.k, staffOf(request).parkId, kind ?? null)).map(roomOut)
  })

  app.get('/rooms/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => roomOut(await found(request)))

  app.post('/rooms', { config: { access: STAFF }, schema: { body: roomBody } }, async (request) => {
    const s = staffOf(request)
    // Validation finishes before the transaction opens, so refused input writes nothing.
    const c = columns(await checked(request))
    const id = await db.tx(async (t) => {
      const made = await insertRoom(t, s.parkId, c)
      await writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, { action: 'room.create', targetType: 'room', targetId: made, summary: changeSummary(null, c, shown) }, settings.now())
      return made
    })
    return roomOut(await current(s.parkId, id))
  })

  app.put('/rooms/:id', { config: { access: STAFF }, schema: { params: idParams, body: roomBody } }, async (request) => {
    const s = staffOf(request)
    const c = columns(await checked(request, await found(request)))
    const id = (request.params as { id: number }).id
    await db.tx(async (t) => {
      // the room as it is when changed, for the audit row's before and after
      const before = await lockRoom(db, t, s.parkId, id)
      // Checked again although found has already succeeded: the room may have been deleted between
      // that read and the lock.
      if (!before) throw notFound('会议室不存在')
      await updateRoom(t, s.parkId, id, c)
      await writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, {
        action: 'room.update', targetType: 'room', targetId: id, summary: changeSummary(before as unknown as Record<string, string | number>, c, shown),
      }, settings.now())
    })
    return roomOut(await current(s.parkId, id))
  })

  app.delete('/rooms/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const s = staffOf(request)
    const { id } = request.params as { id: number }
    await db.tx(async (t) => {
      // a booking made meanwhile waits for this room's lock, then finds the room gone
      if (!(await lockRoom(db, t, s.parkId, id))) throw notFound('会议室不存在')
      // Asked once the lock is held. Asked earlier, a booking could arrive between this check and
      // the delete.
      if (await roomInUse(t, id)) throw conflict('该会议室已有预约记录，不能删除；可将其设为不可预约')
      await deleteRoom(t, s.parkId, id)
      await writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, { action: 'room.delete', targetType: 'room', targetId: id }, settings.now())
    })
    return { ok: true }
  })

  const bookingOut = (b: BookingRow, whole: boolean) => {
    const now = settings.now()
    // Cancelled wins over time, so a cancelled booking stays so after its end. A booking from
    // 09:00 to 10:00 is still 'booked' at 09:59 and 'ended' at exactly 10:00.
    const state: BookingState = b.status === 'cancelled' ? 'cancelled' : b.end_at <= now ? 'ended' : 'booked'
    return {
      id: b.id, roomId: b.room_id, date: parkDay(b.start_at), start: parkClock(b.start_at), end: parkClock(b.end_at),
      subject: b.name, remark: b.remark, bookerName: b.booker_name ?? '', bookerPhone: maskPhone(b.booker_phone ?? '', whole),
      status: state, statusText: bookingTexts[state], cancelReason: b.cancel_reason, cancelledAt: b.cancelled_at, createdAt: b.created_at,
    }
  }

  app.get('/rooms/:id/bookings', {
    config: { access: STAFF },
    schema: { params: idParams, querystring: { type: 'object', required: ['date'], properties: { date: day } } },
  }, async (request) => {
    const s = staffOf(request)
    const room = await found(request)
    const { date } = request.query as { date: string }
    const from = dayStart(date)
    if (from === null) throw badRequest('参数错误：date 不是有效日期')
    const rows = await bookingsOfRoom(db.k, s.parkId, room.id, from, from + dayMs) as BookingRow[]
    return { room: roomOut(room), date, bookings: rows.map((b) => bookingOut(b, isAdmin(s))) }
  })

  app.post('/bookings/:id/cancel', {
    config: { access: STAFF },
    schema: { params: idParams, body: { type: 'object', required: ['reason'], properties: { reason: words(200) } } },
  }, async (request) => {
    const s = staffOf(request)
    const { id } = request.params as { id: number }
    const reason = (request.body as { reason: string }).reason.trim()
    const now = settings.now()
    const booking = await db.tx(async (t) => {
      const booking = await bookingOfPark(t, s.parkId, id) as BookingRow | undefined
      if (!booking) throw notFound('预约不存在')
      // only a booking that still stands is cancelled, once: a second cancel (or the booker's own) finds it changed
      if (!(await cancelForPark(t, s.parkId, id, s.staffId, reason, now))) {
        // Read again because the row fetched above may predate a cancel that got in first; its
        // status decides which of the two conflicts is reported.
        const latest = await bookingOfPark(t, s.parkId, id)
        throw conflict(latest?.status === 'cancelled' ? '该预约已取消' : '该预约已结束，不能取消')
      }
      const subject = booking.name.trim() || '未命名预约'
      // Sent on the same transaction as the cancellation and the audit row: if one of them fails,
      // none is kept.
      await sendServiceMessage(t, {
        tenantId: s.parkId, userId: booking.user_id, about: { kind: 'booking', id }, now,
        title: '预约已取消',
        content: `您预约的${booking.room_name}「${subject}」（${parkDay(booking.start_at)} ${parkClock(booking.start_at)}-${parkClock(booking.end_at)}）已被园区取消，原因：${reason}`,
      })
      await writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, { action: 'booking.cancel', targetType: 'booking', targetId: id, summary: 'status: booked → cancelled; cancel_reason' }, now)
      // The row read at the start still says booked; this one carries the new status, reason and
      // time for the answer.
      return (await bookingOfPark(t, s.parkId, id)) as BookingRow
    })
    return bookingOut(booking, isAdmin(s))
  })

}

export default rooms
