// The console's one way to the park server: JSON over fetch under /console-api, the session cookie sent by the
// browser, the CSRF token on every state-changing call. Failures are values: a call never throws to a screen.
//
//   const r = await api.get<Page<VisitItem>>('/visits', { status: 'pending' })
//   if (r.ok) rows = r.data.items; else show(r.error.message)
//
// A 401 (the session ended, idled out or reached its lifetime) is handed to onSignedOut, which takes the
// console to its sign-in page.

export const API_BASE = '/console-api'

export interface ApiError { status: number; code: string; message: string }
export type Result<T> = { ok: true; data: T } | { ok: false; error: ApiError }
export interface Page<T> { items: T[]; total: number; page: number; pageSize: number }

type Query = Record<string, string | number | boolean | null | undefined>

export interface HttpOptions {
  fetch?: typeof fetch
  /** Milliseconds before a call is given up. */
  timeoutMs?: number
}

let csrfToken = ''
let onSignedOut: (() => void) | undefined

/** Set from the session (sign-in reply, GET /session); sent as X-CSRF-Token on POST, PUT, PATCH and DELETE. */
export function setCsrfToken(token: string): void { csrfToken = token }
/** Called on a 401 from any call but the sign-in itself. */
export function setSignedOutHandler(fn: (() => void) | undefined): void { onSignedOut = fn }

export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null || v === '') continue
    q.set(k, String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

const NETWORK: ApiError = { status: 0, code: 'network', message: '无法连接服务器，请检查网络后重试' }

function errorOf(status: number, body: unknown): ApiError {
  const e = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error
  if (e && typeof e.message === 'string') return { status, code: typeof e.code === 'string' ? e.code : 'internal', message: e.message }
  return { status, code: status === 401 ? 'unauthenticated' : 'internal', message: status === 401 ? '登录已失效，请重新登录' : `服务器出错（${status}），请稍后重试` }
}

export function createHttp(options: HttpOptions = {}) {
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const timeoutMs = options.timeoutMs ?? 30_000

  async function send<T>(method: string, path: string, init: { query?: Query; body?: unknown; form?: FormData; raw?: boolean } = {}): Promise<Result<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    let body: BodyInit | undefined
    if (init.form) body = init.form
    else if (init.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(init.body)
    }
    if (method !== 'GET' && method !== 'HEAD' && csrfToken) headers['X-CSRF-Token'] = csrfToken
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    let res: Response
    try {
      res = await doFetch(API_BASE + path + queryString(init.query), {
        method, headers, body, credentials: 'same-origin', signal: controller.signal,
      })
    } catch {
      return { ok: false, error: NETWORK }
    } finally {
      clearTimeout(timer)
    }
    if (res.ok && init.raw) return { ok: true, data: (await res.blob()) as T }
    let parsed: unknown = null
    try { parsed = await res.json() } catch { /* not JSON */ }
    if (res.ok) return { ok: true, data: parsed as T }
    const error = errorOf(res.status, parsed)
    if (res.status === 401 && error.code === 'unauthenticated' && !(method === 'POST' && path === '/session')) onSignedOut?.()
    return { ok: false, error }
  }

  return {
    get: <T>(path: string, query?: Query) => send<T>('GET', path, { query }),
    post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, { body }),
    put: <T>(path: string, body: unknown) => send<T>('PUT', path, { body }),
    del: <T>(path: string) => send<T>('DELETE', path),
    upload: <T>(path: string, form: FormData) => send<T>('POST', path, { form }),
    /** A file (CSV export) as a Blob. */
    blob: (path: string, query?: Query) => send<Blob>('GET', path, { query, raw: true }),
  }
}

export const api = createHttp()
