// The request pipeline: every call to the park server except the multipart uploads goes through here.
//
//   request(config)                     sends a request description, resolves with its Completion
//   request.get(url, query?, options?)  GET with query fields
//   request.post(url, body?, options?)  POST with a JSON body
//   request.put(url, body?, options?)   PUT with a JSON body
//   createRequest(deps)                 a pipeline over an injected transport (tests, other servers)
//   isOk(res)       an envelope with code 0          isOkLoose(res)   the same, also accepting "0"
//   isFailure(res)  the "请先登录" (or renewal "error") failure
//
// A call never throws. It completes with
//   - the reply envelope { code, msg, data }, whatever its code (a code 401 is renewed, never handed on);
//   - false when no envelope arrived (refused for want of a user, transport failure, time-out, HTTP error);
//   - { code: 401, msg: '请先登录' } when the access token could not be renewed.
//
// Options (`custom`) and their defaults; a call states only what it changes:
//   auth         false    refuse the call (complete with false, nothing sent) when nobody is signed in
//   showLoading  true when `loadingMsg` is given, else false: take part in the shared loading indicator
//   loadingMsg   "加载中..."  the indicator's text when this call is the one that shows it
//   showSuccess  false    a code-0 reply shows `successMsg` (not when it is empty)
//   successMsg   ""
//   showError    true     envelope errors: toast the server's `msg`. Transport failures: toast only when
//                         showError is exactly false (the two senses differ on purpose; callers rely on it)
//   read         true for GET, else false: the call reads what its screen shows (a list asked for by POST
//                         says so), which tells the page shell that a screen has nothing to show without it
//
// Every sending is reported to `observe` (when given) with its outcome: "reply" (an envelope arrived, whatever
// its code), "offline" (no reply at all: no network, or the server out of reach), "timeout", or "refused" (an
// HTTP error or a reply that is not an envelope). Completions stay as above; the outcome is for the page shell.
//
// The pipeline adds `Authorization: Bearer <token>` (not on the sign-in paths below), `Accept: */*` and
// `tenant-id` (the current tenant). One loading indicator serves all calls in flight. An envelope with
// code 401 starts one renewal of the access token for every call that meets 401 meanwhile; those calls wait
// and are sent again in the order they arrived, then the call that started it. A call whose 401 arrives after
// a renewal has already replaced the token it was sent with is sent again with the new token at once, so a
// burst of expired calls costs one renewal however their replies interleave. One original call is renewed
// at most MAX_RENEWALS times; after that it fails with "请先登录".

import { settings } from '@/settings'
import { platform } from '@/platform'
import type { Ui } from '@/platform'
import { log as appLog } from '@/lib/log'
import { storage } from '@/state/storage'
import { tenant } from '@/state/tenant'
import { isSignedIn, setToken } from '@/state/session'
import { takeFirstReply } from '@/shell/first-replies'
import { offlineWatch } from '@/shell/offline'
import { noteOutcome } from '@/state/network'

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The failure a call completes with when its token could not be renewed ("请先登录"), or the renewal's own
 * call when it met 401 itself ("error"). */
export interface Failure {
  code: 401
  msg: '请先登录' | 'error'
}

export type Completion<T = unknown> = Envelope<T> | false | Failure

export interface RequestOptions {
  auth?: boolean
  showLoading?: boolean
  loadingMsg?: string
  showSuccess?: boolean
  successMsg?: string
  showError?: boolean
  read?: boolean
}

/** How one sending ended, for `RequestDeps.observe`. */
export type Outcome = 'reply' | 'offline' | 'timeout' | 'refused'

/** One sending, as `RequestDeps.observe` is told of it. */
export interface SentCall {
  method: Method
  /** The path below the base URL, without its query. */
  path: string
  read: boolean
}

export type Method = 'GET' | 'POST' | 'PUT'
export type QueryValue = string | number | boolean | null | undefined
export type QueryFields = Record<string, QueryValue>

