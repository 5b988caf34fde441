// 会议室: the park's rooms (name, place, capacity, equipment, opening hours, slot length, pictures, kind,
// bookable or not), a day view of a room's bookings, and cancelling a booking with a reason, which tells
// the booker by a service message about the booking; a cancelled booking is never reminded.
//
//   GET /rooms · /rooms/:id · /rooms/:id/bookings?date=    POST /rooms    PUT · DELETE /rooms/:id
//   POST /bookings/:id/cancel
import type { FastifyRequest } from 'fastify'
import { dayMs, dayStart, minutesOf, parkClock, parkDay } from '../../park-time'
import { sendServiceMessageSync } from '../../service-messages'
import { spaceKinds, textList } from '../meetingroom'
import { changeSummary, writeAudit } from './audit'
import { clock, day, idParams, isAdmin, maskPhone, STAFF, staffOf, text, words, type ConsoleModule } from './context'
import { badRequest, conflict, notFound } from './errors'
import { checkPicture, pictureName, pictureUrl } from './pictures'

interface RoomRow {
  id: number; tenant_id: number; name: string; address: string; capacity: number; open_time: string; close_time: string
  slot_minutes: number; pictures: string; sort: number; kind: string; equipment: string; bookable: number
}

interface RoomInput {
  name: string; address: string; capacity: number; equipment: string[]; openTime: string; closeTime: string
  slotMinutes: number; pictures: string[]; bookable: boolean; sort: number; kind: string
}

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

type BookingState = 'booked' | 'cancelled' | 'ended'
const bookingTexts: Record<BookingState, string> = { booked: '已预约', cancelled: '已取消', ended: '已结束' }

interface BookingRow {
  id: number; room_id: number; user_id: number; name: string; remark: string; order_date: string; start_at: number; end_at: number
  status: 'booked' | 'cancelled'; cancel_reason: string | null; cancelled_at: number | null; created_at: number
  booker_name: string | null; booker_phone: string | null; room_name: string; tenant_id: number
}

