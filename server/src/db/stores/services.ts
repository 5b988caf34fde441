// Service requests with their files and steps, the service categories they are filed under, and the visit
// check-ins of the park's investment staff with their customers and photos.
import { sql } from 'kysely'
import type { Q } from '../index'
import { matches } from './like'

// ---- categories ----

export interface CategoryRow { id: number; group_id: number; code: string; name: string; image: string; upload_file: number; intro: string }
export interface GroupRow { id: number; name: string }

const categories = (q: Q, tenantId: number) => q.selectFrom('service_categories')
  .select(['id', 'group_id', 'code', 'name', 'image', 'upload_file', 'intro']).where('tenant_id', '=', tenantId)

export async function serviceGroups(q: Q, tenantId: number): Promise<GroupRow[]> {
  return q.selectFrom('service_groups').select(['id', 'name']).where('tenant_id', '=', tenantId).orderBy('sort').orderBy('id').execute()
}

export async function serviceCategories(q: Q, tenantId: number): Promise<CategoryRow[]> {
  return categories(q, tenantId).orderBy('sort').orderBy('id').execute()
}

export async function categoryByCode(q: Q, tenantId: number, code: string): Promise<CategoryRow | undefined> {
  return categories(q, tenantId).where('code', '=', code).executeTakeFirst()
}

export async function categoryById(q: Q, tenantId: number, id: number): Promise<CategoryRow | undefined> {
  return categories(q, tenantId).where('id', '=', id).executeTakeFirst()
}

/** The categories of a park with their group's name, in the menu's order. */
export async function categoriesWithGroups(q: Q, tenantId: number): Promise<{ id: number; name: string; groupName: string }[]> {
  return q.selectFrom('service_categories as c').innerJoin('service_groups as g', 'g.id', 'c.group_id')
    .select(['c.id', 'c.name', 'g.name as groupName']).where('c.tenant_id', '=', tenantId)
    .orderBy('g.sort').orderBy('c.sort').orderBy('c.id').execute()
}

// ---- requests ----

/** Whether the user is a member of the firm (named by its id as text: it may have 19 digits) of this park. */
export async function isFirmMember(q: Q, tenantId: number, userId: number, corpId: string): Promise<boolean> {
  const row = await q.selectFrom('user_orgs as m').innerJoin('orgs as o', 'o.id', 'm.org_id').select('m.user_id')
    .where('m.user_id', '=', userId).where(sql`CAST(m.org_id AS TEXT)`, '=', corpId).where('o.tenant_id', '=', tenantId)
    .executeTakeFirst()
  return row !== undefined
}

export interface NewRequest {
  tenant_id: number; user_id: number; corp_id: string; category_id: number | null; description: string
  contact_name: string; contact_phone: string; created_at: number
}

/** Files a request with its attached uploads in their order; returns its id. */
export async function addRequest(q: Q, r: NewRequest, uploadNames: string[]): Promise<number> {
  const { id } = await q.insertInto('service_requests').values({ ...r, status: 1 }).returning('id').executeTakeFirstOrThrow()
  if (uploadNames.length > 0) {
    await q.insertInto('service_request_files')
      .values(uploadNames.map((upload_name, sort) => ({ request_id: id, sort, upload_name }))).execute()
  }
  return Number(id)
}

export interface RequestRow {
  id: number; user_id: number; corp_id: string; category_id: number | null; description: string; contact_name: string
  contact_phone: string; status: number; created_at: number; accepted_at: number | null; finished_at: number | null
  handler_id: number | null; reply: string | null
  category_name: string | null; category_code: string | null; corp_name: string | null; handler_name: string | null
}

const requestColumns = [
  'r.id', 'r.user_id', 'r.corp_id', 'r.category_id', 'r.description', 'r.contact_name', 'r.contact_phone', 'r.status',
  'r.created_at', 'r.accepted_at', 'r.finished_at', 'r.handler_id', 'r.reply',
  'c.name as category_name', 'c.code as category_code', 'o.name as corp_name', 'h.name as handler_name',
] as const

/** Requests with their category, firm (by its id as text) and handler. */
function requests(q: Q) {
  return q.selectFrom('service_requests as r')
    .leftJoin('service_categories as c', 'c.id', 'r.category_id')
    .leftJoin('orgs as o', (j) => j.on((eb) => eb(sql`CAST(o.id AS TEXT)`, '=', eb.ref('r.corp_id'))))
    .leftJoin('staff as h', 'h.id', 'r.handler_id')
}

/** A user's own requests in one park, the newest first. */
export async function requestsOfUser(q: Q, tenantId: number, userId: number): Promise<RequestRow[]> {
  return requests(q).select(requestColumns).where('r.user_id', '=', userId).where('r.tenant_id', '=', tenantId)
    .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute()
}

