// The park's shared spaces (meeting_rooms: reception halls, multimedia rooms, the canteen's private rooms,
// the apartments' viewings) and their bookings (meeting_room_orders). Two bookings of one room never overlap:
// a booking locks its room's row before it looks for an overlap (a row lock on PostgreSQL; SQLite's
// BEGIN IMMEDIATE already serialises), and PostgreSQL's exclusion constraint on the booked ranges stands
// behind it. A cancel is one conditional update, and the reminder job claims the bookings it reminds.
import type { Selectable } from 'kysely'
import type { Db, Q, Tx } from '../index'
import type { MeetingRoomOrdersTable, MeetingRoomsTable } from '../schema'

export type RoomRecord = Selectable<MeetingRoomsTable>
export type BookingRecord = Selectable<MeetingRoomOrdersTable>

/** A room's columns as the console and the seed write them. */
export type RoomColumns = Pick<RoomRecord, 'name' | 'address' | 'capacity' | 'open_time' | 'close_time' | 'slot_minutes' | 'pictures' | 'sort' | 'kind' | 'equipment' | 'bookable'>

// ---- rooms ----

export async function findRoom(q: Q, tenantId: number, id: number): Promise<RoomRecord | undefined> {
  return q.selectFrom('meeting_rooms').selectAll().where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst()
}

/**
 * The room, its row locked until the transaction ends (PostgreSQL): what a booking takes before it looks for
 * an overlap, so that bookings of one room run one after another. Undefined once the room is gone.
 */
export async function lockRoom(db: Db, t: Tx, tenantId: number, id: number): Promise<RoomRecord | undefined> {
  return db.forUpdate(t.selectFrom('meeting_rooms').selectAll().where('tenant_id', '=', tenantId).where('id', '=', id))
    .executeTakeFirst()
}