const rooms: ConsoleModule = async (app, { db, settings }) => {
  const roomOut = (r: RoomRow) => {
    const pictures = textList(r.pictures)
    return {
      id: r.id, name: r.name, address: r.address, capacity: r.capacity, equipment: textList(r.equipment), openTime: r.open_time,
      closeTime: r.close_time, slotMinutes: r.slot_minutes, pictures, pictureUrls: pictures.map((n) => pictureUrl(settings, n)),
      bookable: r.bookable === 1, sort: r.sort, kind: r.kind,
    }
  }
  const byId = db.prepare('SELECT * FROM meeting_rooms WHERE id = ? AND tenant_id = ?')
  const found = (request: FastifyRequest): RoomRow => {
    const row = byId.get((request.params as { id: number }).id, staffOf(request).parkId) as RoomRow | undefined
    if (!row) throw notFound('会议室不存在')
    return row
  }
  const checked = (request: FastifyRequest, before: RoomRow | null = null): RoomInput => {
    const b = request.body as RoomInput
    const open = minutesOf(b.openTime)!
    const close = minutesOf(b.closeTime)!
    if (close <= open) throw badRequest('结束时间须晚于开放时间')
    if (close - open < b.slotMinutes) throw badRequest('开放时段不足一个预约时段')
    const kept = before ? textList(before.pictures) : []
    for (const p of b.pictures) checkPicture(db, settings, staffOf(request).parkId, p, kept)
    return { ...b, name: b.name.trim(), address: b.address.trim(), equipment: [...new Set(b.equipment.map((e) => e.trim()))] }
  }
  const columns = (b: RoomInput) => ({
    name: b.name, address: b.address, capacity: b.capacity, open_time: b.openTime, close_time: b.closeTime, slot_minutes: b.slotMinutes,
    pictures: JSON.stringify(b.pictures), sort: b.sort, kind: b.kind, equipment: JSON.stringify(b.equipment), bookable: b.bookable ? 1 : 0,
  })
  const shown = ['capacity', 'open_time', 'close_time', 'slot_minutes', 'sort', 'kind', 'bookable']

  app.get('/rooms', {
    config: { access: STAFF },
    schema: { querystring: { type: 'object', properties: { kind: { type: 'string', enum: spaceKinds } } } },
  }, async (request) => {
    const { kind } = request.query as { kind?: string }
    return (db.prepare('SELECT * FROM meeting_rooms WHERE tenant_id = ? AND (? IS NULL OR kind = ?) ORDER BY sort, id')
      .all(staffOf(request).parkId, kind ?? null, kind ?? null) as RoomRow[]).map(roomOut)
  })

  app.get('/rooms/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => roomOut(found(request)))

  app.post('/rooms', { config: { access: STAFF }, schema: { body: roomBody } }, async (request) => {
    const s = staffOf(request)
    const c = columns(checked(request))
    const id = db.transaction(() => {
      const made = Number(db.prepare(`INSERT INTO meeting_rooms (tenant_id, name, address, capacity, open_time, close_time, slot_minutes, pictures, sort, kind, equipment, bookable)
                                      VALUES (@tenant_id, @name, @address, @capacity, @open_time, @close_time, @slot_minutes, @pictures, @sort, @kind, @equipment, @bookable)`)
        .run({ ...c, tenant_id: s.parkId }).lastInsertRowid)
      writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, { action: 'room.create', targetType: 'room', targetId: made, summary: changeSummary(null, c, shown) }, settings.now())
      return made
    })()
    return roomOut(byId.get(id, s.parkId) as RoomRow)
  })

  app.put('/rooms/:id', { config: { access: STAFF }, schema: { params: idParams, body: roomBody } }, async (request) => {
    const s = staffOf(request)
    const before = found(request)
    const c = columns(checked(request, before))
    db.transaction(() => {
      db.prepare(`UPDATE meeting_rooms SET name = @name, address = @address, capacity = @capacity, open_time = @open_time, close_time = @close_time,
                  slot_minutes = @slot_minutes, pictures = @pictures, sort = @sort, kind = @kind, equipment = @equipment, bookable = @bookable
                  WHERE id = @id AND tenant_id = @tenant_id`).run({ ...c, id: before.id, tenant_id: s.parkId })
      writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, {
        action: 'room.update', targetType: 'room', targetId: before.id, summary: changeSummary(before as unknown as Record<string, string | number>, c, shown),
      }, settings.now())
    })()
    return roomOut(byId.get(before.id, s.parkId) as RoomRow)
  })

  app.delete('/rooms/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const s = staffOf(request)
    const room = found(request)
    db.transaction(() => {
      const used = db.prepare('SELECT 1 FROM meeting_room_orders WHERE room_id = ? LIMIT 1').get(room.id)
        ?? db.prepare('SELECT 1 FROM apartment_types WHERE room_id = ? LIMIT 1').get(room.id)
      if (used) throw conflict('该会议室已有预约记录，不能删除；可将其设为不可预约')
      db.prepare('DELETE FROM meeting_rooms WHERE id = ? AND tenant_id = ?').run(room.id, s.parkId)
      writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, { action: 'room.delete', targetType: 'room', targetId: room.id }, settings.now())
    }).immediate()
    return { ok: true }
  })

  const bookingSelect = `SELECT o.*, u.nickname AS booker_name, u.mobile AS booker_phone, r.name AS room_name
                         FROM meeting_room_orders o JOIN meeting_rooms r ON r.id = o.room_id LEFT JOIN users u ON u.id = o.user_id`
  const bookingOut = (b: BookingRow, whole: boolean) => {
    const now = settings.now()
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
    const room = found(request)
    const { date } = request.query as { date: string }
    const from = dayStart(date)
    if (from === null) throw badRequest('参数错误：date 不是有效日期')
    const rows = db.prepare(`${bookingSelect} WHERE o.room_id = ? AND o.tenant_id = ? AND o.start_at >= ? AND o.start_at < ? ORDER BY o.start_at, o.id`)
      .all(room.id, s.parkId, from, from + dayMs) as BookingRow[]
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
    const booking = db.prepare(`${bookingSelect} WHERE o.id = ? AND o.tenant_id = ?`).get(id, s.parkId) as BookingRow | undefined
    if (!booking) throw notFound('预约不存在')
    db.transaction(() => {
      const done = db.prepare(`UPDATE meeting_room_orders SET status = 'cancelled', cancelled_at = ?, cancel_reason = ?, cancelled_by = ?
                               WHERE id = ? AND tenant_id = ? AND status = 'booked' AND end_at > ?`).run(now, reason, s.staffId, id, s.parkId, now)
      if (done.changes !== 1) throw conflict(booking.status === 'cancelled' ? '该预约已取消' : '该预约已结束，不能取消')
      const subject = booking.name.trim() || '未命名预约'
      sendServiceMessageSync(db, {
        tenantId: s.parkId, userId: booking.user_id, about: { kind: 'booking', id }, now,
        title: '预约已取消',
        content: `您预约的${booking.room_name}「${subject}」（${parkDay(booking.start_at)} ${parkClock(booking.start_at)}-${parkClock(booking.end_at)}）已被园区取消，原因：${reason}`,
      })
      writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, { action: 'booking.cancel', targetType: 'booking', targetId: id, summary: 'status: booked → cancelled; cancel_reason' }, now)
    }).immediate()
    return bookingOut(db.prepare(`${bookingSelect} WHERE o.id = ?`).get(id) as BookingRow, isAdmin(s))
  })

}

export default rooms
