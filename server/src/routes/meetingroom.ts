// The park's shared spaces and their bookings. Every space has a kind (`spaceKinds`: the reception hall, the
// multimedia rooms, the canteen's private rooms, the viewings of an apartment type); a route given a kind
// refuses a space of another. The spaces, the slots of a day (from the room's opening hours
// and the bookings), booking a run of slots, the caller's bookings page by page, and cancelling one of
// them before it starts. A viewing is one slot, and only of a type with a free flat. A booking locks its room
// and then looks for an overlap inside one transaction, so two overlapping bookings can never both be
// written (../db/stores/rooms). Times arrive as the park's wall-clock texts
// "YYYY-MM-DD HH:MM:SS" (China time) and go out as ms since the epoch. The reminder message a day before
// each booking is written by the job of ../jobs/booking-reminders, started here.
import type { FastifyInstance } from 'fastify'
import type { Q } from '../db/index'
import {
  bookableRooms, bookedRanges, bookingOfUser, bookingsOfUser, cancelOwnBooking, findRoom, insertBooking, isOverlapRefusal, lockRoom,
  overlaps, type MemberBooking, type RoomRecord,
} from '../db/stores/rooms'
import { vacanciesOfViewing } from '../db/stores/spaces'
import { ApiError, Code, ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { pageNo, pageSize } from '../paging'
import { dayMs, dayStart, daysBetween, minutesOf, parkDay, timeText } from '../park-time'
import { startReminderJob } from '../jobs/booking-reminders'

export const MeetingCode = {
  /** A field of the booking is missing or wrong; `msg` says which. */
  INVALID: 1006001001,
  /** The range overlaps a booking of the room. */
  TAKEN: 1006001002,
  /** The booking can no longer be cancelled (already cancelled, or started). */
  NOT_CANCELLABLE: 1006001003,
  /** The space is not of the kind the booking was made for. */
  WRONG_KIND: 1006001004,
  /** An apartment viewing of a type that has no free flat. */
  NO_VACANCY: 1006001005,
} as const

/** The kinds of the park's shared spaces, each booked through these routes. */
export const spaceKinds = ['产业会客厅', '多媒体会议室', '餐厅包间', '公寓看房'] as const
export type SpaceKind = (typeof spaceKinds)[number]
const kindSchema = { type: 'string', enum: spaceKinds } as const

export const subjectMax = 50

type RoomRow = RoomRecord & { kind: SpaceKind }
type OrderRow = MemberBooking & { room_kind: SpaceKind; status: 'booked' | 'cancelled' }

export interface Slot {
  startTime: string
  endTime: string
  order: boolean
}

function invalid(msg: string): never {
  throw new ApiError(MeetingCode.INVALID, msg)
}

/** An id from a number or a text of digits. */
function roomIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 2147483647) return value
  if (typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value.trim())) return Number(value.trim())
  return invalid('会议室不正确')
}

/** The texts of a JSON list column; [] for anything else. */
export function textList(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

function roomOut(r: RoomRow) {
  return {
    id: r.id,
    name: r.name,
    address: r.address,
    capacity: r.capacity,
    openTime: r.open_time,
    closeTime: r.close_time,
    slotMinutes: r.slot_minutes,
    pictures: textList(r.pictures),
    kind: r.kind,
    equipment: textList(r.equipment),
  }
}

/** The slot grid of a room: [start, end) minutes after midnight, from opening to closing. */
export function slotGrid(room: Pick<RoomRow, 'open_time' | 'close_time' | 'slot_minutes'>): [number, number][] {
  const open = minutesOf(room.open_time)
  const close = minutesOf(room.close_time)
  if (open === null || close === null) return []
  const out: [number, number][] = []
  for (let t = open; t + room.slot_minutes <= close; t += room.slot_minutes) out.push([t, t + room.slot_minutes])
  return out
}

const wallClock = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Day, minutes and seconds of a wall-clock text; null when it is no real date and time. */
function parseWallClock(text: unknown): { day: string; minutes: number; seconds: number; at: number } | null {
  if (typeof text !== 'string') return null
  const m = wallClock.exec(text)
  if (!m) return null
  const start = dayStart(m[1]!)
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4])]
  if (start === null || h > 23 || mi > 59 || s > 59) return null
  const minutes = h * 60 + mi
  return { day: m[1]!, minutes, seconds: s, at: start + minutes * 60000 + s * 1000 }
}