/** The rooms the park offers for booking (bookable), of one kind or (null) every kind, a page of them and how many in all. */
export async function bookableRooms(q: Q, tenantId: number, kind: string | null, limit: number, offset: number): Promise<{ rows: RoomRecord[]; total: number }> {
  let base = q.selectFrom('meeting_rooms').where('tenant_id', '=', tenantId).where('bookable', '=', 1)
  if (kind !== null) base = base.where('kind', '=', kind)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Every room of the park (bookable or not), of one kind or (null) every kind, in their order. */
export async function roomsOf(q: Q, tenantId: number, kind: string | null, bookableOnly = false): Promise<RoomRecord[]> {
  let query = q.selectFrom('meeting_rooms').selectAll().where('tenant_id', '=', tenantId)
  if (kind !== null) query = query.where('kind', '=', kind)
  if (bookableOnly) query = query.where('bookable', '=', 1)
  return query.orderBy('sort').orderBy('id').execute()
}

export async function insertRoom(q: Q, tenantId: number, c: Partial<RoomColumns> & Pick<RoomColumns, 'name' | 'open_time' | 'close_time' | 'slot_minutes'>): Promise<number> {
  const row = await q.insertInto('meeting_rooms').values({ ...c, tenant_id: tenantId }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function updateRoom(q: Q, tenantId: number, id: number, c: Partial<RoomColumns>): Promise<void> {
  await q.updateTable('meeting_rooms').set(c).where('id', '=', id).where('tenant_id', '=', tenantId).execute()
}

/** Whether anything refers to the room: a booking (of any state) or an apartment type whose viewings it holds. */
export async function roomInUse(q: Q, id: number): Promise<boolean> {
  const booked = await q.selectFrom('meeting_room_orders').select('id').where('room_id', '=', id).limit(1).executeTakeFirst()
  if (booked) return true
  return (await q.selectFrom('apartment_types').select('id').where('room_id', '=', id).limit(1).executeTakeFirst()) !== undefined
}

export async function deleteRoom(q: Q, tenantId: number, id: number): Promise<void> {
  await q.deleteFrom('meeting_rooms').where('id', '=', id).where('tenant_id', '=', tenantId).execute()
}

// ---- bookings ----

/** The booked ranges of a room that overlap [from, to). */
export async function bookedRanges(q: Q, roomId: number, from: number, to: number): Promise<{ start_at: number; end_at: number }[]> {
  return q.selectFrom('meeting_room_orders').select(['start_at', 'end_at'])
    .where('room_id', '=', roomId).where('status', '=', 'booked').where('start_at', '<', to).where('end_at', '>', from)
    .execute()
}

/** Whether a booking of the room overlaps [from, to). */
export async function overlaps(q: Q, roomId: number, from: number, to: number): Promise<boolean> {
  const row = await q.selectFrom('meeting_room_orders').select('id')
    .where('room_id', '=', roomId).where('status', '=', 'booked').where('start_at', '<', to).where('end_at', '>', from)
    .limit(1).executeTakeFirst()
  return row !== undefined
}

export interface NewBooking {
  tenant_id: number
  room_id: number
  user_id: number
  name: string
  remark: string
  order_date: string
  start_at: number
  end_at: number
  remind_at: number
  created_at: number
}

export async function insertBooking(q: Q, b: NewBooking): Promise<number> {
  const row = await q.insertInto('meeting_room_orders').values(b).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Whether an error is PostgreSQL refusing a booking that overlaps another of its room (the exclusion constraint). */
export function isOverlapRefusal(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '23P01'
}

/** A booking with its room's name, kind and place, as the booker's list shows it. */
export type MemberBooking = BookingRecord & { room_name: string; room_kind: string; room_address: string }

function memberBookings(q: Q) {
  return q.selectFrom('meeting_room_orders as o').innerJoin('meeting_rooms as r', 'r.id', 'o.room_id')
    .selectAll('o').select(['r.name as room_name', 'r.kind as room_kind', 'r.address as room_address'])
}

/** A page of the user's bookings in the park, latest first, and how many in all. */
export async function bookingsOfUser(q: Q, tenantId: number, userId: number, limit: number, offset: number): Promise<{ rows: MemberBooking[]; total: number }> {
  const [rows, count] = await Promise.all([
    memberBookings(q).where('o.user_id', '=', userId).where('o.tenant_id', '=', tenantId)
      .orderBy('o.start_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
    q.selectFrom('meeting_room_orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('tenant_id', '=', tenantId).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** One of the user's bookings; another user's reads as missing. */
export async function bookingOfUser(q: Q, tenantId: number, userId: number, id: number): Promise<MemberBooking | undefined> {
  return memberBookings(q).where('o.id', '=', id).where('o.user_id', '=', userId).where('o.tenant_id', '=', tenantId).executeTakeFirst()
}

/**
 * Cancels the user's booking if it still stands and has not started at `now`: one conditional update, so of
 * two cancels at once (or a cancel and the start) only one takes effect. Returns whether it did.
 */
export async function cancelOwnBooking(q: Q, tenantId: number, userId: number, id: number, now: number): Promise<boolean> {
  const row = await q.updateTable('meeting_room_orders').set({ status: 'cancelled', cancelled_at: now })
    .where('id', '=', id).where('user_id', '=', userId).where('tenant_id', '=', tenantId)
    .where('status', '=', 'booked').where('start_at', '>', now)
    .returning('id').executeTakeFirst()
  return row !== undefined
}

/** A booking with its booker's name and phone and its room's name, as the console shows it. */
export type StaffBooking = BookingRecord & { booker_name: string | null; booker_phone: string | null; room_name: string }

function staffBookings(q: Q) {
  return q.selectFrom('meeting_room_orders as o').innerJoin('meeting_rooms as r', 'r.id', 'o.room_id')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o').select(['u.nickname as booker_name', 'u.mobile as booker_phone', 'r.name as room_name'])
}

/** The bookings of a room that start in [from, to), in their order. */
export async function bookingsOfRoom(q: Q, tenantId: number, roomId: number, from: number, to: number): Promise<StaffBooking[]> {
  return staffBookings(q).where('o.room_id', '=', roomId).where('o.tenant_id', '=', tenantId)
    .where('o.start_at', '>=', from).where('o.start_at', '<', to).orderBy('o.start_at').orderBy('o.id').execute()
}

export async function bookingOfPark(q: Q, tenantId: number, id: number): Promise<StaffBooking | undefined> {
  return staffBookings(q).where('o.id', '=', id).where('o.tenant_id', '=', tenantId).executeTakeFirst()
}

/**
 * Cancels a booking for the park's staff, with the reason told to the booker, if it still stands and has not
 * ended: one conditional update. Returns whether it did.
 */
export async function cancelForPark(q: Q, tenantId: number, id: number, staffId: number, reason: string, now: number): Promise<boolean> {
  const row = await q.updateTable('meeting_room_orders')
    .set({ status: 'cancelled', cancelled_at: now, cancel_reason: reason, cancelled_by: staffId })
    .where('id', '=', id).where('tenant_id', '=', tenantId).where('status', '=', 'booked').where('end_at', '>', now)
    .returning('id').executeTakeFirst()
  return row !== undefined
}

// ---- reminders ----

export interface DueReminder {
  id: number
  tenant_id: number
  user_id: number
  name: string
  start_at: number
  end_at: number
  room_name: string
  address: string
  kind: string
}

/** Whether any booking's reminder is due at `now`: a read, so that a run with nothing to do takes no write lock. */
export async function anyDueReminder(q: Q, now: number): Promise<boolean> {
  const row = await q.selectFrom('meeting_room_orders').select('id')
    .where('status', '=', 'booked').where('reminded_at', 'is', null).where('remind_at', '<=', now).where('start_at', '>', now)
    .limit(1).executeTakeFirst()
  return row !== undefined
}

/**
 * Marks the bookings whose reminder is due at `now` (still booked, not reminded, not started) as reminded and
 * returns them, oldest due first: the caller writes their reminders in the same transaction. On PostgreSQL the
 * rows another instance is claiming at the moment are skipped, and the update itself only takes rows still
 * unreminded, so two instances never claim one booking.
 */
export async function claimDueReminders(db: Db, t: Tx, now: number): Promise<DueReminder[]> {
  const due = t.selectFrom('meeting_room_orders').select('id')
    .where('status', '=', 'booked').where('reminded_at', 'is', null).where('remind_at', '<=', now).where('start_at', '>', now)
  const claimed = await t.updateTable('meeting_room_orders').set({ reminded_at: now })
    .where('id', 'in', db.dialect === 'postgres' ? due.forUpdate().skipLocked() : due)
    .where('reminded_at', 'is', null).where('status', '=', 'booked')
    .returning(['id', 'tenant_id', 'user_id', 'name', 'start_at', 'end_at', 'room_id', 'remind_at'])
    .execute()
  if (claimed.length === 0) return []
  const rooms = new Map((await t.selectFrom('meeting_rooms').select(['id', 'name', 'address', 'kind'])
    .where('id', 'in', [...new Set(claimed.map((c) => c.room_id))]).execute()).map((r) => [r.id, r]))
  return claimed
    .sort((a, b) => a.remind_at - b.remind_at || a.id - b.id)
    .map((c) => {
      const room = rooms.get(c.room_id)!
      return {
        id: c.id, tenant_id: c.tenant_id, user_id: c.user_id, name: c.name, start_at: c.start_at, end_at: c.end_at,
        room_name: room.name, address: room.address, kind: room.kind,
      }
    })
}
