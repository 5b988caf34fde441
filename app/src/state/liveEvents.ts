// The signed-in member's live event stream: the server pushes each new message the moment it is written,
// so message badges move on every screen and a visitor's arrival shows as a toast, without a reload.
//
// EventSource cannot send headers, and the access token never goes into an address: a short-lived,
// single-use stream ticket is asked for through the request pipeline (which renews an expired token as
// for any call), and the stream opened with it. The server ends a stream when the access token it was
// asked with expires or the sign-in ends; the app then asks for a new ticket and resumes after the last
// event it saw. The server keeps a few streams per member and ends the oldest when another opens (told as a
// "replaced" event): that one is asked for again only after the longest wait. The stream is closed at sign-out and opened again at the next sign-in.
//
//   startLiveEvents(deps?)   once at launch; follows the session from then on

import { request, isOk } from '@/api/request'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { isSignedIn } from './session'
import { onSessionChange } from './sessionChange'
import { messagesChanged } from './messageEvents'

export const ARRIVAL_TITLE = '访客已到达'
export const RETRY_MIN_MS = 2000
export const RETRY_MAX_MS = 30_000

export interface EventSourceLike {
  onmessage: ((e: MessageEvent) => void) | null
  onerror: ((e: Event) => void) | null
  onopen: ((e: Event) => void) | null
  addEventListener(type: string, listener: (e: MessageEvent) => void): void
  close(): void
}

export interface LiveEventsDeps {
  open: (url: string) => EventSourceLike
  askTicket: () => Promise<string | null>
  signedIn: () => boolean
  onArrival: (text: string) => void
  onMessage: () => void
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
}

interface StreamData {
  title?: string
  content?: string
}

export function createLiveEvents(deps: LiveEventsDeps) {
  let source: EventSourceLike | null = null
  let lastEventId = ''
  let retryMs = RETRY_MIN_MS
  let retryTimer: unknown
  // every connect or close gets a new number, so a late ticket of an earlier attempt opens nothing
  let generation = 0

  function handle(e: MessageEvent, arrival: boolean) {
    if (e.lastEventId) lastEventId = e.lastEventId
    retryMs = RETRY_MIN_MS
    let data: StreamData = {}
    try {
      data = JSON.parse(String(e.data)) as StreamData
    } catch {
      // a message whose text is not ours still changes the counts
    }
    deps.onMessage()
    if (arrival || data.title === ARRIVAL_TITLE) deps.onArrival(data.content ? `${ARRIVAL_TITLE}：${data.content}` : ARRIVAL_TITLE)
  }

  function stop() {
    generation++
    if (retryTimer !== undefined) deps.clearTimeout(retryTimer)
    retryTimer = undefined
    source?.close()
    source = null
  }

  async function connect(): Promise<void> {
    stop()
    const mine = generation
    if (!deps.signedIn()) return
    const ticket = await deps.askTicket()
    if (mine !== generation) return
    if (!ticket) return retry(mine)
    const query = `ticket=${encodeURIComponent(ticket)}${lastEventId ? `&lastEventId=${encodeURIComponent(lastEventId)}` : ''}`
    const es = deps.open(`${settings.serverBaseUrl}/app/client/events/stream?${query}`)
    source = es
    es.addEventListener('message', (e) => handle(e, false))
    es.addEventListener('arrival', (e) => handle(e, true))
    es.onopen = () => { retryMs = RETRY_MIN_MS }
    // a newer stream of this member (another tab or device) took this one's place: asked for again only
    // after the longest wait, so that many open tabs do not keep ending each other's streams
    es.addEventListener('replaced', () => {
      if (source !== es) return
      es.close()
      source = null
      retryMs = RETRY_MAX_MS
      retry(mine)
    })
    // a ticket opens one stream only: the browser's own reconnect would be refused, so every error or end
    // is followed by a new ticket
    es.onerror = () => {
      if (source !== es) return
      es.close()
      source = null
      retry(mine)
    }
  }

  function retry(mine: number) {
    if (mine !== generation || !deps.signedIn()) return
    const wait = retryMs
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2)
    retryTimer = deps.setTimeout(() => {
      retryTimer = undefined
      if (mine === generation) void connect()
    }, wait)
  }

  return {
    connect,
    stop,
    /** A new session: the last one's place in the stream is not this one's. */
    sessionChanged(userId: string) {
      lastEventId = ''
      retryMs = RETRY_MIN_MS
      if (userId) void connect()
      else stop()
    },
    get open() { return source !== null },
  }
}

let started = false

export function startLiveEvents(over: Partial<LiveEventsDeps> = {}): ReturnType<typeof createLiveEvents> | null {
  if (started || typeof EventSource === 'undefined') return null
  started = true
  const live = createLiveEvents({
    open: (url) => new EventSource(url) as unknown as EventSourceLike,
    askTicket: async () => {
      const res = await request.post<{ ticket?: string }>('/app/client/events/ticket', {}, { auth: true, showError: false })
      return isOk(res) && typeof res.data?.ticket === 'string' ? res.data.ticket : null
    },
    signedIn: isSignedIn,
    onArrival: (text) => platform.ui.toast({ title: text, icon: 'none', duration: 4000 }),
    onMessage: messagesChanged,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    ...over,
  })
  onSessionChange(({ userId }) => live.sessionChanged(userId))
  if (isSignedIn()) void live.connect()
  log('live events started')
  return live
}
