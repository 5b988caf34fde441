// A scripted transport for tests: every fetch is recorded and answered either by the responder or, when it
// gives nothing, held until the test answers it.

export interface FetchCall {
  url: string
  method: string
  headers: Record<string, string>
  /** The JSON body parsed, the FormData as it was sent, or undefined. */
  body: unknown
  init: RequestInit | undefined
  respond(status: number, body: unknown): void
  fail(error: unknown): void
  readonly settled: boolean
}

export type Responder = (call: FetchCall) => { status?: number; body: unknown } | Error | undefined

export interface ScriptedFetch {
  (input: string, init?: RequestInit): Promise<Response>
  calls: FetchCall[]
  responder: Responder | undefined
  /** Calls not yet answered. */
  pending(): FetchCall[]
}

function headerRecord(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  const h = init?.headers
  if (!h) return out
  if (h instanceof Headers) h.forEach((v, k) => { out[k] = v })
  else if (Array.isArray(h)) for (const [k, v] of h) out[k] = v
  else Object.assign(out, h)
  return out
}

function bodyOf(init: RequestInit | undefined): unknown {
  const b = init?.body
  if (typeof b === 'string') {
    try {
      return JSON.parse(b)
    } catch {
      return b
    }
  }
  return b ?? undefined
}

export function createScriptedFetch(responder?: Responder): ScriptedFetch {
  const fetch = ((input: string, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    let settled = false
    const call: FetchCall = {
      url: input,
      method: init?.method ?? 'GET',
      headers: headerRecord(init),
      body: bodyOf(init),
      init,
      respond(status, body) {
        if (settled) return
        settled = true
        resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
      },
      fail(error) {
        if (settled) return
        settled = true
        reject(error)
      },
      get settled() { return settled },
    }
    // A transport gives up when its signal does.
    init?.signal?.addEventListener('abort', () => call.fail(init.signal!.reason))
    fetch.calls.push(call)
    const answer = fetch.responder?.(call)
    if (answer instanceof Error) call.fail(answer)
    else if (answer) call.respond(answer.status ?? 200, answer.body)
  })) as ScriptedFetch
  fetch.calls = []
  fetch.responder = responder
  fetch.pending = () => fetch.calls.filter((c) => !c.settled)
  return fetch
}

/** Lets every queued promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