export type OrderState = 'booked' | 'cancelled' | 'ended'
const stateNames: Record<OrderState, string> = { booked: '预定成功', cancelled: '已取消', ended: '已结束' }

export function orderState(row: Pick<OrderRow, 'status' | 'end_at'>, now: number): OrderState {
  if (row.status === 'cancelled') return 'cancelled'
  return row.end_at <= now ? 'ended' : 'booked'
}

function orderOut(r: OrderRow, now: number) {
  const state = orderState(r, now)
  return {
    id: r.id,
    name: r.name,
    remark: r.remark,
    meetingRoomId: r.room_id,
    meetingRoomName: r.room_name,
    kind: r.room_kind,
    address: r.room_address,
    orderDate: r.order_date,
    startTime: r.start_at,
    endTime: r.end_at,
    status: state,
    statusName: stateNames[state],
    cancellable: state === 'booked' && r.start_at > now,
    cancelReason: r.cancel_reason ?? '',
    createTime: r.created_at,
  }
}

export async function roomOf(q: Q, tenantId: number, id: number): Promise<RoomRow> {
  const row = await findRoom(q, tenantId, id)
  if (!row) throw new ApiError(Code.NOT_FOUND, '会议室不存在')
  return row as RoomRow
}

/** Refuses a space that is not of the kind asked for (no kind asked: any). */
function checkKind(room: RoomRow, kind: SpaceKind | undefined): void {
  if (kind !== undefined && room.kind !== kind) throw new ApiError(MeetingCode.WRONG_KIND, `该场地不是${kind}，请重新选择`)
}

