// The park staff's console accounts, the parks each works for, and their console sessions (stored only by
// the hash of the cookie's token, so that any server instance on the database knows every session).
import { sql, type Selectable } from 'kysely'
import type { Q } from '../index'
import type { StaffTable } from '../schema'

export type StaffRecord = Selectable<StaffTable>
export interface ParkName { id: number; name: string }

export async function parksOf(q: Q, staffId: number): Promise<ParkName[]> {
  return q.selectFrom('staff_parks as p').innerJoin('tenants as t', 't.id', 'p.tenant_id')
    .select(['t.id', 't.name']).where('p.staff_id', '=', staffId).orderBy('t.id').execute()
}

/** The parks of several accounts in one query, by account (an account without parks has an empty list). */
export async function parksOfEach(q: Q, staffIds: number[]): Promise<Map<number, ParkName[]>> {
  const out = new Map<number, ParkName[]>(staffIds.map((id) => [id, []]))
  if (staffIds.length === 0) return out
  const rows = await q.selectFrom('staff_parks as p').innerJoin('tenants as t', 't.id', 'p.tenant_id')
    .select(['p.staff_id', 't.id', 't.name']).where('p.staff_id', 'in', [...new Set(staffIds)]).orderBy('t.id').execute()
  for (const r of rows) out.get(r.staff_id)?.push({ id: r.id, name: r.name })
  return out
}

export async function staffByUsername(q: Q, username: string): Promise<StaffRecord | undefined> {
  return q.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function staffById(q: Q, id: number): Promise<StaffRecord | undefined> {
  return q.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The query of an account that works for the park (no row otherwise), to run as it is or with a row lock. */
export function staffOfParkQuery(q: Q, id: number, parkId: number) {
  return q.selectFrom('staff as f').selectAll('f').where('f.id', '=', id)
    .where((eb) => eb.exists(eb.selectFrom('staff_parks as p').select('p.staff_id')
      .whereRef('p.staff_id', '=', 'f.id').where('p.tenant_id', '=', parkId)))
}

/** Whether a user name is taken, whatever its letters' case: "Admin" beside "admin" would read as one. */
export async function usernameTaken(q: Q, username: string): Promise<boolean> {
  const row = await q.selectFrom('staff').select('id')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase())).executeTakeFirst()
  return row !== undefined
}

