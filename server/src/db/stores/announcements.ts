// The console's announcements: drafts, scheduled ones and those published into the park's message centre
// (message_id names the message), and withdrawn ones.
import type { Db, Q } from '../index'
import { matches } from './like'

export type AnnouncementStatus = 'draft' | 'scheduled' | 'published' | 'withdrawn'

export interface AnnouncementRow {
  id: number; tenant_id: number; title: string; content: string; status: AnnouncementStatus; publish_at: number | null
  published_at: number | null; withdrawn_at: number | null; message_id: number | null; updated_at: number; created_at: number
}
export type AnnouncementOut = AnnouncementRow & { author_name: string | null }

const columns = ['a.id', 'a.tenant_id', 'a.title', 'a.content', 'a.status', 'a.publish_at', 'a.published_at', 'a.withdrawn_at',
  'a.message_id', 'a.updated_at', 'a.created_at'] as const

function withAuthor(q: Q) {
  return q.selectFrom('announcements as a').leftJoin('staff as s', 's.id', 'a.created_by')
    .select([...columns, 's.name as author_name'])
}

/** One of the park's announcements with its author's name. */
export async function announcementById(q: Q, id: number, parkId: number): Promise<AnnouncementOut | undefined> {
  return await withAuthor(q).where('a.id', '=', id).where('a.tenant_id', '=', parkId).executeTakeFirst() as AnnouncementOut | undefined
}

/** The announcement as it stands, its row locked until the transaction ends (inside db.tx). */
export async function announcementForChange(q: Q, lock: Pick<Db, 'forUpdate'>, id: number, parkId: number): Promise<AnnouncementRow | undefined> {
  return await lock.forUpdate(q.selectFrom('announcements as a').select(columns)
    .where('a.id', '=', id).where('a.tenant_id', '=', parkId)).executeTakeFirst() as AnnouncementRow | undefined
}

export interface AnnouncementFilter {
  parkId: number
  status: string | null
  pattern: string | null
  like: Db['like']
}

/** A page of the park's announcements, last changed first, and their number. */
export async function announcementPage(q: Q, f: AnnouncementFilter, limit: number, offset: number): Promise<{ rows: AnnouncementOut[]; total: number }> {
  const rows = await withAuthor(q).where('a.tenant_id', '=', f.parkId)
    .$if(f.status !== null, (b) => b.where('a.status', '=', f.status!))
    .$if(f.pattern !== null, (b) => b.where(matches(f.like, 'a.title', f.pattern!)))
    .orderBy('a.updated_at', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
  const { n } = await q.selectFrom('announcements as a').where('a.tenant_id', '=', f.parkId)
    .$if(f.status !== null, (b) => b.where('a.status', '=', f.status!))
    .$if(f.pattern !== null, (b) => b.where(matches(f.like, 'a.title', f.pattern!)))
    .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows as AnnouncementOut[], total: Number(n) }
}

export async function addDraft(q: Q, parkId: number, staffId: number, title: string, content: string, now: number): Promise<number> {
  const { id } = await q.insertInto('announcements')
    .values({ tenant_id: parkId, title, content, created_by: staffId, updated_by: staffId, created_at: now, updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return id
}

/** Changes an announcement that is not published; returns whether it did. */
export async function updateUnpublished(q: Q, id: number, staffId: number, title: string, content: string, now: number): Promise<boolean> {
  const r = await q.updateTable('announcements').set({ title, content, updated_by: staffId, updated_at: now })
    .where('id', '=', id).where('status', '<>', 'published').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Deletes a draft or withdrawn announcement; returns whether it did. */
export async function deleteUnpublished(q: Q, id: number): Promise<boolean> {
  const r = await q.deleteFrom('announcements').where('id', '=', id).where('status', 'in', ['draft', 'withdrawn']).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function schedule(q: Q, id: number, at: number, staffId: number, now: number): Promise<void> {
  await q.updateTable('announcements').set({ status: 'scheduled', publish_at: at, updated_by: staffId, updated_at: now })
    .where('id', '=', id).execute()
}

/** Marks an announcement published as the message of the message centre. */
export async function markPublished(q: Q, id: number, messageId: number, now: number): Promise<void> {
  await q.updateTable('announcements')
    .set({ status: 'published', published_at: now, publish_at: null, message_id: messageId, withdrawn_at: null })
    .where('id', '=', id).execute()
}

/**
 * Claims the scheduled announcements whose time has come: marks them published and returns them, in the
 * order of their ids, for the caller to put into the message centre in the same transaction. The claim is
 * one conditional update, so of two instances running the job at once each announcement goes to one.
 */
export async function claimDue(q: Q, now: number): Promise<Pick<AnnouncementRow, 'id' | 'tenant_id' | 'title' | 'content'>[]> {
  const rows = await q.updateTable('announcements')
    .set({ status: 'published', published_at: now, publish_at: null, withdrawn_at: null })
    .where('status', '=', 'scheduled').where('publish_at', '<=', now)
    .returning(['id', 'tenant_id', 'title', 'content'])
    .execute()
  return rows.sort((a, b) => a.id - b.id)
}

export async function setMessage(q: Q, id: number, messageId: number): Promise<void> {
  await q.updateTable('announcements').set({ message_id: messageId }).where('id', '=', id).execute()
}

export async function markWithdrawn(q: Q, id: number, staffId: number, now: number): Promise<void> {
  await q.updateTable('announcements')
    .set({ status: 'withdrawn', withdrawn_at: now, publish_at: null, message_id: null, updated_by: staffId, updated_at: now })
    .where('id', '=', id).execute()
}
