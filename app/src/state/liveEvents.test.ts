/*
 * Drives the live event stream without a network or a clock: a fake source, a ticket supplier and
 * a list of timers are passed in as its dependencies. A test fires source events and timer
 * callbacks by hand, then reads the opened addresses, the waits asked for and the toasts. Since a
 * ticket arrives through a promise, each reconnect needs a flush before its new source can be
 * seen.
 */
import { describe, expect, it } from 'vitest'
import { createLiveEvents, RETRY_MAX_MS, RETRY_MIN_MS, type EventSourceLike } from './liveEvents'

/**
 * Keeps one listener per event type, which is enough because the stream adds each type once.
 * Closing only sets a flag, so a test can still fire events on a closed source.
 */
class FakeSource implements EventSourceLike {
  onmessage: ((e: MessageEvent) => void) | null = null
  onerror: ((e: Event) => void) | null = null
  onopen: ((e: Event) => void) | null = null
  listeners = new Map<string, (e: MessageEvent) => void>()
  closed = false
  constructor(public url: string) {}
  addEventListener(type: string, listener: (e: MessageEvent) => void) { this.listeners.set(type, listener) }
  close() { this.closed = true }
  emit(type: string, id: string, data: object) {
    this.listeners.get(type)?.({ lastEventId: id, data: JSON.stringify(data) } as MessageEvent)
  }
}

/**
 * Builds a stream with recorded dependencies. Tickets come from the queue first, where null stands
 * for a refusal, and are otherwise numbered t1, t2 and so on. While hold is on, requests stay in
 * pending until the test resolves them.
 */
function setup() {
  const sources: FakeSource[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const toasts: string[] = []
  let changes = 0
  let signedIn = true
  const tickets: (string | null)[] = []
  let n = 0
  const pending: ((t: string | null) => void)[] = []
  let hold = false
  const live = createLiveEvents({
    open: (url) => { const s = new FakeSource(url); sources.push(s); return s },
    askTicket: () => {
      if (hold) return new Promise((ok) => pending.push(ok))
      return Promise.resolve(tickets.length ? tickets.shift()! : `t${++n}`)
    },
    signedIn: () => signedIn,
    onArrival: (text) => toasts.push(text),
    onMessage: () => { changes++ },
    // Timers never run by themselves; the test calls fn. Clearing does nothing, so a cleared timer
    // stays in the list and the recorded waits remain complete.
    setTimeout: (fn, ms) => { timers.push({ fn, ms }); return timers.length },
    clearTimeout: () => {},
  })
  return {
    live, sources, timers, toasts, tickets, pending,
    changes: () => changes,
    signOut: () => { signedIn = false },
    signIn: () => { signedIn = true },
    hold: (on: boolean) => { hold = on },
  }
}
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the live event stream', () => {
  it('opens with a ticket, never the token, and moves the badges and toasts an arrival', async () => {
    const s = setup()
    await s.live.connect()
    expect(s.sources).toHaveLength(1)
    expect(s.sources[0]!.url).toMatch(/\/app\/client\/events\/stream\?ticket=t1$/)
    s.sources[0]!.emit('message', '5', { title: '会议室预约提醒' })
    s.sources[0]!.emit('arrival', '6', { title: '访客已到达', content: '您的访客李访客已于12月25日 10:00到达东门。' })
    // Both events count as a change, but only the arrival makes a toast.
    expect(s.changes()).toBe(2)
    expect(s.toasts).toEqual(['访客已到达：您的访客李访客已于12月25日 10:00到达东门。'])
  })

  it('asks for a new ticket after the stream ends and resumes after the last event seen', async () => {
    const s = setup()
    await s.live.connect()
    s.sources[0]!.emit('message', '41', { title: 'x' })
    s.sources[0]!.onerror!(new Event('error'))
    expect(s.sources[0]!.closed).toBe(true)
    expect(s.timers.map((t) => t.ms)).toEqual([RETRY_MIN_MS])
    s.timers[0]!.fn()
    await flush()
    expect(s.sources[1]!.url).toMatch(/ticket=t2&lastEventId=41$/)
    s.sources[1]!.onopen!(new Event('open'))
    // no ticket (the pipeline could not renew, the server refused): tried again later, waiting longer
    s.tickets.push(null)
    s.sources[1]!.onerror!(new Event('error'))
    s.timers[1]!.fn()
    await flush()
    expect(s.sources).toHaveLength(2)
    // The opened stream reset the wait to the minimum, so its error waits 2000 ms; the refused
    // ticket that follows opens nothing and doubles that to 4000 ms.
    expect(s.timers.map((t) => t.ms)).toEqual([RETRY_MIN_MS, RETRY_MIN_MS, 2 * RETRY_MIN_MS])
    // replaced by a newer stream of the member (another tab): asked for again only after the longest wait
    s.timers[2]!.fn()
    await flush()
    s.sources[2]!.onopen!(new Event('open'))
    s.sources[2]!.emit('replaced', '', { kind: 'replaced' })
    expect(s.sources[2]!.closed).toBe(true)
    // Still 1, from the first message: a "replaced" event is no message and must not move the
    // badges.
    expect(s.changes()).toBe(1)
    expect(s.timers.map((t) => t.ms)).toEqual([RETRY_MIN_MS, RETRY_MIN_MS, 2 * RETRY_MIN_MS, RETRY_MAX_MS])
  })

  it('closes at sign-out, opens nothing for a ticket that comes back after it, and starts afresh at the next sign-in', async () => {
    const s = setup()
    await s.live.connect()
    s.sources[0]!.emit('message', '9', { title: 'x' })
    s.hold(true)
    s.sources[0]!.onerror!(new Event('error'))
    s.timers[0]!.fn()
    await flush()
    s.signOut()
    s.live.sessionChanged('')
    // The ticket was asked for before the sign-out, which raised the generation number, so its
    // answer is dropped and the source count stays at 1.
    s.pending[0]!('late')
    await flush()
    expect(s.sources).toHaveLength(1)
    expect(s.live.open).toBe(false)
    s.hold(false)
    s.signIn()
    s.live.sessionChanged('7')
    await flush()
    // the new user's stream does not resume after the last user's events
    expect(s.sources).toHaveLength(2)
    expect(s.sources[1]!.url).not.toContain('lastEventId')
  })
})
