// Service messages: the park's messages to one member (kind 1 of the message centre), each saying what it
// is about, a kind and the id of that record, so that the app can open it from the message. Write them
// through sendServiceMessage, on the transaction of the change they report.
import type { Q } from './db/index'

/** What a service message can be about; the app opens the record of the kind by its id. */
export type AboutKind = 'visit' | 'request' | 'booking' | (string & { readonly about?: never })

export interface ServiceMessage {
  tenantId: number
  userId: number
  title: string
  /** Plain text, shown on the list as written. */
  content: string
  about: { kind: AboutKind; id: number } | null
  now: number
}

const row = (m: ServiceMessage) => ({
  tenant_id: m.tenantId, user_id: m.userId, business_type: 1, title: m.title, content: m.content, created_at: m.now,
  about_kind: m.about?.kind ?? null, about_id: m.about?.id ?? null,
})

/** Writes one service message; returns its id. */
export async function sendServiceMessage(q: Q, m: ServiceMessage): Promise<number> {
  const { id } = await q.insertInto('messages').values(row(m)).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}
