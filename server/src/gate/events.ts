// The members' event stream: new messages (service messages to the member, announcements of the park)
// pushed as server-sent events the moment they are written, whichever part of the server wrote them.
// The messages table is the log: an event's id is its message's id, so a stream resumed with
// Last-Event-ID gets what it missed from the table.
import type { Db } from '../db/index'
import { arrivalTitle } from './check'

export interface StreamEvent {
  id: number
  tenantId: number
  userId: number | null
  data: { id: number; businessType: number; title: string; content: string; createTime: number; kind: 'arrival' | 'message' }
}

interface Subscriber {
  userId: number
  tenantId: number
  send: (e: StreamEvent) => void
}

interface MessageRow {
  id: number
  tenant_id: number
  user_id: number | null
  business_type: number
  title: string
  content: string
  created_at: number
}

const toEvent = (m: MessageRow): StreamEvent => ({
  id: m.id, tenantId: m.tenant_id, userId: m.user_id,
  data: {
    id: m.id, businessType: m.business_type, title: m.title, content: m.content, createTime: m.created_at,
    kind: m.title === arrivalTitle && m.user_id !== null ? 'arrival' : 'message',
  },
})

export const pollMs = 400

export class EventHub {
  private subscribers = new Set<Subscriber>()
  private lastId: number
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private db: Db) {
    this.lastId = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM messages').pluck().get() as number)
  }

  /** Whether a message is for this member in this park. */
  static reaches(e: StreamEvent, s: { userId: number; tenantId: number }): boolean {
    return e.tenantId === s.tenantId && (e.userId === null || e.userId === s.userId)
  }

  subscribe(s: Subscriber): () => void {
    this.subscribers.add(s)
    if (!this.timer) {
      this.timer = setInterval(() => this.poll(), pollMs)
      this.timer.unref()
    }
    return () => {
      this.subscribers.delete(s)
      if (this.subscribers.size === 0 && this.timer) {
        clearInterval(this.timer)
        this.timer = undefined
      }
    }
  }

  /** The member's messages after `afterId` (written within the last hour), for a resumed stream. */
  missed(s: { userId: number; tenantId: number }, afterId: number, now: number): StreamEvent[] {
    const rows = this.db.prepare(`SELECT * FROM messages WHERE id > ? AND id <= ? AND tenant_id = ? AND (user_id IS NULL OR user_id = ?)
                                  AND created_at > ? ORDER BY id LIMIT 50`)
      .all(afterId, this.lastId, s.tenantId, s.userId, now - 3600_000) as MessageRow[]
    return rows.map(toEvent)
  }

  /** Sends the messages written since the last look to their members. */
  poll(): void {
    const rows = this.db.prepare('SELECT * FROM messages WHERE id > ? ORDER BY id LIMIT 500').all(this.lastId) as MessageRow[]
    for (const m of rows) {
      this.lastId = m.id
      const e = toEvent(m)
      for (const s of this.subscribers) if (EventHub.reaches(e, s)) s.send(e)
    }
  }

  close(): void {
    if (this.timer) clearInterval(this.timer)
    this.subscribers.clear()
  }
}
