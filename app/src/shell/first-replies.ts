import { firstSettings as settings } from '@/settings-first'
import { FIRST_CALL_PATHS, firstCallUrlOf } from './first-calls'

// The dashboard's first two calls (the tenant at the park's position, the weather there): the park server
// writes their replies into the dashboard's page as it sends it (server/src/static-files.ts); where it has not
// (another server, the page read from the worker's copy long after), a small script of their own
// (first-replies-start.ts) sends them as soon as the page has been read, while the app's code still loads. It
// draws the weather into the first frame once its reply is in; the app's request pipeline then takes each
// reply in place of sending the same call again, so every call is made once.

/** A reply as the early script read it. */
export interface EarlyReply {
  status: number
  text: string
}

type EarlyReplies = Map<string, Promise<EarlyReply>>
/** Where the replies wait: the page's global scope. */
type Scope = { __voranelFirstReplies?: EarlyReplies; fetch: typeof fetch; document?: Document }

export { FIRST_CALL_PATHS }

/** The address the pipeline sends a first call to. */
export function firstCallUrl(path: string): string {
  return firstCallUrlOf(settings, path)
}

/** How long replies the server wrote into the page are taken as the park's figures of now: the worker's copy
 * of the page, read offline, holds replies of the past. */
const WRITTEN_FRESH_MS = 10 * 60_000

/** The replies the server wrote into the page (its first-replies block), when written a moment ago. */
function writtenReplies(doc: Document | undefined, now: number): Record<string, EarlyReply> {
  try {
    const block = JSON.parse(doc?.getElementById('first-replies')?.textContent || 'null') as { at?: number; replies?: Record<string, EarlyReply> } | null
    if (block?.replies && typeof block.at === 'number' && Math.abs(now - block.at) < WRITTEN_FRESH_MS) return block.replies
  } catch { /* none written, or not readable: the calls are sent */ }
  return {}
}

/** Takes the replies the server wrote into the page, and sends the calls of those it did not with the headers
 * the pipeline gives a call at the start (the default tenant; no token: both are open to everybody); keeps
 * the replies for the app. */
export function startFirstReplies(scope: Scope = globalThis, doc: Document | undefined = scope.document): EarlyReplies {
  // the app has started already (this script came late): it sends its calls itself
  if (scope.__voranelFirstReplies) return scope.__voranelFirstReplies
  const early: EarlyReplies = new Map()
  const written = writtenReplies(doc, Date.now())
  for (const path of Object.values(FIRST_CALL_PATHS)) {
    const url = firstCallUrl(path)
    const reply = written[url] ? Promise.resolve(written[url]) : scope.fetch(url, { headers: { Accept: '*/*', 'tenant-id': settings.defaultTenantId } })
      .then(async (res) => ({ status: res.status, text: await res.text() }))
    // a failure is the pipeline's to report, when it takes the reply
    reply.catch(() => {})
    early.set(url, reply)
  }
  scope.__voranelFirstReplies = early
  return early
}

/** A header of the pipeline's calls, which hands them as a plain object. */
function headerOf(headers: RequestInit['headers'], name: string): string | undefined {
  return headers && !Array.isArray(headers) && !(headers instanceof Headers) ? headers[name] : undefined
}

/** For the pipeline's transport: the early reply of this very call, handed over once, or undefined when there
 * is none (another call, another tenant, or already taken). Honours the call's time-out signal. */
export function takeFirstReply(url: string, init: RequestInit, scope: Scope = globalThis): Promise<Response> | undefined {
  const early = scope.__voranelFirstReplies
  const reply = early?.get(url)
  if (!early || !reply) return undefined
  if ((init.method ?? 'GET') !== 'GET' || headerOf(init.headers, 'tenant-id') !== settings.defaultTenantId) return undefined
  early.delete(url)
  return new Promise<Response>((resolve, reject) => {
    const signal = init.signal
    if (signal?.aborted) { reject(signal.reason); return }
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true })
    reply.then((r) => resolve(new Response(r.text, { status: r.status })), reject).catch(reject)
  })
}

/** Replies the app has not taken at its start are not handed out later (they would be stale by then), and
 * the early script, should it run only now, sends nothing. */
export function forgetFirstReplies(scope: Scope = globalThis): void {
  scope.__voranelFirstReplies = new Map()
}
