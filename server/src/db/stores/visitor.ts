// Visitor access: the parks' visitor types, the firms' people whom visitors name, the visits (registrations,
// invitations, walk-ins) and the links of an invitation's pass page.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Q } from '../index'

export interface RecordRow {
  id: number
  tenant_id: number
  way: string
  created_by: number
  visitor_name: string
  visitor_phone: string
  visitor_corp: string
  visit_org_id: number
  org_name: string
  visit_person_id: number | null
  visit_person_name: string
  visit_person_phone: string
  plate: string | null
  reason: string
  type_id: number | null
  type_name: string | null
  time_text: string
  lv_time_text: string
  time_at: number
  lv_time_at: number
  status: string
  created_at: number
  /** The reason the park's staff gave when refusing the visit. */
  refusal?: string | null
  arrived_at: number | null
  departed_at: number | null
  inside: number
  revoked_at: number | null
}

export interface PersonRow {
  id: number
  org_id: number
  user_id: number | null
  name: string
  phone: string
}

/** The case-insensitive LIKE of the database (`db.like`). */
export type Like = 'like' | 'ilike'

/** `column` contains `text` (case-insensitive; `%` and `_` in the text are plain characters). */
export function contains(like: Like, column: string, text: string): Expression<SqlBool> {
  const pattern = '%' + text.replace(/[!%_]/g, (c) => '!' + c) + '%'
  return sql<SqlBool>`${sql.ref(column)} ${sql.raw(like)} ${pattern} ESCAPE '!'`
}

/** A page of a list: how many rows, after how many. */
export interface Page { limit: number; offset: number }

export async function visitorTypes(q: Q, tenantId: number, p: Page) {
  const list = await q.selectFrom('visitor_types').select(['id', 'name']).where('tenant_id', '=', tenantId)
    .orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute()
  const { n } = await q.selectFrom('visitor_types').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', tenantId).executeTakeFirstOrThrow()
  return { list, total: n }
}

/** The park's firms whose name contains `key` (all for ""). */
export async function firms(q: Q, like: Like, tenantId: number, key: string, p: Page) {
  const where = q.selectFrom('orgs').where('tenant_id', '=', tenantId).$if(key !== '', (w) => w.where(contains(like, 'name', key)))
  const list = await where.select(['id', 'name', sql<number>`0`.as('parentId')]).orderBy('id').limit(p.limit).offset(p.offset).execute()
  const { n } = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list, total: n }
}

/** The people of a firm of the park whose name contains `key`. */
export async function persons(q: Q, like: Like, tenantId: number, orgId: number, key: string, p: Page) {
  const where = q.selectFrom('visit_persons as p').innerJoin('orgs as o', 'o.id', 'p.org_id')
    .where('p.org_id', '=', orgId).where('o.tenant_id', '=', tenantId)
    .$if(key !== '', (w) => w.where(contains(like, 'p.name', key)))
  const list: PersonRow[] = await where.selectAll('p').orderBy('p.id').limit(p.limit).offset(p.offset).execute()
  const { n } = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list, total: n }
}

/** The person record of a member in a firm, made from the user's profile the first time it is needed. */
export async function memberPerson(q: Q, userId: number, orgId: number): Promise<PersonRow | null> {
  const member = await q.selectFrom('user_orgs as m').innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.nickname', 'u.mobile']).where('m.user_id', '=', userId).where('m.org_id', '=', orgId).executeTakeFirst()
  if (!member) return null
  await q.insertInto('visit_persons').values({ org_id: orgId, user_id: userId, name: member.nickname, phone: member.mobile ?? '' })
    .onConflict((oc) => oc.columns(['org_id', 'user_id']).doNothing()).execute()
  return await q.selectFrom('visit_persons').selectAll().where('org_id', '=', orgId).where('user_id', '=', userId).executeTakeFirstOrThrow()
}

export async function typeInPark(q: Q, typeId: number, tenantId: number): Promise<boolean> {
  return (await q.selectFrom('visitor_types').select('id').where('id', '=', typeId).where('tenant_id', '=', tenantId).executeTakeFirst()) !== undefined
}

export async function orgInPark(q: Q, orgId: number, tenantId: number): Promise<boolean> {
  return (await q.selectFrom('orgs').select('id').where('id', '=', orgId).where('tenant_id', '=', tenantId).executeTakeFirst()) !== undefined
}