/** A request of the park, or of one user of it. */
export async function requestOf(q: Q, tenantId: number, id: number, userId?: number): Promise<RequestRow | undefined> {
  let query = requests(q).select(requestColumns).where('r.id', '=', id).where('r.tenant_id', '=', tenantId)
  if (userId !== undefined) query = query.where('r.user_id', '=', userId)
  return query.executeTakeFirst()
}

export interface RequestFilter {
  status?: number; categoryId?: number
  /** a LIKE pattern matched against the contact's name and phone and the description */
  pattern?: string; like: 'like' | 'ilike'
  from?: number; to?: number; limit: number; offset: number
}

/** One page of a park's requests by the console's filter, the newest first, and how many match. */
export async function requestPage(q: Q, tenantId: number, f: RequestFilter): Promise<{ rows: RequestRow[]; total: number }> {
  let w = requests(q).where('r.tenant_id', '=', tenantId)
  if (f.status) w = w.where('r.status', '=', f.status)
  if (f.categoryId) w = w.where('r.category_id', '=', f.categoryId)
  const pattern = f.pattern
  if (pattern !== undefined) {
    w = w.where((eb) => eb.or(['r.contact_name', 'r.contact_phone', 'r.description'].map((c) => matches(f.like, c, pattern))))
  }
  if (f.from !== undefined) w = w.where('r.created_at', '>=', f.from)
  if (f.to !== undefined) w = w.where('r.created_at', '<', f.to)
  const rows = await w.select(requestColumns).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(f.limit).offset(f.offset).execute()
  const { n } = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export interface RequestFileRow { name: string; original_name: string; content_type: string; size: number }

/** The uploads attached to a request, in their order. */
export async function requestFiles(q: Q, requestId: number): Promise<RequestFileRow[]> {
  return q.selectFrom('service_request_files as f').innerJoin('uploads as u', 'u.name', 'f.upload_name')
    .select(['u.name', 'u.original_name', 'u.content_type', 'u.size']).where('f.request_id', '=', requestId).orderBy('f.sort').execute()
}

export interface StoredStep { kind: 'accepted' | 'finished'; at: number; staff_name: string | null; text: string }

/** The steps the park's staff stored for a request, in order. */
export async function requestStepRows(q: Q, requestId: number): Promise<StoredStep[]> {
  const rows = await q.selectFrom('service_request_steps as t').leftJoin('staff as s', 's.id', 't.staff_id')
    .select(['t.kind', 't.at', 's.name as staff_name', 't.text']).where('t.request_id', '=', requestId)
    .orderBy('t.at').orderBy('t.id').execute()
  return rows as StoredStep[]
}

/**
 * Moves a request of the park on one step: accepted (from 1 to 2, the staff member becomes its handler) or
 * finished (from 2 to 3, with the reply), and stores the step. Only a request still in the state before
 * moves, so two staff members acting at once move it once: false when it was not in that state.
 */
export async function moveRequest(q: Q, tenantId: number, id: number, kind: 'accepted' | 'finished', staffId: number, text: string, now: number): Promise<boolean> {
  const moved = kind === 'accepted'
    ? await q.updateTable('service_requests').set({ status: 2, accepted_at: now, handler_id: staffId })
      .where('id', '=', id).where('tenant_id', '=', tenantId).where('status', '=', 1).executeTakeFirst()
    : await q.updateTable('service_requests')
      .set((eb) => ({ status: 3, finished_at: now, reply: text, handler_id: eb.fn.coalesce('handler_id', eb.val(staffId)) }))
      .where('id', '=', id).where('tenant_id', '=', tenantId).where('status', '=', 2).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await q.insertInto('service_request_steps').values({ request_id: id, kind, at: now, staff_id: staffId, text }).execute()
  return true
}

/** Whether a stored file is an attachment of a request, or a photo of a check-in, of the park. */
export async function isParkFile(q: Q, tenantId: number, name: string): Promise<boolean> {
  const attached = q.selectFrom('service_request_files as f').innerJoin('service_requests as r', 'r.id', 'f.request_id')
    .select(sql<number>`1`.as('one')).where('f.upload_name', '=', name).where('r.tenant_id', '=', tenantId)
  const photo = q.selectFrom('followup_photos as p').innerJoin('followups as v', 'v.id', 'p.followup_id')
    .select(sql<number>`1`.as('one')).where('p.upload_name', '=', name).where('v.tenant_id', '=', tenantId)
  return (await attached.unionAll(photo).limit(1).executeTakeFirst()) !== undefined
}

// ---- check-ins ----

export async function customersOf(q: Q, tenantId: number): Promise<{ id: number; name: string }[]> {
  return q.selectFrom('followup_customers').select(['id', 'name']).where('tenant_id', '=', tenantId).orderBy('sort').orderBy('id').execute()
}

export async function customerExists(q: Q, tenantId: number, id: number): Promise<boolean> {
  return (await q.selectFrom('followup_customers').select('id').where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst()) !== undefined
}

export interface NewFollowUp {
  tenant_id: number; user_id: number; customer_id: number; username: string; phone: string; type: number; biz_type: string
  content: string; lng: number; lat: number; created_at: number
}

/** Records a check-in with its photos (the user's uploads) in their order; returns its id. */
export async function addFollowUp(q: Q, f: NewFollowUp, uploadNames: string[]): Promise<number> {
  const { id } = await q.insertInto('followups').values(f).returning('id').executeTakeFirstOrThrow()
  await q.insertInto('followup_photos')
    .values(uploadNames.map((upload_name, sort) => ({ followup_id: id, sort, upload_name }))).execute()
  return Number(id)
}

export interface FollowUpRow {
  id: number; user_id: number; customer_id: number; customer_name: string; username: string; phone: string; type: number
  biz_type: string; content: string; lng: number; lat: number; created_at: number; photo_count: number
}

/** Check-ins with their customer's name. */
function followUps(q: Q) {
  return q.selectFrom('followups as f').innerJoin('followup_customers as c', 'c.id', 'f.customer_id')
}

type FollowUps = ReturnType<typeof followUps>

async function followUpRows(query: FollowUps): Promise<FollowUpRow[]> {
  const rows = await query.select((eb) => [
    'f.id', 'f.user_id', 'f.customer_id', 'c.name as customer_name', 'f.username', 'f.phone', 'f.type', 'f.biz_type',
    'f.content', 'f.lng', 'f.lat', 'f.created_at',
    eb.selectFrom('followup_photos as p').select(eb.fn.countAll<number>().as('n')).whereRef('p.followup_id', '=', 'f.id').as('photo_count'),
  ]).execute()
  return rows.map((r) => ({ ...r, photo_count: Number(r.photo_count) }))
}

/** A user's own check-ins of one kind, the newest first. */
export async function followUpsOfUser(q: Q, tenantId: number, userId: number, type: number): Promise<FollowUpRow[]> {
  return followUpRows(followUps(q).where('f.user_id', '=', userId).where('f.tenant_id', '=', tenantId).where('f.type', '=', type)
    .orderBy('f.created_at', 'desc').orderBy('f.id', 'desc'))
}

export async function followUpOf(q: Q, tenantId: number, id: number): Promise<FollowUpRow | undefined> {
  return (await followUpRows(followUps(q).where('f.id', '=', id).where('f.tenant_id', '=', tenantId)))[0]
}

export interface FollowUpFilter {
  /** a LIKE pattern matched against the name and phone given with the check-in */
  pattern?: string; like: 'like' | 'ilike'
  customerId?: number; type?: number; from?: number; to?: number; limit: number; offset: number
}

/** One page of a park's check-ins by the console's filter, the newest first, and how many match. */
export async function followUpPage(q: Q, tenantId: number, f: FollowUpFilter): Promise<{ rows: FollowUpRow[]; total: number }> {
  let w = followUps(q).where('f.tenant_id', '=', tenantId)
  const pattern = f.pattern
  if (pattern !== undefined) w = w.where((eb) => eb.or([matches(f.like, 'f.username', pattern), matches(f.like, 'f.phone', pattern)]))
  if (f.customerId) w = w.where('f.customer_id', '=', f.customerId)
  if (f.type) w = w.where('f.type', '=', f.type)
  if (f.from !== undefined) w = w.where('f.created_at', '>=', f.from)
  if (f.to !== undefined) w = w.where('f.created_at', '<', f.to)
  const rows = await followUpRows(w.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(f.limit).offset(f.offset))
  const { n } = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export interface PhotoRow { upload_name: string | null; image: string | null }

/** The photos of check-ins in their order, by check-in: an upload's name, or (demo data) a picture of the park. */
export async function followUpPhotos(q: Q, followUpIds: number[]): Promise<Map<number, PhotoRow[]>> {
  const byId = new Map<number, PhotoRow[]>(followUpIds.map((id) => [id, []]))
  if (followUpIds.length === 0) return byId
  const rows = await q.selectFrom('followup_photos').select(['followup_id', 'upload_name', 'image'])
    .where('followup_id', 'in', followUpIds).orderBy('followup_id').orderBy('sort').execute()
  for (const r of rows) byId.get(r.followup_id)?.push({ upload_name: r.upload_name, image: r.image })
  return byId
}
