import { firstSettings as settings } from '@/settings-first'

// The dashboard's first two calls (the tenant at the park's position, the weather there) are sent by a small
// script of their own (first-replies-start.ts) as soon as the page has been read, while the app's code still
// loads. It draws the weather into the first frame once its reply is in; the app's request pipeline then takes
// each reply in place of sending the same call again, so every call is made once.

/** A reply as the early script read it. */
export interface EarlyReply {
  status: number
  text: string
}

type EarlyReplies = Map<string, Promise<EarlyReply>>
/** Where the replies wait: the page's global scope. */
type Scope = { __voranelFirstReplies?: EarlyReplies; fetch: typeof fetch }

export const FIRST_CALL_PATHS = {
  tenant: '/system/tenant/get-by-position',
  weather: '/app/client/weather/info',
} as const

/** The address the pipeline sends a first call to (the base URL, the path, the park's position as its query). */
export function firstCallUrl(path: string): string {
  const { latitude, longitude } = settings.parkPosition
  return `${settings.serverBaseUrl}${path}?latitude=${encodeURIComponent(latitude)}&longitude=${encodeURIComponent(longitude)}`
}

/** Sends the two calls with the headers the pipeline gives a call at the start (the default tenant; no token:
 * both are open to everybody) and keeps their replies for the app. */
export function startFirstReplies(scope: Scope = globalThis): EarlyReplies {
  // the app has started already (this script came late): it sends its calls itself
  if (scope.__voranelFirstReplies) return scope.__voranelFirstReplies
  const early: EarlyReplies = new Map()
  for (const path of Object.values(FIRST_CALL_PATHS)) {
    const url = firstCallUrl(path)
    const reply = scope.fetch(url, { headers: { Accept: '*/*', 'tenant-id': settings.defaultTenantId } })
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
