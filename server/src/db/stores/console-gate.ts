// What the console shows and writes of the gate: the park's devices, today's passages, who is inside, the
// people of a firm who can approve a walk-in, and the walk-ins a guard registered.
import type { Selectable } from 'kysely'
import type { Q } from '../index'
import type { GateDevicesTable } from '../schema'

/**
 * Leaves the key columns out of the type, so code that gets a device from this store can't read
 * its key_salt or key_hash without a type error.
 */
export type DeviceRecord = Omit<Selectable<GateDevicesTable>, 'key_salt' | 'key_hash'>

/**
 * Kept in step with DeviceRecord by hand. `as const` keeps the names as literals, which lets
 * Kysely type the selected row. A column missing here fails to compile against DeviceRecord, but
 * an extra one still compiles and is returned at run time, so the key columns must stay off this
 * list.
 */
const deviceColumns = ['id', 'tenant_id', 'name', 'entrance', 'direction', 'kind', 'key_set_at', 'revoked_at', 'created_at'] as const

/** The park's devices, those in use first. */
export async function devicesOfPark(q: Q, parkId: number): Promise<DeviceRecord[]> {
  // The CASE gives 0 to a device with no revoked_at and 1 to the others, and id orders each group:
  // with device 1 revoked and 2 and 3 in use, the result is 2, 3, 1.
  return q.selectFrom('gate_devices').select(deviceColumns).where('tenant_id', '=', parkId)
    .orderBy((eb) => eb.case().when('revoked_at', 'is', null).then(0).else(1).end()).orderBy('id').execute()
}

/**
 * Finds revoked devices too, so a caller that needs one in use must look at revoked_at. Another
 * park's id gives undefined, the same as an unknown one.
 */
export async function deviceOfPark(q: Q, id: number, parkId: number): Promise<DeviceRecord | undefined> {
  return q.selectFrom('gate_devices').select(deviceColumns).where('id', '=', id).where('tenant_id', '=', parkId).executeTakeFirst()
}

export interface InsideRow {
  id: number; visitor_name: string; visitor_phone: string; visitor_corp: string; plate: string | null; org_name: string
  visit_person_name: string; arrived_at: number | null; lv_time_text: string
}

/** Everyone of the park inside now, in the order they arrived. */
export async function insideNow(q: Q, parkId: number): Promise<InsideRow[]> {
  return q.selectFrom('visitor_records as r').innerJoin('orgs as o', 'o.id', 'r.visit_org_id')
    .select(['r.id', 'r.visitor_name', 'r.visitor_phone', 'r.visitor_corp', 'r.plate', 'o.name as org_name', 'r.visit_person_name',
      'r.arrived_at', 'r.lv_time_text'])
    .where('r.tenant_id', '=', parkId).where('r.inside', '=', 1).orderBy('r.arrived_at').orderBy('r.id').execute()
}

export interface PassageRow {
  id: number; kind: string; direction: string; allowed: number; reason: string; person_name: string; at: number
  visitor_name: string | null; gate_name: string | null
}

/** The park's passages in [start, end), newest first, at most `limit`. */
export async function passagesBetween(q: Q, parkId: number, start: number, end: number, limit: number): Promise<PassageRow[]> {
  // Left joins keep a passage that has no visit record, device or staff member; inner joins would
  // drop it from the log. In SQL, joining text with NULL gives NULL, so without a device the first
  // part of the coalesce is NULL and the staff member's name stands in: entrance 'East' and device
  // 'Lane 1' give 'East Lane 1'. A passage exactly at `end` belongs to the next range.
  return q.selectFrom('gate_passages as g').leftJoin('visitor_records as r', 'r.id', 'g.record_id')
    .leftJoin('gate_devices as d', 'd.id', 'g.device_id').leftJoin('staff as st', 'st.id', 'g.staff_id')
    .select((eb) => ['g.id', 'g.kind', 'g.direction', 'g.allowed', 'g.reason', 'g.person_name', 'g.at', 'r.visitor_name',
      eb.fn.coalesce(eb(eb('d.entrance', '||', ' '), '||', eb.ref('d.name')), eb.ref('st.name')).as('gate_name')])
    .where('g.tenant_id', '=', parkId).where('g.at', '>=', start).where('g.at', '<', end)
    .orderBy('g.at', 'desc').orderBy('g.id', 'desc').limit(limit).execute()
}

