// The gates: the devices with their key salts, the signatures they have sent (each accepted once), every
// passage, the car park's stays, and the members' event-stream tickets.
import type { Selectable } from 'kysely'
import type { Q } from '../index'
import type { EventTicketsTable } from '../schema'

export interface DeviceRow {
  id: number
  tenant_id: number
  name: string
  entrance: string
  direction: 'in' | 'out'
  kind: 'door' | 'car'
  key_salt: string | null
  key_hash: string | null
  key_set_at: number | null
  revoked_at: number | null
  created_at: number
}

export async function deviceById(q: Q, id: number): Promise<DeviceRow | undefined> {
  return await q.selectFrom('gate_devices').selectAll().where('id', '=', id).executeTakeFirst() as DeviceRow | undefined
}

export async function insertDevice(q: Q, d: { tenant_id: number; name: string; entrance: string; direction: 'in' | 'out'; kind: 'door' | 'car'; created_at: number }): Promise<number> {
  return (await q.insertInto('gate_devices').values(d).returning('id').executeTakeFirstOrThrow()).id
}

/** Sets the key of a device of the park that is not revoked; false when there is none. */
export async function setDeviceKey(q: Q, tenantId: number, id: number, key: { salt: string; hash: string }, now: number): Promise<boolean> {
  const r = await q.updateTable('gate_devices').set({ key_salt: key.salt, key_hash: key.hash, key_set_at: now })
    .where('id', '=', id).where('tenant_id', '=', tenantId).where('revoked_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function revokeDevice(q: Q, tenantId: number, id: number, now: number): Promise<boolean> {
  const r = await q.updateTable('gate_devices').set({ revoked_at: now, key_salt: null, key_hash: null })
    .where('id', '=', id).where('tenant_id', '=', tenantId).where('revoked_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Notes a request signature of a device; false when it was seen before (by any instance on the database). */
export async function noteSignature(q: Q, deviceId: number, sigHash: string, now: number): Promise<boolean> {
  const r = await q.insertInto('gate_signatures').values({ device_id: deviceId, sig_hash: sigHash, at: now })
    .onConflict((oc) => oc.columns(['device_id', 'sig_hash']).doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows) === 1
}

export async function forgetSignatures(q: Q, before: number): Promise<void> {
  await q.deleteFrom('gate_signatures').where('at', '<', before).execute()
}

export interface Passage {
  tenant_id: number
  device_id: number | null
  staff_id: number | null
  direction: 'in' | 'out'
  record_id: number | null
  user_id: number | null
  kind: string
  allowed: 0 | 1
  reason: string
  person_name: string
  at: number
}

export async function logPassage(q: Q, p: Passage): Promise<void> {
  await q.insertInto('gate_passages').values(p).execute()
}

export interface GateVisitRow {
  id: number
  tenant_id: number
  way: string
  created_by: number
  visitor_name: string
  visit_person_id: number | null
  visit_person_name: string
  org_name: string
  plate: string | null
  time_text: string
  lv_time_text: string
  time_at: number
  lv_time_at: number
  status: string
  arrived_at: number | null
  departed_at: number | null
  inside: number
  revoked_at: number | null
  host_user: number | null
}

/** A visit as the gate rules read it, with its firm's name and the visited person's user. */
export async function gateVisit(q: Q, id: number): Promise<GateVisitRow | undefined> {
  return await q.selectFrom('visitor_records as r').innerJoin('orgs as o', 'o.id', 'r.visit_org_id')
    .leftJoin('visit_persons as p', 'p.id', 'r.visit_person_id')
    .selectAll('r').select(['o.name as org_name', 'p.user_id as host_user'])
    .where('r.id', '=', id).executeTakeFirst()
}

export async function markDeparted(q: Q, id: number, now: number): Promise<void> {
  await q.updateTable('visitor_records').set({ inside: 0, departed_at: now }).where('id', '=', id).execute()
}

/** The visit's first arrival; false when another check recorded it first. */
export async function markArrived(q: Q, id: number, now: number): Promise<boolean> {
  const r = await q.updateTable('visitor_records').set({ arrived_at: now, inside: 1 }).where('id', '=', id).where('arrived_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markInside(q: Q, id: number): Promise<void> {
  await q.updateTable('visitor_records').set({ inside: 1 }).where('id', '=', id).execute()
}

// ---- the car park ----

export async function openStay(q: Q, tenantId: number, plate: string) {
  return await q.selectFrom('parking_stays').select(['id', 'entry_at']).where('tenant_id', '=', tenantId).where('plate', '=', plate)
    .where('exit_at', 'is', null).executeTakeFirst()
}

export async function beginStay(q: Q, tenantId: number, plate: string, at: number, deviceId: number | null): Promise<void> {
  await q.insertInto('parking_stays').values({ tenant_id: tenantId, plate, entry_at: at, entry_device: deviceId }).execute()
}

export async function endStay(q: Q, id: number, at: number, deviceId: number | null, feeFen: number): Promise<void> {
  await q.updateTable('parking_stays').set({ exit_at: at, exit_device: deviceId, fee_fen: feeFen }).where('id', '=', id).execute()
}

/** The finished stays of the plates on the member's own visits and registrations, newest first. */
export async function memberStays(q: Q, tenantId: number, userId: number, phone: string | null, p: { limit: number; offset: number }) {
  const plates = q.selectFrom('visitor_records').select('plate').where('tenant_id', '=', tenantId).where('plate', 'is not', null)
    .where((eb) => phone ? eb.or([eb('created_by', '=', userId), eb('visitor_phone', '=', phone)]) : eb('created_by', '=', userId))
  const where = q.selectFrom('parking_stays as s').where('s.tenant_id', '=', tenantId).where('s.exit_at', 'is not', null)
    .where('s.erased_at', 'is', null).where('s.plate', 'in', plates)
  const list = await where.select(['s.id', 's.plate', 's.entry_at', 's.exit_at', 's.fee_fen'])
    .orderBy('s.exit_at', 'desc').orderBy('s.id', 'desc').limit(p.limit).offset(p.offset).execute()
  const { n } = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: list as { id: number; plate: string; entry_at: number; exit_at: number; fee_fen: number }[], total: n }
}

// ---- event-stream tickets ----

/** A ticket as written and taken: the table's row without its own id and time. */
export type TicketRow = Omit<Selectable<EventTicketsTable>, 'id' | 'created_at'>

/**
 * Keeps a new ticket of a member, dropping the expired ones and the member's oldest unused ones past `keep`.
 * Run it in a transaction under the member's lock, so that parallel requests cannot pass the cap together.
 */
export async function addTicket(q: Q, t: TicketRow, keep: number, now: number): Promise<void> {
  await q.deleteFrom('event_tickets').where('expires_at', '<=', now).execute()
  const mine = await q.selectFrom('event_tickets').select('id').where('user_id', '=', t.user_id).orderBy('id', 'desc').execute()
  const drop = mine.slice(Math.max(0, keep - 1)).map((r) => r.id)
  if (drop.length > 0) await q.deleteFrom('event_tickets').where('id', 'in', drop).execute()
  await q.insertInto('event_tickets').values({ ...t, created_at: now }).execute()
}

/** Takes a ticket: it is gone once one stream, on whichever instance, has taken it. */
export async function takeTicket(q: Q, ticketHash: string): Promise<TicketRow | undefined> {
  return await q.deleteFrom('event_tickets').where('ticket_hash', '=', ticketHash)
    .returning(['ticket_hash', 'user_id', 'tenant_id', 'family_id', 'access_expires_at', 'expires_at']).executeTakeFirst()
}

/** When the access token of that hash expires (undefined: no such token). */
export async function accessTokenExpiry(q: Q, tokenHash: string): Promise<number | undefined> {
  return (await q.selectFrom('access_tokens').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst())?.expires_at
}

/** Whether a sign-in (token family) is still alive at `now`. */
export async function familyAlive(q: Q, familyId: number, now: number): Promise<boolean> {
  return (await q.selectFrom('token_families').select('id').where('id', '=', familyId).where('revoked_at', 'is', null)
    .where('expires_at', '>', now).executeTakeFirst()) !== undefined
}