export interface RequestConfig {
  /** Path below the server base URL; may already carry a query ("?id=1"). */
  url: string
  method?: Method
  /** Fields appended to the path as a query. */
  params?: QueryFields
  /** GET: further query fields. POST and PUT: the JSON body. */
  data?: unknown
  header?: Record<string, string>
  custom?: RequestOptions
}

export interface Requester {
  <T = unknown>(config: RequestConfig): Promise<Completion<T>>
  get<T = unknown>(url: string, query?: QueryFields, custom?: RequestOptions): Promise<Completion<T>>
  post<T = unknown>(url: string, body?: unknown, custom?: RequestOptions): Promise<Completion<T>>
  put<T = unknown>(url: string, body?: unknown, custom?: RequestOptions): Promise<Completion<T>>
}

type LogFn = (...args: unknown[]) => void

export interface RequestDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>
  baseUrl: string
  timeoutMs: number
  getToken: () => string
  getRefreshToken: () => string
  setTokens: (accessToken: string, refreshToken: string) => void
  getTenantId: () => string
  /** The stored device mark ('' for none), sent with the sign-in calls; and where a new one is kept. */
  getDeviceMark?: () => string
  setDeviceMark?: (mark: string) => void
  isSignedIn: () => boolean
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>
  log: { warn: LogFn; error: LogFn }
  /** Told of every sending as it goes out; the function it gives back is called once with its outcome. */
  observe?: (call: SentCall) => ((outcome: Outcome) => void) | undefined
}

export const LOADING_TEXT = '加载中...'
export const REFRESH_TOKEN_PATH = '/member/auth/refresh-token'
/** Renewals one original call may start or join; the next 401 fails it with "请先登录". */
export const MAX_RENEWALS = 2
/** The header of the device mark, which goes with every call under an `/auth/` path but the renewal. */
export const DEVICE_MARK_HEADER = 'X-Device-Mark'

function isSignInCall(url: string): boolean {
  return pathOf(url).includes('/auth/') && pathOf(url) !== REFRESH_TOKEN_PATH
}

/** Calls that never carry `Authorization` (compared with the url exactly as the caller wrote it). */
export const TOKENLESS_PATHS: readonly string[] = [
  '/system/auth/login',
  '/system/auth/weixin-mini-app-login',
  '/system/auth/check-tenant-org',
]

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求错误',
  401: '您的登陆已过期',
  403: '拒绝访问',
  404: '请求出错',
  408: '请求超时',
  429: '请求频繁, 请稍后再访问',
  500: '服务器开小差啦,请稍后再试~',
  501: '服务未实现',
  502: '网络错误',
  503: '服务不可用',
  504: '网络超时',
  505: 'HTTP 版本不受支持',
}
const NETWORK_ERROR = '网络请求出错'
const TIMEOUT_MESSAGE = '请求超时'
const SERVER_ERROR = '服务器开小差啦,请稍后再试~'
const SIGN_IN_FIRST = '请先登录'

export function isOk<T>(res: Completion<T>): res is Envelope<T> {
  return res !== false && typeof res === 'object' && res !== null && res.code === 0
}

export function isOkLoose<T>(res: Completion<T>): res is Envelope<T> {
  return res !== false && typeof res === 'object' && res !== null && (res.code === 0 || res.code === '0')
}

export function isFailure<T>(res: Completion<T>): res is Failure {
  return res !== false && typeof res === 'object' && res !== null && res.code === 401 && !('data' in res)
}

function loginFailure(): Failure {
  return { code: 401, msg: SIGN_IN_FIRST }
}

/** The message for a call that got no envelope: by HTTP status, "请求超时" for any time-out. */
export function failureMessage(status: number | undefined, error: unknown): string {
  if (isTimeout(error)) return TIMEOUT_MESSAGE
  return (status !== undefined && STATUS_MESSAGES[status]) || NETWORK_ERROR
}

