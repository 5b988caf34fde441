// What the park publishes: its news (drafts, published, withdrawn), its introduction, the investment
// policies with their sign-ups and the factory space for rent (policies and rentals withdrawn from the app
// and put back).
import { sql } from 'kysely'
import type { Db, Q } from '../index'
import { matches } from './like'

/** Takes the row read for an update with a row lock (see Db.forUpdate). */
export type Locking = Pick<Db, 'forUpdate'>

// ---- news ----

export interface NewsRow { id: number; tenant_id: number; title: string; content: string; status: string; published_at: number | null; created_at: number; updated_at: number | null }

/**
 * A page of the park's published news whose title matches the pattern, newest first, and their number. The
 * app's home page asks for it on every open, so it is one statement (the number rides along as a window;
 * a second statement only for a page past the end), written as SQL rather than built anew each time.
 */
export async function publishedNewsPage(q: Q, like: Db['like'], tenantId: number, pattern: string, limit: number, offset: number) {
  const { rows } = await sql<{ id: number; title: string; created_at: number; total: number }>`
    SELECT id, title, created_at, COUNT(*) OVER () AS total FROM news
    WHERE tenant_id = ${tenantId} AND status = 'published' AND ${matches(like, 'title', pattern)}
    ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`.execute(q)
  if (rows.length > 0 || offset === 0) return { rows, total: Number(rows[0]?.total ?? 0) }
  const { n } = await q.selectFrom('news').where('tenant_id', '=', tenantId).where('status', '=', 'published')
    .where(matches(like, 'title', pattern)).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function publishedNews(q: Q, tenantId: number, id: number) {
  return q.selectFrom('news').select(['id', 'title', 'content', 'created_at'])
    .where('tenant_id', '=', tenantId).where('id', '=', id).where('status', '=', 'published')
    .executeTakeFirst()
}

export async function newsById(q: Q, id: number, parkId: number, lock?: Locking): Promise<NewsRow | undefined> {
  const query = q.selectFrom('news').selectAll().where('id', '=', id).where('tenant_id', '=', parkId)
  return (lock ? lock.forUpdate(query) : query).executeTakeFirst()
}

export interface ConsoleFilter {
  parkId: number
  status: string | null
  /** A LIKE pattern on the title, or null for every title. */
  pattern: string | null
  like: Db['like']
}

/** A page of the park's news of every state, last changed first, and their number. */
export async function newsPage(q: Q, f: ConsoleFilter, limit: number, offset: number): Promise<{ rows: NewsRow[]; total: number }> {
  const base = () => q.selectFrom('news').where('tenant_id', '=', f.parkId)
    .$if(f.status !== null, (b) => b.where('status', '=', f.status!))
    .$if(f.pattern !== null, (b) => b.where(matches(f.like, 'title', f.pattern!)))
  const rows = await base().selectAll()
    .orderBy((eb) => eb.fn.coalesce('updated_at', 'created_at'), 'desc').orderBy('id', 'desc')
    .limit(limit).offset(offset).execute()
  const { n } = await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function addNews(q: Q, parkId: number, title: string, content: string, now: number): Promise<number> {
  const { id } = await q.insertInto('news')
    .values({ tenant_id: parkId, title, content, created_at: now, status: 'draft', updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateNews(q: Q, id: number, title: string, content: string, now: number): Promise<void> {
  await q.updateTable('news').set({ title, content, updated_at: now }).where('id', '=', id).execute()
}

/** Publishes news; the app dates it by when it was first published. */
export async function publishNews(q: Q, id: number, now: number): Promise<void> {
  await q.updateTable('news')
    .set((eb) => ({
      status: 'published',
      published_at: eb.fn.coalesce('published_at', eb.val(now)),
      created_at: eb.case().when('published_at', 'is', null).then(eb.val(now)).else(eb.ref('created_at')).end(),
      updated_at: now,
    }))
    .where('id', '=', id)
    .execute()
}

export async function withdrawNews(q: Q, id: number, now: number): Promise<void> {
  await q.updateTable('news').set({ status: 'withdrawn', updated_at: now }).where('id', '=', id).execute()
}

// ---- the park's introduction ----

export async function parkIntro(q: Q, tenantId: number): Promise<string | undefined> {
  return (await q.selectFrom('park_intros').select('content').where('tenant_id', '=', tenantId).executeTakeFirst())?.content
}

export async function saveParkIntro(q: Q, tenantId: number, content: string): Promise<void> {
  await q.insertInto('park_intros').values({ tenant_id: tenantId, content })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })))
    .execute()
}

// ---- policies and rentals: both withdrawn from the app and put back ----

export type OnlineTable = 'park_policies' | 'park_rentals'

/** Whether a policy or rental is withdrawn; undefined when the park has none of that id. */
export async function withdrawnAt(q: Q, table: OnlineTable, id: number, parkId: number, lock?: Locking): Promise<{ withdrawn_at: number | null } | undefined> {
  const query = q.selectFrom(table).select('withdrawn_at').where('id', '=', id).where('tenant_id', '=', parkId)
  return (lock ? lock.forUpdate(query) : query).executeTakeFirst()
}

export async function setWithdrawnAt(q: Q, table: OnlineTable, id: number, at: number | null): Promise<void> {
  await q.updateTable(table).set({ withdrawn_at: at }).where('id', '=', id).execute()
}

export interface PolicyRow { id: number; title: string; content: string; valid_sign: number; sort: number; created_at: number; withdrawn_at: number | null; signups: number }

export interface OnlineFilter {
  parkId: number
  status: 'online' | 'withdrawn' | null
  pattern: string | null
  like: Db['like']
}

function policies(q: Q) {
  return q.selectFrom('park_policies as p')
    .select((eb) => ['p.id', 'p.title', 'p.content', 'p.valid_sign', 'p.sort', 'p.created_at', 'p.withdrawn_at',
      eb.selectFrom('policy_signs as s').select((e) => e.fn.countAll<number>().as('n')).whereRef('s.policy_id', '=', 'p.id').as('signups')])
}

const numbered = (r: Omit<PolicyRow, 'signups'> & { signups: number | null }): PolicyRow => ({ ...r, signups: Number(r.signups ?? 0) })

export async function policyById(q: Q, id: number, parkId: number): Promise<PolicyRow | undefined> {
  const r = await policies(q).where('p.id', '=', id).where('p.tenant_id', '=', parkId).executeTakeFirst()
  return r && numbered(r)
}

export async function policyPage(q: Q, f: OnlineFilter, limit: number, offset: number): Promise<{ rows: PolicyRow[]; total: number }> {
  const rows = await policies(q).where('p.tenant_id', '=', f.parkId)
    .$if(f.status === 'online', (b) => b.where('p.withdrawn_at', 'is', null))
    .$if(f.status === 'withdrawn', (b) => b.where('p.withdrawn_at', 'is not', null))
    .$if(f.pattern !== null, (b) => b.where(matches(f.like, 'p.title', f.pattern!)))
    .orderBy('p.sort').orderBy('p.id').limit(limit).offset(offset).execute()
  const { n } = await q.selectFrom('park_policies as p').where('p.tenant_id', '=', f.parkId)
    .$if(f.status === 'online', (b) => b.where('p.withdrawn_at', 'is', null))
    .$if(f.status === 'withdrawn', (b) => b.where('p.withdrawn_at', 'is not', null))
    .$if(f.pattern !== null, (b) => b.where(matches(f.like, 'p.title', f.pattern!)))
    .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map(numbered), total: Number(n) }
}

