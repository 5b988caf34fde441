// What the members' event streams read: the messages table is their log.
import type { Q } from '../index'

export interface MessageRow {
  id: number
  tenant_id: number
  user_id: number | null
  business_type: number
  title: string
  content: string
  created_at: number
}

const columns = ['id', 'tenant_id', 'user_id', 'business_type', 'title', 'content', 'created_at'] as const

export async function lastMessageId(q: Q): Promise<number> {
  const row = await q.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** The messages after `afterId`, oldest first. */
export async function messagesAfter(q: Q, afterId: number, limit: number): Promise<MessageRow[]> {
  return await q.selectFrom('messages').select(columns).where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** A member's messages (and the park's announcements) after `afterId` written since `since`, oldest first. */
export async function memberMessagesAfter(q: Q, who: { userId: number; tenantId: number }, afterId: number, since: number, limit: number): Promise<MessageRow[]> {
  return await q.selectFrom('messages').select(columns)
    .where('id', '>', afterId).where('tenant_id', '=', who.tenantId)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', who.userId)]))
    .where('created_at', '>', since).orderBy('id').limit(limit).execute()
}
