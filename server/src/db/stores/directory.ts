// The enterprise-service directories: the entries of all six kinds (one id space), the firms behind them and
// what each user has collected.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Dialect, Q, Tx } from '../index'
import { matches } from './like'

export interface EntryRow {
  id: number; tenant_id: number; kind: number; name: string; tags: string | null; cover: string; content: string
  corp_id: number | null; corp_name: string | null; start_salary: string | null; end_salary: string | null; sort: number
  created_at: number; updated_at: number | null; withdrawn_at: number | null
}

/** Entries with their firm's name (a firm of the entry's park only). */
function entries(q: Q) {
  return q.selectFrom('directory_entries as e')
    .leftJoin('directory_firms as f', (j) => j.onRef('f.id', '=', 'e.corp_id').onRef('f.tenant_id', '=', 'e.tenant_id'))
}

type Entries = ReturnType<typeof entries>

const rowsOf = (query: Entries): Promise<EntryRow[]> => query.selectAll('e').select('f.name as corp_name').execute()

async function countOf(query: Entries): Promise<number> {
  return Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

/** The list orders: the park's own, the newest first, by name (letters of either case together). */
export type EntryOrder = 'default' | 'newest' | 'name'

function ordered(query: Entries, order: EntryOrder, dialect: Dialect): Entries {
  if (order === 'newest') return query.orderBy('e.created_at', 'desc').orderBy('e.id', 'desc')
  if (order === 'name') {
    // SQLite's NOCASE folds ASCII letters and compares the rest by code point; "C" makes PostgreSQL compare so too
    const byName = dialect === 'postgres' ? sql`lower(e.name) COLLATE "C"` : sql`e.name COLLATE NOCASE`
    return query.orderBy(byName).orderBy('e.id')
  }
  return query.orderBy('e.sort').orderBy('e.id')
}

/** Whether the comma-separated tags hold one that is exactly `tag`. */
function hasTag(dialect: Dialect, tag: string): Expression<SqlBool> {
  const list = sql`',' || COALESCE(e.tags, '') || ','`
  const needle = sql`',' || ${tag} || ','`
  return dialect === 'postgres' ? sql<SqlBool>`strpos(${list}, ${needle}) > 0` : sql<SqlBool>`instr(${list}, ${needle}) > 0`
}

export interface KindFilter { kind: number; pattern: string; tag: string; like: 'like' | 'ilike'; dialect: Dialect }

/** One page of a kind's entries shown in the app, whose name holds the pattern and, if given, with the tag. */
export async function kindPage(q: Q, tenantId: number, f: KindFilter, order: EntryOrder, limit: number, offset: number): Promise<{ rows: EntryRow[]; total: number }> {
  let w = entries(q).where('e.tenant_id', '=', tenantId).where('e.kind', '=', f.kind).where('e.withdrawn_at', 'is', null)
    .where(matches(f.like, 'e.name', f.pattern))
  // '' matches every entry
  if (f.tag !== '') w = w.where(hasTag(f.dialect, f.tag))
  return { rows: await rowsOf(ordered(w, order, f.dialect).limit(limit).offset(offset)), total: await countOf(w) }
}

/** The tag lists of a kind's shown entries, in the park's order. */
export async function tagListsOf(q: Q, tenantId: number, kind: number): Promise<string[]> {
  const rows = await q.selectFrom('directory_entries').select('tags').where('tenant_id', '=', tenantId).where('kind', '=', kind)
    .where('tags', 'is not', null).where('withdrawn_at', 'is', null).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.tags!)
}

/** An entry of the park; a withdrawn one only when asked for. */
export async function entryOf(q: Q, tenantId: number, id: number, withWithdrawn = false): Promise<EntryRow | undefined> {
  let query = entries(q).where('e.id', '=', id).where('e.tenant_id', '=', tenantId)
  if (!withWithdrawn) query = query.where('e.withdrawn_at', 'is', null)
  return (await rowsOf(query))[0]
}

export interface SearchFilter { pattern: string; like: 'like' | 'ilike' }

/** One page of the search across all kinds (the name, the tags, the firm's name), by kind then the park's order. */
export async function searchPage(q: Q, tenantId: number, f: SearchFilter, limit: number, offset: number): Promise<{ rows: EntryRow[]; total: number }> {
  const w = entries(q).where('e.tenant_id', '=', tenantId).where('e.withdrawn_at', 'is', null).where((eb) => eb.or([
    matches(f.like, 'e.name', f.pattern),
    matches(f.like, sql`COALESCE(e.tags, '')`, f.pattern),
    matches(f.like, sql`COALESCE(f.name, '')`, f.pattern),
  ]))
  return { rows: await rowsOf(w.orderBy('e.kind').orderBy('e.sort').orderBy('e.id').limit(limit).offset(offset)), total: await countOf(w) }
}

/** A firm's entries in the park's directories (at most 50). */
export async function entriesOfFirm(q: Q, tenantId: number, firmId: number): Promise<EntryRow[]> {
  return rowsOf(entries(q).where('e.tenant_id', '=', tenantId).where('e.corp_id', '=', firmId)
    .orderBy('e.kind').orderBy('e.sort').orderBy('e.id').limit(50))
}