/** The outcome of a call that got no envelope: no HTTP status means no reply at all (a time-out aside). */
export function failureOutcome(status: number | undefined, error: unknown): Exclude<Outcome, 'reply'> {
  if (isTimeout(error)) return 'timeout'
  return status === undefined ? 'offline' : 'refused'
}

function errorText(error: unknown): string {
  if (error === undefined || error === null) return ''
  if (error instanceof Error || (typeof error === 'object' && 'message' in error)) {
    const e = error as { name?: unknown; message?: unknown }
    return `${String(e.name ?? '')}: ${String(e.message ?? '')}`
  }
  return String(error)
}

/** Node and most clients say "timeout"; Chromium's AbortSignal.timeout says "signal timed out" (TimeoutError). */
function isTimeout(error: unknown): boolean {
  const text = errorText(error)
  return text.includes('timeout') || text.includes('TimeoutError') || text.includes('signal timed out')
}

/** Appends query fields, percent-encoded, to a url that may already carry a query. */
export function withQuery(url: string, fields: QueryFields | undefined): string {
  if (!fields) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  if (parts.length === 0) return url
  const joiner = url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?'
  return url + joiner + parts.join('&')
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isEnvelope(value: unknown): value is Envelope {
  return isPlainObject(value) && (typeof value.code === 'number' || typeof value.code === 'string')
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Without the query: paths are logged, their fields (phone numbers, questions) are not. */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key]
  headers[name] = value
}

interface Options {
  auth: boolean
  showLoading: boolean
  loadingMsg: string
  showSuccess: boolean
  successMsg: string
  showError: boolean | undefined
}

function resolveOptions(custom: RequestOptions | undefined): Options {
  const c = custom ?? {}
  return {
    auth: c.auth ?? false,
    showLoading: c.showLoading ?? (c.loadingMsg !== undefined && c.loadingMsg !== ''),
    loadingMsg: c.loadingMsg || LOADING_TEXT,
    showSuccess: c.showSuccess ?? false,
    successMsg: c.successMsg ?? '',
    // Kept as given: transport failures toast only when it is exactly false.
    showError: c.showError,
  }
}

function report(done: ((outcome: Outcome) => void) | undefined, outcome: Outcome, log: RequestDeps['log']): void {
  try {
    done?.(outcome)
  } catch (e) {
    log.warn('request outcome could not be reported', errorText(e))
  }
}