/** The people of a firm of the park who use the app. */
export async function appPersonsOf(q: Q, orgId: number, parkId: number): Promise<{ id: number; name: string }[]> {
  return q.selectFrom('visit_persons as p').innerJoin('orgs as o', 'o.id', 'p.org_id').select(['p.id', 'p.name'])
    .where('p.org_id', '=', orgId).where('o.tenant_id', '=', parkId).where('p.user_id', 'is not', null)
    .orderBy('p.name').orderBy('p.id').execute()
}

/**
 * The person, firm and park must all agree, or the result is undefined; the park is checked
 * through the firm. Unlike appPersonsOf, this also returns people whose user_id is null, so the
 * caller has to check that before relying on an app user.
 */
export async function personOfPark(q: Q, id: number, orgId: number, parkId: number): Promise<{ id: number; name: string; phone: string; user_id: number | null } | undefined> {
  return q.selectFrom('visit_persons as p').innerJoin('orgs as o', 'o.id', 'p.org_id').select(['p.id', 'p.name', 'p.phone', 'p.user_id'])
    .where('p.id', '=', id).where('p.org_id', '=', orgId).where('o.tenant_id', '=', parkId).executeTakeFirst()
}

export interface NewWalkIn {
  tenantId: number; createdBy: number; visitorName: string; visitorPhone: string; visitorCorp: string; orgId: number
  personId: number; personName: string; personPhone: string; plate: string | null; reason: string; timeText: string
  lvTimeText: string; timeAt: number; lvTimeAt: number; now: number; staffId: number
}

/**
 * Stores a walk-in as a pending visit. The walk_in_staff_id is what marks it as one: walkInsSince
 * and walkInStatus select by it, and reviewVisit skips rows that have it. The person's name and
 * phone are written into the record beside the id, and the lists read the name from there.
 */
export async function insertWalkIn(q: Q, w: NewWalkIn): Promise<number> {
  const row = await q.insertInto('visitor_records').values({
    tenant_id: w.tenantId, way: '1', created_by: w.createdBy, visitor_name: w.visitorName, visitor_phone: w.visitorPhone,
    visitor_corp: w.visitorCorp, visit_org_id: w.orgId, visit_person_id: w.personId, visit_person_name: w.personName,
    visit_person_phone: w.personPhone, plate: w.plate, reason: w.reason, time_text: w.timeText, lv_time_text: w.lvTimeText,
    time_at: w.timeAt, lv_time_at: w.lvTimeAt, status: 'pending', created_at: w.now, walk_in_staff_id: w.staffId,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface WalkInRow {
  id: number; visitor_name: string; visitor_phone: string; org_name: string; visit_person_name: string; plate: string | null
  status: string; time_at: number; lv_time_at: number; arrived_at: number | null; departed_at: number | null; inside: number
  revoked_at: number | null; created_at: number; lv_time_text: string
}

/**
 * Shared columns and join, so that both readers below return the same WalkInRow; it sets no
 * conditions itself.
 */
function walkIns(q: Q) {
  return q.selectFrom('visitor_records as r').innerJoin('orgs as o', 'o.id', 'r.visit_org_id')
    .select(['r.id', 'r.visitor_name', 'r.visitor_phone', 'o.name as org_name', 'r.visit_person_name', 'r.plate', 'r.status',
      'r.time_at', 'r.lv_time_at', 'r.arrived_at', 'r.departed_at', 'r.inside', 'r.revoked_at', 'r.created_at', 'r.lv_time_text'])
}

export async function walkInById(q: Q, id: number): Promise<WalkInRow | undefined> {
  return walkIns(q).where('r.id', '=', id).executeTakeFirst()
}

/** The park's walk-ins registered since `since`, newest first. */
export async function walkInsSince(q: Q, parkId: number, since: number): Promise<WalkInRow[]> {
  // `since` is inclusive and there is no row limit, so it alone bounds the size of the result.
  return walkIns(q).where('r.tenant_id', '=', parkId).where('r.walk_in_staff_id', 'is not', null).where('r.created_at', '>=', since)
    .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute()
}

/** The query of a walk-in's state (no row for another park's record or one that is no walk-in). */
export function walkInStatus(q: Q, id: number, parkId: number) {
  // Returns the query unexecuted; nothing is read until the caller runs it.
  return q.selectFrom('visitor_records').select('status')
    .where('id', '=', id).where('tenant_id', '=', parkId).where('walk_in_staff_id', 'is not', null)
}