export interface FirmRow { id: number; name: string; corporation: string; reg_capital: string; usci: string; tel: string; address: string }

export async function firmOf(q: Q, tenantId: number, id: number): Promise<FirmRow | undefined> {
  return q.selectFrom('directory_firms').select(['id', 'name', 'corporation', 'reg_capital', 'usci', 'tel', 'address'])
    .where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst()
}

/** The park's firms by name, for the console's pickers. */
export async function firmsOf(q: Q, tenantId: number): Promise<{ id: number; name: string }[]> {
  return q.selectFrom('directory_firms').select(['id', 'name']).where('tenant_id', '=', tenantId).orderBy('name').orderBy('id').execute()
}

/** The kind of an entry of the park (withdrawn or not), or undefined. */
export async function kindOf(q: Q, tenantId: number, id: number): Promise<number | undefined> {
  return (await q.selectFrom('directory_entries').select('kind').where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst())?.kind
}

// ---- collections ----

export async function isCollected(q: Q, userId: number, entryId: number): Promise<boolean> {
  const row = await q.selectFrom('directory_collects').select('id').where('user_id', '=', userId).where('entry_id', '=', entryId).executeTakeFirst()
  return row !== undefined
}

/**
 * Collects an entry that is not collected and removes one that is; answers whether it is collected now. Run
 * under the lock of the user's entry (see toggleLock), so that toggles at once take turns.
 */
export async function toggleCollect(t: Tx, tenantId: number, userId: number, entryId: number, now: number): Promise<boolean> {
  const removed = await t.deleteFrom('directory_collects').where('user_id', '=', userId).where('entry_id', '=', entryId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await t.insertInto('directory_collects').values({ tenant_id: tenantId, user_id: userId, entry_id: entryId, created_at: now }).execute()
  return true
}

export interface CollectRow { id: number; entry_id: number; next_contact_time: string | null; created_at: number; kind: number; name: string }

/** One page of a user's collection in a park, the newest first, and its size. */
export async function collectPage(q: Q, tenantId: number, userId: number, limit: number, offset: number): Promise<{ rows: CollectRow[]; total: number }> {
  const base = q.selectFrom('directory_collects as c').innerJoin('directory_entries as e', 'e.id', 'c.entry_id')
    .where('c.user_id', '=', userId).where('c.tenant_id', '=', tenantId).whereRef('e.tenant_id', '=', 'c.tenant_id')
  const rows = await base.select(['c.id', 'c.entry_id', 'c.next_contact_time', 'c.created_at', 'e.kind', 'e.name'])
    .orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute()
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

// ---- the console ----

export interface ConsoleEntryFilter { kind: number; status?: 'online' | 'withdrawn'; pattern?: string; like: 'like' | 'ilike' }

/** One page of a kind's entries, withdrawn ones too, in the park's order, for the console. */
export async function consoleEntryPage(q: Q, tenantId: number, f: ConsoleEntryFilter, limit: number, offset: number): Promise<{ rows: EntryRow[]; total: number }> {
  let w = entries(q).where('e.tenant_id', '=', tenantId).where('e.kind', '=', f.kind)
  if (f.status) w = w.where('e.withdrawn_at', f.status === 'online' ? 'is' : 'is not', null)
  if (f.pattern !== undefined) w = w.where(matches(f.like, 'e.name', f.pattern))
  return { rows: await rowsOf(w.orderBy('e.sort').orderBy('e.id').limit(limit).offset(offset)), total: await countOf(w) }
}

export interface EntryColumns {
  name: string; tags: string | null; cover: string; content: string; corp_id: number | null
  start_salary: string | null; end_salary: string | null; sort: number
}

export async function addEntry(q: Q, tenantId: number, kind: number, c: EntryColumns, now: number): Promise<number> {
  const { id } = await q.insertInto('directory_entries').values({ ...c, tenant_id: tenantId, kind, created_at: now, updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function updateEntry(q: Q, tenantId: number, id: number, c: EntryColumns, now: number): Promise<void> {
  await q.updateTable('directory_entries').set({ ...c, updated_at: now }).where('id', '=', id).where('tenant_id', '=', tenantId).execute()
}

/** Withdraws a shown entry or shows a withdrawn one again; false when it was so already. */
export async function setWithdrawn(q: Q, tenantId: number, id: number, withdraw: boolean, now: number): Promise<boolean> {
  const changed = await q.updateTable('directory_entries').set({ withdrawn_at: withdraw ? now : null, updated_at: now })
    .where('id', '=', id).where('tenant_id', '=', tenantId).where('withdrawn_at', withdraw ? 'is' : 'is not', null).executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

export async function firmExists(q: Q, tenantId: number, id: number): Promise<boolean> {
  return (await q.selectFrom('directory_firms').select('id').where('id', '=', id).where('tenant_id', '=', tenantId).executeTakeFirst()) !== undefined
}
