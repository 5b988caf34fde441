// Service messages: the park's messages to one member (kind 1 of the message centre), each saying what it
// is about, a kind and the id of that record, so that the app can open it from the message. Write them
// through sendServiceMessage, inside the transaction of the change they report.
import type { Db } from './db/index'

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

/** Writes one service message; returns its id. */
export function sendServiceMessage(db: Db, m: ServiceMessage): number {
  return Number(db.prepare(`INSERT INTO messages (tenant_id, user_id, business_type, title, content, created_at, about_kind, about_id)
                            VALUES (?, ?, 1, ?, ?, ?, ?, ?)`)
    .run(m.tenantId, m.userId, m.title, m.content, m.now, m.about?.kind ?? null, m.about?.id ?? null).lastInsertRowid)
}