export default async function meetingRoomRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  /** Whether a park day can be booked at all: from today to the horizon. */
  function bookableDay(day: string, now: number): boolean {
    const ahead = daysBetween(parkDay(now), day)
    return ahead !== null && ahead >= 0 && ahead <= settings.bookingHorizonDays
  }

  app.get('/app/client/meetingroom/room/page', {
    schema: {
      querystring: { type: 'object', properties: { pageNo: pageNo(1), pageSize: pageSize(10), kind: kindSchema } },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const q = request.query as { pageNo: number; pageSize: number; kind?: SpaceKind }
    // a kind of null lists the rooms of every kind; a room the park has closed to booking is not offered
    const { rows, total } = await bookableRooms(db.k, tenantId, q.kind ?? null, q.pageSize, (q.pageNo - 1) * q.pageSize)
    return ok({ list: (rows as RoomRow[]).map(roomOut), total })
  })

  app.post('/app/client/meetingroom/meeting-room-times', {
    schema: {
      body: {
        type: 'object',
        required: ['meetingRoomId', 'orderDate'],
        properties: {
          meetingRoomId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }] },
          orderDate: { type: 'string', maxLength: 10 },
          kind: kindSchema,
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const body = request.body as { meetingRoomId: unknown; orderDate: string; kind?: SpaceKind }
    const room = await roomOf(db.k, tenantId, roomIdOf(body.meetingRoomId))
    checkKind(room, body.kind)
    const start = dayStart(body.orderDate)
    if (start === null) invalid('日期不正确')
    const now = settings.now()
    const open = bookableDay(body.orderDate, now)
    const taken = await bookedRanges(db.k, room.id, start, start + dayMs)
    const slots: Slot[] = slotGrid(room).map(([from, to]) => {
      const s = start + from * 60000
      const e = start + to * 60000
      const booked = taken.some((t) => t.start_at < e && t.end_at > s)
      return { startTime: timeText(from), endTime: timeText(to), order: open && !booked && s > now }
    })
    return ok(slots)
  })

  app.post('/app/client/meetingroom/create/order', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['meetingRoomId', 'startTime', 'endTime'],
        properties: {
          name: { type: 'string', maxLength: 1000 },
          meetingRoomId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }] },
          startTime: { type: 'string', maxLength: 19 },
          endTime: { type: 'string', maxLength: 19 },
          remark: { type: 'string', maxLength: 200 },
          kind: kindSchema,
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const body = request.body as { name?: string; meetingRoomId: unknown; startTime: string; endTime: string; remark?: string; kind?: SpaceKind }
    const name = body.name ?? ''
    if ([...name].length > subjectMax) invalid(`会议主题不能超过${subjectMax}个字`)
    const room = await roomOf(db.k, tenantId, roomIdOf(body.meetingRoomId))
    checkKind(room, body.kind)
    if (room.bookable === 0) invalid('该场地暂停预约，请选择其他场地')
    const start = parseWallClock(body.startTime)
    const end = parseWallClock(body.endTime)
    if (!start) invalid('开始时间不正确')
    if (!end) invalid('结束时间不正确')
    if (start.day !== end.day) invalid('开始和结束时间须在同一天')
    if (end.at <= start.at) invalid('结束时间须晚于开始时间')
    const grid = slotGrid(room)
    const first = grid[0]
    const last = grid[grid.length - 1]
    if (!first || !last || start.minutes < first[0] || end.minutes > last[1]) {
      invalid(`不在会议室开放时间内（${room.open_time}-${room.close_time}）`)
    }
    const onGrid = (t: { minutes: number; seconds: number }) => t.seconds === 0 && (t.minutes - first[0]) % room.slot_minutes === 0
    if (!onGrid(start) || !onGrid(end)) invalid(`请按${room.slot_minutes}分钟的时间段预约`)
    const now = settings.now()
    if (start.at <= now) invalid('该时间段已开始或已过去，请重新选择')
    if (!bookableDay(start.day, now)) invalid(`只能预约${settings.bookingHorizonDays}天之内的时间`)
    // a viewing is one slot
    if (room.kind === '公寓看房' && end.minutes - start.minutes !== room.slot_minutes) invalid(`看房每次预约${room.slot_minutes}分钟`)

    const taken = () => new ApiError(MeetingCode.TAKEN, '该时间段已被预约，请重新选择')
    let id: number
    try {
      id = await db.tx(async (t) => {
        // bookings of one room take turns from here: the overlap seen below stays true until this one is written
        const locked = await lockRoom(db, t, tenantId, room.id)
        if (!locked) throw new ApiError(Code.NOT_FOUND, '会议室不存在')
        if (locked.bookable === 0) invalid('该场地暂停预约，请选择其他场地')
        if (room.kind === '公寓看房' && (await vacanciesOfViewing(t, tenantId, room.id)) <= 0) {
          throw new ApiError(MeetingCode.NO_VACANCY, '该户型暂无空房')
        }
        if (await overlaps(t, room.id, start.at, end.at)) throw taken()
        return insertBooking(t, {
          tenant_id: tenantId, room_id: room.id, user_id: userId, name, remark: body.remark ?? '', order_date: start.day,
          start_at: start.at, end_at: end.at, remind_at: start.at - dayMs, created_at: now,
        })
      })
    } catch (err) {
      // the database's own refusal of an overlap, should one ever get past the lock
      if (isOverlapRefusal(err)) throw taken()
      throw err
    }
    return ok({ id })
  })

  app.get('/app/client/meetingroom/order/page', {
    preHandler: requireUser,
    schema: {
      querystring: { type: 'object', properties: { pageNo: pageNo(1), pageSize: pageSize(20) } },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const q = request.query as { pageNo: number; pageSize: number }
    const now = settings.now()
    const { rows, total } = await bookingsOfUser(db.k, tenantId, userId, q.pageSize, (q.pageNo - 1) * q.pageSize)
    return ok({ list: (rows as OrderRow[]).map((r) => orderOut(r, now)), total })
  })

  app.post('/app/client/meetingroom/order/cancel', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['id'],
        properties: { id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }] } },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const raw = (request.body as { id: unknown }).id
    const id = typeof raw === 'number' ? (Number.isSafeInteger(raw) && raw > 0 ? raw : 0) : /^[1-9]\d{0,9}$/.test(String(raw)) ? Number(raw) : 0
    const now = settings.now()
    const row = await db.tx(async (t) => {
      const done = await cancelOwnBooking(t, tenantId, userId, id, now)
      // another user's booking reads as missing
      const row = await bookingOfUser(t, tenantId, userId, id) as OrderRow | undefined
      if (!row) throw new ApiError(Code.NOT_FOUND, '预约不存在')
      if (!done) {
        if (row.status === 'cancelled') throw new ApiError(MeetingCode.NOT_CANCELLABLE, '该预约已取消')
        throw new ApiError(MeetingCode.NOT_CANCELLABLE, '预约已开始，不能取消')
      }
      return row
    })
    return ok(orderOut(row, now))
  })

  startReminderJob(app, db, settings)
}
