// The message centre's tables: messages (service messages, kind 1, to one user; announcements, kind 2, to
// everyone of a park, user_id null) and message_reads (a row per message a user has read).
import { sql, type ExpressionBuilder } from 'kysely'
import type { DB, Q } from '../index'
import { matches } from './like'

export const MessageKind = { SERVICE: 1, NOTIFY: 2 } as const

export interface MessageRow {
  id: number
  business_type: number
  title: string
  content: string
  created_at: number
  about_kind: string | null
  about_id: number | null
  /** 1 when the user has read it, else 0. */
  readed: number
}

type M = ExpressionBuilder<DB & { m: DB['messages'] }, 'm'>

/** The messages a user may see in a park: the park's announcements and the user's own service messages. */
const visibleTo = (eb: M, tenantId: number, userId: number) =>
  eb.and([eb('m.tenant_id', '=', tenantId), eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)])])

const readedBy = (eb: M, userId: number) =>
  sql<number>`CASE WHEN ${eb.exists(eb.selectFrom('message_reads as r').select('r.user_id')
    .whereRef('r.message_id', '=', 'm.id').where('r.user_id', '=', userId))} THEN 1 ELSE 0 END`.as('readed')

export interface ListFilter {
  tenantId: number
  userId: number
  kind: number
  /** A LIKE pattern on the title, or null for every title. */
  titlePattern: string | null
  like: 'like' | 'ilike'
}

function listed(q: Q, f: ListFilter) {
  return q.selectFrom('messages as m')
    .where((eb) => eb.and([
      visibleTo(eb, f.tenantId, f.userId),
      eb('m.business_type', '=', f.kind),
      ...(f.titlePattern === null ? [] : [matches(f.like, 'm.title', f.titlePattern)]),
    ]))
}

/** One page of a kind of messages a user sees, newest first, and how many there are in all. */
export async function messagePage(q: Q, f: ListFilter, limit: number, offset: number): Promise<{ rows: MessageRow[]; total: number }> {
  const rows = await listed(q, f)
    .select((eb) => ['m.id', 'm.business_type', 'm.title', 'm.content', 'm.created_at', 'm.about_kind', 'm.about_id', readedBy(eb, f.userId)])
    .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc')
    .limit(limit).offset(offset)
    .execute()
  const { n } = await listed(q, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** Marks read every message the user sees in the park; returns how many were unread. */
export async function markAllRead(q: Q, tenantId: number, userId: number, now: number): Promise<number> {
  const result = await q.insertInto('message_reads')
    .columns(['message_id', 'user_id', 'read_at'])
    .expression((eb) => eb.selectFrom('messages as m')
      // typed, as PostgreSQL takes a bare parameter in a select list for text
      .select(['m.id', sql<number>`CAST(${userId} AS BIGINT)`.as('user_id'), sql<number>`CAST(${now} AS BIGINT)`.as('read_at')])
      .where((e) => visibleTo(e, tenantId, userId)))
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** One of the park's announcements, with whether the user has read it. */
export async function announcementFor(q: Q, tenantId: number, userId: number, id: number): Promise<MessageRow | undefined> {
  return q.selectFrom('messages as m')
    .select((eb) => ['m.id', 'm.business_type', 'm.title', 'm.content', 'm.created_at', 'm.about_kind', 'm.about_id', readedBy(eb, userId)])
    .where('m.id', '=', id).where('m.tenant_id', '=', tenantId)
    .where('m.business_type', '=', MessageKind.NOTIFY).where('m.user_id', 'is', null)
    .executeTakeFirst()
}

/** One of the user's own service messages in the park, with whether it has been read. */
export async function serviceMessageFor(q: Q, tenantId: number, userId: number, id: number): Promise<MessageRow | undefined> {
  return q.selectFrom('messages as m')
    .select((eb) => ['m.id', 'm.business_type', 'm.title', 'm.content', 'm.created_at', 'm.about_kind', 'm.about_id', readedBy(eb, userId)])
    .where('m.id', '=', id).where('m.tenant_id', '=', tenantId)
    .where('m.business_type', '=', MessageKind.SERVICE).where('m.user_id', '=', userId)
    .executeTakeFirst()
}

/** Marks one message read by a user (once: a second read keeps the first time). */
export async function markRead(q: Q, messageId: number, userId: number, now: number): Promise<void> {
  await q.insertInto('message_reads').values({ message_id: messageId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * The user's unread messages in the park, by kind. The app's home page asks for them on every open, so the
 * statement is written as SQL rather than built anew each time.
 */
export async function unreadCounts(q: Q, tenantId: number, userId: number): Promise<Map<number, number>> {
  const { rows } = await sql<{ kind: number; n: number }>`
    SELECT m.business_type AS kind, COUNT(*) AS n FROM messages m
    WHERE m.tenant_id = ${tenantId} AND (m.user_id IS NULL OR m.user_id = ${userId})
      AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ${userId})
    GROUP BY m.business_type`.execute(q)
  return new Map(rows.map((r) => [Number(r.kind), Number(r.n)]))
}

/** Puts an announcement into a park's message centre; returns the message's id. */
export async function postAnnouncement(q: Q, tenantId: number, title: string, content: string, now: number): Promise<number> {
  const { id } = await q.insertInto('messages')
    .values({ tenant_id: tenantId, user_id: null, business_type: MessageKind.NOTIFY, title, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Takes an announcement out of the message centre, with its reads. */
export async function removeAnnouncementMessage(q: Q, messageId: number): Promise<void> {
  await q.deleteFrom('message_reads').where('message_id', '=', messageId).execute()
  await q.deleteFrom('messages').where('id', '=', messageId).where('business_type', '=', MessageKind.NOTIFY).execute()
}