export async function personById(q: Q, id: number): Promise<PersonRow | undefined> {
  return await q.selectFrom('visit_persons').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function isMember(q: Q, userId: number, orgId: number): Promise<boolean> {
  return (await q.selectFrom('user_orgs').select('user_id').where('user_id', '=', userId).where('org_id', '=', orgId).executeTakeFirst()) !== undefined
}

/** The member's firm in the park for an invitation: `preferred` if it is one of them, else the first. */
export async function inviterOrg(q: Q, userId: number, tenantId: number, preferred: number): Promise<number | null> {
  const row = await q.selectFrom('user_orgs as m').innerJoin('orgs as o', 'o.id', 'm.org_id').select('o.id')
    .where('m.user_id', '=', userId).where('o.tenant_id', '=', tenantId)
    .orderBy(sql`CASE WHEN o.id = ${preferred} THEN 0 ELSE 1 END`).orderBy('m.sort').orderBy('o.id').limit(1).executeTakeFirst()
  return row?.id ?? null
}

/** The member's first firm in the park, with the name the gate shows. */
export async function staffMember(q: Q, userId: number, tenantId: number) {
  return await q.selectFrom('user_orgs as m').innerJoin('users as u', 'u.id', 'm.user_id').innerJoin('orgs as o', 'o.id', 'm.org_id')
    .select(['u.nickname', 'o.name as org_name'])
    .where('m.user_id', '=', userId).where('o.tenant_id', '=', tenantId).where('u.deleted_at', 'is', null)
    .orderBy('m.sort').orderBy('o.id').limit(1).executeTakeFirst()
}

export interface NewVisit {
  tenant_id: number
  way: '1' | '2'
  created_by: number
  visitor_name: string
  visitor_phone: string
  visitor_corp: string
  visit_org_id: number
  visit_person_id: number | null
  visit_person_name: string
  visit_person_phone: string
  plate: string | null
  reason: string
  type_id?: number | null
  time_text: string
  lv_time_text: string
  time_at: number
  lv_time_at: number
  status: 'pending' | 'approved'
  created_at: number
  reviewed_at?: number | null
  walk_in_staff_id?: number | null
}

/** Whether the same user filed the same visitor at the same times already (and it stands: not refused or revoked). */
export async function standingDuplicate(q: Q, v: NewVisit): Promise<boolean> {
  return (await q.selectFrom('visitor_records').select('id')
    .where('tenant_id', '=', v.tenant_id).where('way', '=', v.way).where('created_by', '=', v.created_by)
    .where('visitor_phone', '=', v.visitor_phone).where('visitor_name', '=', v.visitor_name)
    .where('time_at', '=', v.time_at).where('lv_time_at', '=', v.lv_time_at)
    .where('status', '<>', 'rejected').where('revoked_at', 'is', null).limit(1).executeTakeFirst()) !== undefined
}

export async function insertVisit(q: Q, v: NewVisit): Promise<number> {
  return (await q.insertInto('visitor_records').values(v).returning('id').executeTakeFirstOrThrow()).id
}

const records = (q: Q) => q.selectFrom('visitor_records as r').innerJoin('orgs as o', 'o.id', 'r.visit_org_id')
  .leftJoin('visitor_types as t', 't.id', 'r.type_id').selectAll('r').select(['o.name as org_name', 't.name as type_name'])

export async function recordById(q: Q, id: number): Promise<RecordRow | undefined> {
  return await records(q).where('r.id', '=', id).executeTakeFirst()
}

/** A user's mobile number ('' for none). */
export async function mobileOf(q: Q, userId: number): Promise<string> {
  return (await q.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile ?? ''
}

/** The phone's visit under way or the next one that the park approved. */
export async function currentPass(q: Q, tenantId: number, phone: string, now: number): Promise<RecordRow | undefined> {
  return await records(q).where('r.tenant_id', '=', tenantId).where('r.visitor_phone', '=', phone).where('r.status', '=', 'approved')
    .where('r.lv_time_at', '>=', now).where('r.revoked_at', 'is', null).orderBy('r.time_at').orderBy('r.id').limit(1).executeTakeFirst()
}

/** The records of one way that the user made, and those in which the user's phone is the visitor's, newest first. */
export async function ownRecords(q: Q, tenantId: number, way: '1' | '2', userId: number, phone: string | null, p: Page) {
  const mine = q.selectFrom('visitor_records as r').where('r.tenant_id', '=', tenantId).where('r.way', '=', way)
    .where((eb) => phone ? eb.or([eb('r.created_by', '=', userId), eb('r.visitor_phone', '=', phone)]) : eb('r.created_by', '=', userId))
  const list: RecordRow[] = await mine.innerJoin('orgs as o', 'o.id', 'r.visit_org_id').leftJoin('visitor_types as t', 't.id', 'r.type_id')
    .selectAll('r').select(['o.name as org_name', 't.name as type_name'])
    .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(p.limit).offset(p.offset).execute()
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list, total: n }
}

// ---- an invitation's links and revocation, a walk-in's answer ----

export async function visitOfCreator(q: Q, id: number, tenantId: number, userId: number) {
  return await q.selectFrom('visitor_records').select(['id', 'way', 'lv_time_at', 'revoked_at', 'status'])
    .where('id', '=', id).where('tenant_id', '=', tenantId).where('created_by', '=', userId).executeTakeFirst()
}

export async function addLink(q: Q, recordId: number, tokenHash: string, now: number): Promise<void> {
  await q.insertInto('visitor_links').values({ record_id: recordId, token_hash: tokenHash, created_at: now }).execute()
}

/** Revokes the visit and every link to its pass page (the first revocation's time stays). */
export async function revokeVisit(q: Q, id: number, now: number): Promise<void> {
  await q.updateTable('visitor_records').set({ revoked_at: sql`COALESCE(revoked_at, ${now})` }).where('id', '=', id).execute()
  await q.updateTable('visitor_links').set({ revoked_at: sql`COALESCE(revoked_at, ${now})` }).where('record_id', '=', id).execute()
}

/** A walk-in whose visited person is the user. */
export async function walkInOfHost(q: Q, id: number, tenantId: number, userId: number) {
  return await q.selectFrom('visitor_records as r').innerJoin('visit_persons as p', 'p.id', 'r.visit_person_id')
    .select(['r.status', 'r.lv_time_at'])
    .where('r.id', '=', id).where('r.tenant_id', '=', tenantId).where('r.walk_in_staff_id', 'is not', null).where('p.user_id', '=', userId)
    .executeTakeFirst()
}

/** The visited person's answer to a pending walk-in; false when it was answered already. */
export async function answerWalkIn(q: Q, id: number, status: 'approved' | 'rejected', now: number): Promise<boolean> {
  const r = await q.updateTable('visitor_records').set({ status, reviewed_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A pass-page link by its token's hash, with what the page shows. */
export async function linkByToken(q: Q, tokenHash: string) {
  return await q.selectFrom('visitor_links as l').innerJoin('visitor_records as r', 'r.id', 'l.record_id')
    .innerJoin('tenants as t', 't.id', 'r.tenant_id').innerJoin('orgs as o', 'o.id', 'r.visit_org_id')
    .select([
      'l.record_id', 'l.revoked_at as link_revoked', 'r.tenant_id', 't.name as park_name', 't.address', 't.latitude', 't.longitude',
      'o.name as org_name', 'r.plate', 'r.time_text', 'r.lv_time_text', 'r.time_at', 'r.lv_time_at', 'r.status', 'r.revoked_at', 'r.erased_at',
    ])
    .where('l.token_hash', '=', tokenHash).executeTakeFirst()
}

// ---- retention ----

/**
 * Erases the visitors' personal details of the visits that ended before `cutoff` and are not erased yet: the
 * name, phone and plate (the record stays), the pass links, and the plates and hand-entered names at the
 * gates of that age. Returns how many visits it erased.
 */
export async function eraseVisitorsBefore(q: Q, cutoff: number, now: number): Promise<number> {
  await q.deleteFrom('visitor_links').where('record_id', 'in',
    q.selectFrom('visitor_records').select('id').where('lv_time_at', '<', cutoff).where('erased_at', 'is', null)).execute()
  const erased = await q.updateTable('visitor_records').set({ visitor_name: '', visitor_phone: '', plate: null, erased_at: now })
    .where('lv_time_at', '<', cutoff).where('erased_at', 'is', null).executeTakeFirst()
  await q.updateTable('parking_stays').set({ plate: '(已清除)', erased_at: now })
    .where('exit_at', 'is not', null).where('exit_at', '<', cutoff).where('erased_at', 'is', null).execute()
  await q.updateTable('gate_passages').set({ person_name: '' }).where('at', '<', cutoff).where('person_name', '<>', '').execute()
  return Number(erased.numUpdatedRows)
}