export async function tenantExists(q: Q, id: number): Promise<boolean> {
  return (await q.selectFrom('tenants').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export interface NewStaff {
  username: string; name: string; password_hash: string; role: string; must_change_password: number; now: number
}

export async function insertStaff(q: Q, s: NewStaff): Promise<number> {
  const row = await q.insertInto('staff')
    .values({ username: s.username, name: s.name, password_hash: s.password_hash, role: s.role,
      must_change_password: s.must_change_password, created_at: s.now, updated_at: s.now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The account's parks among `managed` become `parkIds`; its other parks stay. */
export async function setParks(q: Q, staffId: number, managed: number[], parkIds: number[]): Promise<void> {
  if (managed.length > 0) {
    await q.deleteFrom('staff_parks').where('staff_id', '=', staffId).where('tenant_id', 'in', managed).execute()
  }
  if (parkIds.length > 0) {
    await q.insertInto('staff_parks').values(parkIds.map((p) => ({ staff_id: staffId, tenant_id: p }))).execute()
  }
}

export interface StaffFilter {
  parkId: number
  /** A LIKE pattern (backslash escapes) matched against user name and name, case-insensitively. */
  pattern: string | null
  like: 'like' | 'ilike'
  role: string | null
  disabled: boolean | null
}

function filtered(q: Q, f: StaffFilter) {
  let query = q.selectFrom('staff as f')
    .where((eb) => eb.exists(eb.selectFrom('staff_parks as p').select('p.staff_id')
      .whereRef('p.staff_id', '=', 'f.id').where('p.tenant_id', '=', f.parkId)))
  if (f.pattern !== null) {
    const like = sql.raw(f.like)
    query = query.where(sql<boolean>`(f.username ${like} ${f.pattern} ESCAPE '\\' OR f.name ${like} ${f.pattern} ESCAPE '\\')`)
  }
  if (f.role !== null) query = query.where('f.role', '=', f.role)
  if (f.disabled !== null) query = query.where('f.disabled_at', f.disabled ? 'is not' : 'is', null)
  return query
}

export async function staffPage(q: Q, f: StaffFilter, limit: number, offset: number): Promise<{ rows: StaffRecord[]; total: number }> {
  const [rows, total] = await Promise.all([
    filtered(q, f).selectAll('f').orderBy('f.id').limit(limit).offset(offset).execute(),
    filtered(q, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export async function updateStaff(q: Q, id: number, change: Partial<Pick<StaffRecord, 'name' | 'role' | 'password_hash' | 'must_change_password' | 'disabled_at' | 'last_sign_in_at'>>, now: number | null): Promise<number> {
  const res = await q.updateTable('staff').set(now === null ? change : { ...change, updated_at: now }).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Disables or enables an account that is not so already; whether it changed. */
export async function setDisabled(q: Q, id: number, disable: boolean, now: number): Promise<boolean> {
  const res = await q.updateTable('staff').set({ disabled_at: disable ? now : null, updated_at: now })
    .where('id', '=', id).where('disabled_at', disable ? 'is' : 'is not', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---- sessions ----

export interface NewSession { tokenHash: string; staffId: number; parkId: number; now: number; expiresAt: number }

export async function insertSession(q: Q, s: NewSession): Promise<number> {
  const row = await q.insertInto('staff_sessions')
    .values({ token_hash: s.tokenHash, staff_id: s.staffId, park_id: s.parkId, created_at: s.now, last_seen_at: s.now, expires_at: s.expiresAt })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Drops sessions that ended, expired or went idle before `cut`. */
export async function pruneSessions(q: Q, cut: number, idleCut: number): Promise<void> {
  await q.deleteFrom('staff_sessions')
    .where((eb) => eb.or([
      eb.and([eb('ended_at', 'is not', null), eb('ended_at', '<', cut)]),
      eb('expires_at', '<', cut),
      eb('last_seen_at', '<', idleCut),
    ])).execute()
}

export interface SessionRecord {
  id: number; staff_id: number; park_id: number; created_at: number; last_seen_at: number; expires_at: number
  ended_at: number | null; username: string; name: string; role: string; must_change_password: number; disabled_at: number | null
  parks: ParkName[]
}

/** A session by its token's hash, with its account and the account's parks, in one query. */
export async function sessionByTokenHash(q: Q, tokenHash: string): Promise<SessionRecord | undefined> {
  const rows = await q.selectFrom('staff_sessions as s').innerJoin('staff as f', 'f.id', 's.staff_id')
    .leftJoin('staff_parks as p', 'p.staff_id', 's.staff_id').leftJoin('tenants as t', 't.id', 'p.tenant_id')
    .select(['s.id', 's.staff_id', 's.park_id', 's.created_at', 's.last_seen_at', 's.expires_at', 's.ended_at',
      'f.username', 'f.name', 'f.role', 'f.must_change_password', 'f.disabled_at', 't.id as tenant', 't.name as tenant_name'])
    .where('s.token_hash', '=', tokenHash).orderBy('t.id').execute()
  const first = rows[0]
  if (!first) return undefined
  const { tenant: _t, tenant_name: _n, ...session } = first
  const parks = rows.flatMap((r) => (r.tenant === null || r.tenant_name === null ? [] : [{ id: r.tenant, name: r.tenant_name }]))
  return { ...session, parks }
}

/**
 * Resets a session's idle clock. `parkId` replaces the park read (`readPark`) only while it is still that
 * one: a park switch made meanwhile by another call holds.
 */
export async function touchSession(q: Q, id: number, now: number, readPark: number, parkId: number): Promise<void> {
  await q.updateTable('staff_sessions')
    .set((eb) => (readPark === parkId ? { last_seen_at: now } : {
      last_seen_at: now,
      park_id: eb.case().when('park_id', '=', readPark).then(parkId).else(eb.ref('park_id')).end(),
    }))
    .where('id', '=', id).execute()
}

export async function setSessionPark(q: Q, id: number, parkId: number): Promise<void> {
  await q.updateTable('staff_sessions').set({ park_id: parkId }).where('id', '=', id).execute()
}

/** Ends the session of a cookie token's hash, if it is open. */
export async function endSessionByTokenHash(q: Q, tokenHash: string, now: number): Promise<void> {
  await q.updateTable('staff_sessions').set({ ended_at: now }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute()
}

export async function endSession(q: Q, id: number, now: number): Promise<void> {
  await q.updateTable('staff_sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute()
}

/** Ends every open session of an account but `keep`. */
export async function endSessionsOf(q: Q, staffId: number, now: number, keep: number | null = null): Promise<void> {
  let query = q.updateTable('staff_sessions').set({ ended_at: now }).where('staff_id', '=', staffId).where('ended_at', 'is', null)
  if (keep !== null) query = query.where('id', '!=', keep)
  await query.execute()
}