export interface PolicyColumns { title: string; content: string; valid_sign: number; sort: number }

export async function addPolicy(q: Q, parkId: number, c: PolicyColumns, now: number): Promise<number> {
  const { id } = await q.insertInto('park_policies').values({ tenant_id: parkId, ...c, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updatePolicy(q: Q, id: number, c: PolicyColumns): Promise<void> {
  await q.updateTable('park_policies').set(c).where('id', '=', id).execute()
}

export interface SignRow { id: number; contact_name: string; contact_phone: string; created_at: number; user_name: string | null }

/** A policy's sign-ups, newest first (a page), or in the order they came (all, for the export). */
export async function policySignups(q: Q, policyId: number, parkId: number, page?: { limit: number; offset: number }): Promise<SignRow[]> {
  const base = q.selectFrom('policy_signs as s').leftJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.contact_name', 's.contact_phone', 's.created_at', 'u.nickname as user_name'])
    .where('s.policy_id', '=', policyId).where('s.tenant_id', '=', parkId)
  if (!page) return base.orderBy('s.created_at').orderBy('s.id').execute()
  return base.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

export interface RentalRow { id: number; type: string; title: string; cover: string; areas: number; tags: string; price: string | null; sort: number; withdrawn_at: number | null }
export type RentalColumns = Omit<RentalRow, 'id' | 'withdrawn_at'>

const rentalColumns = ['id', 'type', 'title', 'cover', 'areas', 'tags', 'price', 'sort', 'withdrawn_at'] as const

export async function rentalById(q: Q, id: number, parkId: number): Promise<RentalRow | undefined> {
  return q.selectFrom('park_rentals').select(rentalColumns).where('id', '=', id).where('tenant_id', '=', parkId).executeTakeFirst()
}

export async function rentalPage(q: Q, f: OnlineFilter, limit: number, offset: number): Promise<{ rows: RentalRow[]; total: number }> {
  const base = () => q.selectFrom('park_rentals as p').where('p.tenant_id', '=', f.parkId)
    .$if(f.status === 'online', (b) => b.where('p.withdrawn_at', 'is', null))
    .$if(f.status === 'withdrawn', (b) => b.where('p.withdrawn_at', 'is not', null))
    .$if(f.pattern !== null, (b) => b.where(matches(f.like, 'p.title', f.pattern!)))
  const rows = await base().select(rentalColumns.map((c) => `p.${c}` as const)).orderBy('p.sort').orderBy('p.id').limit(limit).offset(offset).execute()
  const { n } = await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function addRental(q: Q, parkId: number, c: RentalColumns): Promise<number> {
  const { id } = await q.insertInto('park_rentals').values({ tenant_id: parkId, ...c }).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateRental(q: Q, id: number, c: RentalColumns): Promise<void> {
  await q.updateTable('park_rentals').set(c).where('id', '=', id).execute()
}
