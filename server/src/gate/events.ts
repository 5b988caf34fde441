// The members' event stream: new messages (service messages to the member, announcements of the park)
// pushed as server-sent events soon after they are written, whichever part of the server, and whichever
// server instance on the database, wrote them. The messages table is the log: each instance's hub follows it
// (a cheap look by id while any stream is open), an event's id is its message's id, and a stream resumed
// with Last-Event-ID gets what it missed from the table.
//
// Ids are handed out when a message is inserted, not when its transaction commits: on PostgreSQL a message
// may become visible after one with a higher id. So the hub does not just follow the highest id: it keeps
// the ids it has passed over (a hole) for a while and sends their messages when they appear.
import type { Db } from '../db/index'
import { lastMessageId, memberMessagesAfter, messagesAfter, type MessageRow } from '../db/stores/events'
import { arrivalTitle } from './check'

export interface StreamEvent {
  id: number
  tenantId: number
  userId: number | null
  data: { id: number; businessType: number; title: string; content: string; createTime: number; kind: 'arrival' | 'message' }
}

export interface Member {
  userId: number
  tenantId: number
}

interface Subscriber extends Member {
  send: (e: StreamEvent) => void
  /** While its missed events are read: what the hub sent it meanwhile. */
  sentMeanwhile: Set<number> | null
  /** Ids the missed events brought that the hub has yet to come to: not sent twice. */
  skip: Set<number>
}

const toEvent = (m: MessageRow): StreamEvent => ({
  id: m.id, tenantId: m.tenant_id, userId: m.user_id,
  data: {
    id: m.id, businessType: m.business_type, title: m.title, content: m.content, createTime: m.created_at,
    kind: m.title === arrivalTitle && m.user_id !== null ? 'arrival' : 'message',
  },
})

export const pollMs = 400
/** How long a hole in the ids waits for its message (a transaction not yet committed, or rolled back). */
export const holeWaitMs = 10_000
const batch = 500
/** The most ids below the highest seen that wait as holes. */
const maxHoles = 10_000
/** How far back a resumed stream is sent what it missed. */
const missedWindowMs = 3600_000

export class EventHub {
  private subscribers = new Set<Subscriber>()
  /** Every message up to this id has been seen (or its id given up); null while no stream is open. */
  private floor: number | null = null
  private starting: Promise<void> | null = null
  /** Ids above the floor already seen. */
  private seen = new Set<number>()
  /** Ids above the floor not seen yet, below one that was: since when (real time). */
  private holes = new Map<number, number>()
  private timer: ReturnType<typeof setInterval> | undefined
  private polling: Promise<void> | null = null

  constructor(private db: Db, private log: (err: unknown) => void = () => {}) {}

  /** Whether a message is for this member in this park. */
  static reaches(e: StreamEvent, s: Member): boolean {
    return e.tenantId === s.tenantId && (e.userId === null || e.userId === s.userId)
  }

  /**
   * Sends the member's new events to `send` from now on, and first, after `afterId` (a resumed stream), the
   * events of the last hour it missed. Returns the unsubscribe.
   */
  async subscribe(member: Member, send: (e: StreamEvent) => void, afterId: number | null, now: number): Promise<() => void> {
    const s: Subscriber = { ...member, send, sentMeanwhile: afterId === null ? null : new Set(), skip: new Set() }
    this.subscribers.add(s)
    const unsubscribe = () => {
      this.subscribers.delete(s)
      if (this.subscribers.size === 0) this.stop()
    }
    try {
      await this.start()
      if (afterId !== null) {
        const missed = await memberMessagesAfter(this.db.k, member, afterId, now - missedWindowMs, 50)
        for (const m of missed) {
          if (s.sentMeanwhile!.has(m.id)) continue
          if (!this.passed(m.id)) s.skip.add(m.id)
          if (this.subscribers.has(s)) send(toEvent(m))
        }
        s.sentMeanwhile = null
      }
    } catch (err) {
      unsubscribe()
      throw err
    }
    return unsubscribe
  }

  /** Whether the hub has come to this id already (sent its message, or given it up). */
  private passed(id: number): boolean {
    return this.floor !== null && (id <= this.floor || this.seen.has(id))
  }

  private start(): Promise<void> {
    if (this.floor !== null) return Promise.resolve()
    if (!this.starting) {
      this.starting = lastMessageId(this.db.k).then((id) => {
        this.floor = id
        this.timer = setInterval(() => void this.poll(), pollMs)
        this.timer.unref()
      }).finally(() => { this.starting = null })
    }
    return this.starting
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    this.floor = null
    this.seen.clear()
    this.holes.clear()
  }

  /** Sends the messages written since the last look to their members. */
  poll(): Promise<void> {
    if (!this.polling) {
      this.polling = this.look().catch(this.log).finally(() => { this.polling = null })
    }
    return this.polling
  }

  private async look(): Promise<void> {
    const from = this.floor
    if (from === null) return
    const rows = await messagesAfter(this.db.k, from, batch)
    // stopped (no stream left) or started again meanwhile
    if (this.floor !== from) return
    const at = Date.now()
    let top = from
    for (const m of rows) {
      top = Math.max(top, m.id)
      if (this.seen.has(m.id)) continue
      this.seen.add(m.id)
      this.holes.delete(m.id)
      const e = toEvent(m)
      for (const s of this.subscribers) {
        if (!EventHub.reaches(e, s) || s.skip.delete(e.id)) continue
        s.sentMeanwhile?.add(e.id)
        s.send(e)
      }
    }
    // a jump in the ids (a message written with an id of its own): what lies far below is not waited for
    const low = Math.max(from + 1, top - maxHoles)
    let floor = from
    if (low > from + 1) {
      for (const id of this.seen) if (id < low) this.seen.delete(id)
      for (const id of this.holes.keys()) if (id < low) this.holes.delete(id)
      floor = low - 1
    }
    for (let id = low; id < top; id++) if (!this.seen.has(id) && !this.holes.has(id)) this.holes.set(id, at)
    // up to the first hole still waiting, everything has been seen
    while (floor < top) {
      const next = floor + 1
      const since = this.holes.get(next)
      if (this.seen.delete(next)) floor = next
      else if (since !== undefined && at - since >= holeWaitMs) {
        this.holes.delete(next)
        floor = next
      } else break
    }
    this.floor = floor
  }

  async close(): Promise<void> {
    this.subscribers.clear()
    this.stop()
    await this.polling
  }
}