export function createRequest(deps: RequestDeps): Requester {
  // Pipeline state, for the life of the app; touched only on the event thread.
  let loadingCount = 0
  let renewing = false
  let waiting: (() => void)[] = []

  function raiseLoading(text: string): void {
    loadingCount++
    if (loadingCount !== 1) return
    try {
      deps.ui.showLoading({ title: text, mask: true })
    } catch {
      lowerIndicator()
    }
  }

  function lowerIndicator(): void {
    try {
      deps.ui.hideLoading()
    } catch (e) {
      deps.log.warn('loading indicator could not be hidden', errorText(e))
    }
  }

  function lowerLoading(): void {
    if (loadingCount === 0) return
    loadingCount--
    if (loadingCount === 0) lowerIndicator()
  }

  function toast(title: string, mask: boolean): void {
    try {
      deps.ui.toast({ title, icon: 'none', mask })
    } catch (e) {
      deps.log.warn('toast could not be shown', errorText(e))
    }
  }

  /** One sending of a call; `renewals` counts the renewals its original call has gone through. */
  async function send<T>(config: RequestConfig, renewals: number): Promise<Completion<T>> {
    const options = resolveOptions(config.custom)
    if (options.auth && !deps.isSignedIn()) return false
    const method: Method = config.method ?? 'GET'
    let observed: ((outcome: Outcome) => void) | undefined
    try {
      observed = deps.observe?.({ method, path: pathOf(config.url), read: config.custom?.read ?? method === 'GET' })
    } catch (e) {
      deps.log.warn('request could not be observed', errorText(e))
    }

    let share = false
    const endShare = () => {
      if (share) {
        share = false
        lowerLoading()
      }
    }
    try {
      if (options.showLoading) {
        share = true
        raiseLoading(options.loadingMsg)
      }

      const headers: Record<string, string> = { ...(config.header ?? {}) }
      const token = deps.getToken()
      if (token && !TOKENLESS_PATHS.includes(config.url)) setHeader(headers, 'Authorization', `Bearer ${token}`)
      setHeader(headers, 'Accept', '*/*')
      setHeader(headers, 'tenant-id', deps.getTenantId())
      const mark = isSignInCall(config.url) ? deps.getDeviceMark?.() ?? '' : ''
      if (mark) setHeader(headers, DEVICE_MARK_HEADER, mark)

      let url = withQuery(config.url, config.params)
      let body: string | undefined
      if (method === 'GET') {
        if (isPlainObject(config.data)) url = withQuery(url, config.data as QueryFields)
      } else if (config.data !== undefined) {
        body = JSON.stringify(config.data)
        setHeader(headers, 'Content-Type', 'application/json')
      }

      let response: Response
      let text: string
      try {
        response = await deps.fetch(deps.baseUrl + url, {
          method,
          headers,
          body,
          signal: AbortSignal.timeout(deps.timeoutMs),
        })
        text = await response.text()
      } catch (error) {
        report(observed, failureOutcome(undefined, error), deps.log)
        return fail(config, options, undefined, undefined, error, endShare)
      }

      const parsed = parseJson(text)
      if (!response.ok || !isEnvelope(parsed)) {
        report(observed, 'refused', deps.log)
        return fail(config, options, response.status, parsed, undefined, endShare)
      }
      report(observed, 'reply', deps.log)
      return await arrived<T>(config, options, parsed as Envelope<T>, renewals, endShare, token)
    } catch (error) {
      // Nothing above should throw; if it does, the caller still gets a value.
      deps.log.error('request failed unexpectedly:', pathOf(config.url), errorText(error))
      endShare()
      return false
    }
  }

  function fail(
    config: RequestConfig, options: Options, status: number | undefined, body: unknown, error: unknown,
    endShare: () => void,
  ): false {
    const message = failureMessage(status, error)
    deps.log.warn('request failed:', config.method ?? 'GET', pathOf(config.url), status ?? '', message)
    if (options.showError === false) {
      const bodyMsg = isPlainObject(body) && typeof body.msg === 'string' ? body.msg : ''
      toast(bodyMsg || message, true)
    }
    endShare()
    return false
  }

  async function arrived<T>(
    config: RequestConfig, options: Options, envelope: Envelope<T>, renewals: number, endShare: () => void,
    sentToken: string,
  ): Promise<Completion<T>> {
    if (config.url.includes('/member/auth/')) {
      const data = envelope.data as { accessToken?: unknown; refreshToken?: unknown } | null | undefined
      if (isPlainObject(data) && typeof data.accessToken === 'string' && data.accessToken !== '') {
        deps.setTokens(data.accessToken, typeof data.refreshToken === 'string' ? data.refreshToken : '')
      }
    }
    if (isSignInCall(config.url) && isPlainObject(envelope.data) && typeof envelope.data.deviceMark === 'string' && envelope.data.deviceMark !== '') {
      deps.setDeviceMark?.(envelope.data.deviceMark)
    }
    endShare()

    if (envelope.code !== 0) {
      if (envelope.code === 401) return renew<T>(config, renewals, sentToken)
      if (String(envelope.code).includes('1011007')) {
        deps.log.error('分销用户绑定失败，原因：' + String(envelope.msg ?? ''))
      } else if (options.showError !== false) {
        toast(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : SERVER_ERROR, true)
      }
    }
    if (options.showSuccess && options.successMsg !== '' && envelope.code === 0) toast(options.successMsg, false)
    return envelope
  }

  /** The expired call's way through a renewal; it completes with its second sending or a failure. */
  async function renew<T>(config: RequestConfig, renewals: number, sentToken: string): Promise<Completion<T>> {
    if (config.url.includes(REFRESH_TOKEN_PATH)) return { code: 401, msg: 'error' }
    if (renewals >= MAX_RENEWALS) {
      deps.log.warn('token renewed', renewals, 'times for one call; giving up:', pathOf(config.url))
      return loginFailure()
    }
    if (renewing) {
      return new Promise<Completion<T>>((resolve) => {
        waiting.push(() => { void send<T>(config, renewals + 1).then(resolve) })
      })
    }

    // A call sent with a token that a renewal has replaced since: its 401 was the old token's, so it is sent
    // again with the new one instead of renewing a second time for the same expiry.
    const current = deps.getToken()
    if (sentToken && current && current !== sentToken) return send<T>(config, renewals + 1)

    renewing = true
    const refreshToken = deps.getRefreshToken()
    if (!refreshToken) {
      renewing = false
      return loginFailure()
    }

    let renewed = false
    try {
      const res = await send<{ accessToken?: unknown; refreshToken?: unknown }>(
        { url: REFRESH_TOKEN_PATH, method: 'POST', data: { refreshToken } },
        0,
      )
      if (isOk(res) && isPlainObject(res.data) && typeof res.data.accessToken === 'string' && res.data.accessToken !== '') {
        deps.setTokens(res.data.accessToken, typeof res.data.refreshToken === 'string' ? res.data.refreshToken : '')
        renewed = true
      } else {
        deps.log.warn('token renewal failed')
      }
    } finally {
      // The waiting calls go first, in arrival order, with the token stored now (new, or the old one when
      // the renewal failed); then the renewal mark is cleared.
      const released = waiting
      waiting = []
      renewing = false
      for (const resend of released) resend()
    }
    return renewed ? send<T>(config, renewals + 1) : loginFailure()
  }

  const request = (<T = unknown>(config: RequestConfig) => send<T>(config, 0)) as Requester
  request.get = <T = unknown>(url: string, query?: QueryFields, custom?: RequestOptions) =>
    send<T>({ url, method: 'GET', data: query, custom }, 0)
  request.post = <T = unknown>(url: string, body?: unknown, custom?: RequestOptions) =>
    send<T>({ url, method: 'POST', data: body, custom }, 0)
  request.put = <T = unknown>(url: string, body?: unknown, custom?: RequestOptions) =>
    send<T>({ url, method: 'PUT', data: body, custom }, 0)
  return request
}

/** The app's pipeline: the server base URL and time-out settings, the stored tokens, the current tenant. */
export const request: Requester = createRequest({
  // the dashboard's first calls may have been sent before the app started: their replies are taken once
  fetch: (input, init) => takeFirstReply(input, init) ?? globalThis.fetch(input, init),
  baseUrl: settings.serverBaseUrl,
  timeoutMs: settings.requestTimeoutMs,
  getToken: () => storage.get('token'),
  getRefreshToken: () => storage.get('refresh-token'),
  setTokens: (accessToken, refreshToken) => setToken(accessToken, refreshToken),
  getTenantId: () => tenant.id,
  getDeviceMark: () => storage.get('deviceMark'),
  setDeviceMark: (mark) => storage.set('deviceMark', mark),
  isSignedIn,
  ui: {
    toast: (o) => platform.ui.toast(o),
    showLoading: (o) => platform.ui.showLoading(o),
    hideLoading: () => platform.ui.hideLoading(),
  },
  log: appLog,
  // which page each call belongs to, and whether it found a network (the pages' offline state)
  observe: (call) => {
    const done = offlineWatch.observe(call)
    return (outcome) => { noteOutcome(outcome); done(outcome) }
  },
})
