/*
 * Checks the request function that createRequest builds, from the headers and URL it sends to the
 * completion its caller gets, using a scripted fetch and a fake platform. `setup` joins these with
 * a token store and device mark kept in memory, and hands back the recorders that the tests read
 * afterwards. A test either passes a responder that answers the calls, or answers them itself
 * through `fetch.calls[i].respond`. In the second case `settle()` has to run between steps, so
 * that pending promises move on before `fetch.calls` is read again. That list is in sending order,
 * and the renewal tests find resent calls by their position in it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createRequest, isFailure, isOk, isOkLoose, MAX_RENEWALS, withQuery, type Completion, type RequestOptions } from './request'
import { createScriptedFetch, settle, type FetchCall, type Responder } from './testing/scriptedFetch'

const BASE = 'http://park.test/app-api'

/**
 * Builds a fresh request function with recorders of its own, so counts never carry over between
 * tests. Without a responder the calls stay pending until the test answers them or the time-out
 * ends them.
 */
function setup(opts: { token?: string; refresh?: string; signedIn?: boolean; responder?: Responder; timeoutMs?: number; mark?: string } = {}) {
  const fake = createFakePlatform()
  const store = { token: opts.token ?? '', refresh: opts.refresh ?? '' }
  const device = { mark: opts.mark ?? '' }
  const logged: { level: string; args: unknown[] }[] = []
  const fetch = createScriptedFetch(opts.responder)
  // A spy that also writes to the store: tests can assert on the call itself, and a call resent
  // after a renewal finds the new token through `getToken`.
  const setTokens = vi.fn((a: string, r: string) => { store.token = a; store.refresh = r })
  const request = createRequest({
    fetch,
    baseUrl: BASE,
    timeoutMs: opts.timeoutMs ?? 60000,
    // The tokens are passed as functions, not values, because they change during a test; a resent
    // call must carry the token stored at that moment.
    getToken: () => store.token,
    getRefreshToken: () => store.refresh,
    setTokens,
    getTenantId: () => '7',
    getDeviceMark: () => device.mark,
    setDeviceMark: (mark: string) => { device.mark = mark },
    // Nobody is signed in by default, even when a token is given. This only matters to calls with
    // `auth: true`; the others are sent regardless.
    isSignedIn: () => opts.signedIn ?? false,
    ui: fake.ui,
    log: {
      warn: (...args) => { logged.push({ level: 'warn', args }) },
      error: (...args) => { logged.push({ level: 'error', args }) },
    },
  })
  // `toasts` and `loading` are the fake's live recorders, so they go on filling after they have
  // been taken out of the result.
  return { request, fetch, fake, store, device, setTokens, logged, toasts: fake.record.toasts, loading: fake.record.loading }
}

/**
 * A successful envelope in the form a responder returns. It names no HTTP status, and its `data`
 * is null unless given.
 */
const ok = (data: unknown = null) => ({ body: { code: 0, msg: '', data } })

describe('headers', () => {
  // The sign-in paths go out without the stored token, and they are matched as whole strings. With
  // `?x=1` or `/extra` added, the same path is an ordinary call again and carries `Bearer tok`, so
  // a prefix match would fail the last two rows.
  it.each([
    { name: 'no stored token', token: '', url: '/app/client/menu/list', auth: undefined },
    { name: 'a stored token', token: 'tok', url: '/app/client/menu/list', auth: 'Bearer tok' },
    { name: 'password sign-in', token: 'tok', url: '/system/auth/login', auth: undefined },
    { name: 'organisation check', token: 'tok', url: '/system/auth/check-tenant-org', auth: undefined },
    { name: 'mini-program sign-in', token: 'tok', url: '/system/auth/weixin-mini-app-login', auth: undefined },
    { name: 'a sign-in path with a query is not the path', token: 'tok', url: '/system/auth/login?x=1', auth: 'Bearer tok' },
    { name: 'a longer path is not the path', token: 'tok', url: '/system/auth/login/extra', auth: 'Bearer tok' },
  ])('$name', async ({ token, url, auth }) => {
    const { request, fetch } = setup({ token, responder: () => ok() })
    await request({ url, method: 'POST', data: {} })
    const h = fetch.calls[0].headers
    expect(h.Authorization).toBe(auth)
    expect(h.Accept).toBe('*/*')
    expect(h['tenant-id']).toBe('7')
  })

  // In a plain object `accept` and `Accept` are two separate keys, and fetch would join their
  // values into one header. The caller's spelling therefore has to be removed, not just outweighed
  // by the second key.
  it('overrides the caller\'s own Accept, whatever its letter case, and keeps its other headers', async () => {
    const { request, fetch } = setup({ responder: () => ok() })
    await request({ url: '/x', header: { accept: 'text/html', 'X-Extra': '1' } })
    expect(fetch.calls[0].headers).toMatchObject({ Accept: '*/*', 'X-Extra': '1' })
    expect(fetch.calls[0].headers.accept).toBeUndefined()
  })
})

describe('device mark', () => {
  // The mark accompanies the sign-in calls only. The refresh-token row shows that lying under
  // `/member/auth/` is not enough to get it.
  it.each([
    { url: '/system/auth/login', sent: true },
    { url: '/system/auth/check-tenant-org', sent: true },
    { url: '/member/auth/one-click-login', sent: true },
    { url: '/member/auth/sms-login', sent: true },
    { url: '/member/auth/refresh-token', sent: false },
    { url: '/app/client/menu/list', sent: false },
    { url: '/system/user/profile/get', sent: false },
  ])('goes with $url: $sent', async ({ url, sent }) => {
    const { request, fetch } = setup({ mark: 'dev.sig', responder: () => ok() })
    await request.post(url, {})
    expect(fetch.calls[0].headers['X-Device-Mark']).toBe(sent ? 'dev.sig' : undefined)
  })

  it('is not sent while none is stored, and the one a sign-in answers is kept, whatever its code', async () => {
    // One reply is taken per call, in order: a sign-in that brings a mark, a locked sign-in whose
    // data is null, then a menu call. The stored mark must survive the null data of the second and
    // ignore the mark in the third.
    const replies = [
      { body: { code: 0, msg: '', data: { accessToken: 'a', refreshToken: 'r', deviceMark: 'new.mark' } } },
      { body: { code: 1002000002, msg: 'locked', data: null } },
      { body: { code: 0, msg: '', data: { deviceMark: 'other.mark' } } },
    ]
    const { request, fetch, device } = setup({ responder: () => replies.shift()! })
    await request.post('/system/auth/login', {})
    expect(fetch.calls[0].headers['X-Device-Mark']).toBeUndefined()
    expect(device.mark).toBe('new.mark')
    await request.post('/system/auth/login', {})
    expect(fetch.calls[1].headers['X-Device-Mark']).toBe('new.mark')
    expect(device.mark).toBe('new.mark')
    // a mark in another call's reply is not the server's device mark
    await request.post('/app/client/menu/list', {})
    expect(device.mark).toBe('new.mark')
  })
})

describe('url and body', () => {
  // For a GET, `params` come first and `data` after them, both in the query. Spaces become %20,
  // undefined and null fields are dropped, and 0 is kept because it is a real value. A url that
  // already has a query is continued with `&`, and one that ends in `?` gets no second question
  // mark.
  it.each([
    { url: '/a', params: undefined, data: { q: 'a b&c=d#e' }, want: '/a?q=a%20b%26c%3Dd%23e' },
    { url: '/a?id=1', params: { x: 2 }, data: { y: 'z' }, want: '/a?id=1&x=2&y=z' },
    { url: '/a', params: { skip: undefined, none: null, zero: 0 }, data: undefined, want: '/a?zero=0' },
    { url: '/a?', params: { x: '中' }, data: undefined, want: '/a?x=%E4%B8%AD' },
  ])('GET $url with $params and $data → $want', async ({ url, params, data, want }) => {
    const { request, fetch } = setup({ responder: () => ok() })
    await request({ url, params, data })
    expect(fetch.calls[0].url).toBe(BASE + want)
    // fetch refuses a GET that has a body, so the data must travel in the query alone.
    expect(fetch.calls[0].init?.body).toBeUndefined()
  })

  it('POST and PUT send the data as a JSON body', async () => {
    const { request, fetch } = setup({ responder: () => ok() })
    await request.post('/p', { a: 1, b: null })
    await request.put('/q', {})
    // Unlike in a query, a null field stays in the JSON body, and an empty object is still sent as
    // a body with its content type.
    expect(fetch.calls.map((c) => [c.method, c.body, c.headers['Content-Type']])).toEqual([
      ['POST', { a: 1, b: null }, 'application/json'],
      ['PUT', {}, 'application/json'],
    ])
  })

  it('POST params go into the query, the data into the body', async () => {
    const { request, fetch } = setup({ responder: () => ok() })
    await request({ url: '/p', method: 'POST', params: { k: 'v' }, data: { a: 1 } })
    expect(fetch.calls[0].url).toBe(BASE + '/p?k=v')
    expect(fetch.calls[0].body).toEqual({ a: 1 })
  })

  // Compares the exact string, so a stray `?` at the end would fail.
  it('withQuery leaves a url without fields as it is', () => {
    expect(withQuery('/a?b=1', {})).toBe('/a?b=1')
    expect(withQuery('/a', undefined)).toBe('/a')
  })
})

describe('the shared loading indicator', () => {
  // The indicator is counted across calls. Two calls raise the count to 2 but show it once; the
  // first reply brings it to 1 and hides nothing; the second, an HTTP 500, brings it to 0 and
  // hides it. A failed call that did not count down would leave the indicator on the screen.
  it('is shown once, with the first call\'s text, and hidden only when both calls have ended', async () => {
    const { request, fetch, loading } = setup()
    const first = request({ url: '/one', custom: { loadingMsg: '第一' } })
    const second = request({ url: '/two', custom: { loadingMsg: '第二' } })
    await settle()
    expect(loading.shown).toEqual([{ title: '第一', mask: true }])
    fetch.calls[0].respond(200, { code: 0, msg: '', data: 1 })
    await first
    expect(loading.hidden).toBe(0)
    fetch.calls[1].respond(500, 'oops')
    await second
    expect(loading.hidden).toBe(1)
    expect(loading.visible).toBe(false)
  })

  // `showLoading` decides when it is given; otherwise the presence of `loadingMsg` does. The hide
  // count is compared with the show count, so a call that showed nothing must not hide anything
  // either, or it could end another call's indicator.
  it.each<{ name: string; custom: RequestOptions | undefined; shown: string[] }>([
    { name: 'a call that names only loadingMsg shows it', custom: { loadingMsg: '加载中...' }, shown: ['加载中...'] },
    { name: 'showLoading alone shows the app\'s text', custom: { showLoading: true }, shown: ['加载中...'] },
    { name: 'no options show nothing', custom: undefined, shown: [] },
    { name: 'showLoading false wins over a text', custom: { showLoading: false, loadingMsg: 'x' }, shown: [] },
  ])('$name', async ({ custom, shown }) => {
    const { request, loading } = setup({ responder: () => ok() })
    await request({ url: '/x', custom })
    expect(loading.shown.map((s) => s.title)).toEqual(shown)
    expect(loading.hidden).toBe(shown.length)
  })

  it('is ended on every path: server error, transport failure and a time-out', async () => {
    // An error object among the answers makes the scripted fetch fail with it, while a plain
    // object is a reply. The calls are awaited one at a time, so the count returns to 0 after
    // each, giving three shows and three hides.
    const answers = [{ body: { code: 5, msg: 'no', data: null } }, new TypeError('Failed to fetch'), new DOMException('signal timed out', 'TimeoutError')]
    const { request, loading } = setup({ responder: () => answers.shift() })
    for (let i = 0; i < 3; i++) await request({ url: '/x', custom: { loadingMsg: 'L' } })
    expect(loading.shown).toHaveLength(3)
    expect(loading.hidden).toBe(3)
  })

  it('hides the indicator when it cannot be shown, and the call still completes', async () => {
    const { request, fake, loading } = setup({ responder: () => ok(5) })
    // Replaced after the request function was built, which works because `showLoading` is looked
    // up on the `ui` object at the time of the call.
    fake.ui.showLoading = () => { throw new Error('no overlay') }
    const res = await request({ url: '/x', custom: { loadingMsg: 'L' } })
    expect(isOk(res) && res.data).toBe(5)
    expect(loading.hidden).toBe(2) // once when the show failed, once when the call ended
  })
})

// `showError` acts differently here than for envelopes: a call that ends without an envelope stays
// silent unless it is false, whereas an envelope with an error code shows its toast unless it is
// false. Change one side only with the other in mind.
describe('no envelope: message by status, toast only when showError is false', () => {
  // The last two rows, 418 and 302, have no text of their own and fall back to the general one.
  // The body is not JSON, so the status alone picks the message.
  it.each([
    [400, '请求错误'], [401, '您的登陆已过期'], [403, '拒绝访问'], [404, '请求出错'], [408, '请求超时'],
    [429, '请求频繁, 请稍后再访问'], [500, '服务器开小差啦,请稍后再试~'], [501, '服务未实现'], [502, '网络错误'],
    [503, '服务不可用'], [504, '网络超时'], [505, 'HTTP 版本不受支持'], [418, '网络请求出错'], [302, '网络请求出错'],
  ])('HTTP %i → "%s"', async (status, message) => {
    const { request, toasts, fetch } = setup({ responder: () => ({ status, body: 'not json' }) })
    expect(await request({ url: '/x', custom: { showError: false } })).toBe(false)
    expect(toasts).toEqual([{ title: message, icon: 'none', mask: true }])
    expect(fetch.calls).toHaveLength(1) // an HTTP 401 is not a renewal case
  })

  it.each<{ name: string; custom: RequestOptions | undefined; toasts: string[] }>([
    { name: 'showError true: no toast', custom: { showError: true }, toasts: [] },
    { name: 'showError absent: no toast', custom: undefined, toasts: [] },
    { name: 'showError false: the toast', custom: { showError: false }, toasts: ['请求出错'] },
  ])('$name', async ({ custom, toasts }) => {
    const { request, toasts: shown } = setup({ responder: () => ({ status: 404, body: '' }) })
    expect(await request({ url: '/x', custom })).toBe(false)
    expect(shown.map((t) => t.title)).toEqual(toasts)
  })

  // Status 503 alone would give '服务不可用'; the server's own `msg` takes its place.
  it('prefers the msg of a JSON body that came with the error', async () => {
    const { request, toasts } = setup({ responder: () => ({ status: 503, body: { msg: '维护中' } }) })
    await request({ url: '/x', custom: { showError: false } })
    expect(toasts.map((t) => t.title)).toEqual(['维护中'])
  })

  // A time-out has to be recognised in several forms. The Chromium text 'signal timed out' does
  // not contain the word "timeout", so looking for that word in the message would miss it, while
  // the plain Error row has nothing but its text to go by.
  it.each([
    ['a transport failure', () => new TypeError('Failed to fetch'), '网络请求出错'],
    ['a reply that is not an envelope', () => ({ body: '<html>proxy</html>' }), '网络请求出错'],
    ['a JSON reply without code', () => ({ body: { data: 1 } }), '网络请求出错'],
    ['an error text with "timeout"', () => new Error('timeout of 60000ms exceeded'), '请求超时'],
    ['Node\'s abort on time-out', () => new DOMException('The operation was aborted due to timeout', 'TimeoutError'), '请求超时'],
    ['Chromium\'s abort on time-out', () => new DOMException('signal timed out', 'TimeoutError'), '请求超时'],
  ] as [string, Responder, string][])('%s → false and "%s"', async (_name, responder, message) => {
    const { request, toasts } = setup({ responder })
    expect(await request({ url: '/x', custom: { showError: false } })).toBe(false)
    expect(toasts.map((t) => t.title)).toEqual([message])
    // The same failure without `showError`, in a second setup so that the first one's toast is not
    // counted: the completion is still false, but nothing is shown.
    const quiet = setup({ responder })
    expect(await quiet.request({ url: '/x' })).toBe(false)
    expect(quiet.toasts).toEqual([])
  })

  // No responder is given, so only the 30 ms limit can end this call. It completes with false, not
  // a rejection, and its fetch is no longer left pending.
  it('gives up after the time-out and completes with false', async () => {
    const { request, fetch, toasts } = setup({ timeoutMs: 30 })
    const res = await request({ url: '/slow', custom: { showError: false } })
    expect(res).toBe(false)
    expect(fetch.calls[0].settled).toBe(true)
    expect(toasts.map((t) => t.title)).toEqual(['请求超时'])
  })

  it('logs the path without its query fields', async () => {
    const { request, logged } = setup({ responder: () => new TypeError('down') })
    // For a GET the data ends up in the query, so logging the full url would write the phone
    // number into the log.
    await request({ url: '/app/client/visitor/record', data: { phone: '13800000001' } })
    expect(JSON.stringify(logged)).toContain('/app/client/visitor/record')
    expect(JSON.stringify(logged)).not.toContain('13800000001')
  })
})

describe('envelopes', () => {
  // With no options an error code raises a masked toast, while the success toast has no mask and
  // needs both `showSuccess` and a text that is not empty. Code 1011007 is matched as part of the
  // code's digits, which is why 21011007 is silent as well. An error ignores `successMsg` even
  // when `showSuccess` is set.
  it.each<{ name: string; code: number; msg: string; custom?: RequestOptions; toasts: { title: string; mask: boolean }[] }>([
    { name: '500 with an empty msg', code: 500, msg: '', toasts: [{ title: '服务器开小差啦,请稍后再试~', mask: true }] },
    { name: 'an error with its msg', code: 1002, msg: '手机号已存在', toasts: [{ title: '手机号已存在', mask: true }] },
    { name: 'an error with showError false', code: 1002, msg: 'x', custom: { showError: false }, toasts: [] },
    { name: '1011007 goes to the console only', code: 1011007, msg: '绑定失败', toasts: [] },
    { name: 'a code containing 1011007 too', code: 21011007, msg: 'y', toasts: [] },
    { name: 'success with showSuccess and a text', code: 0, msg: '', custom: { showSuccess: true, successMsg: '修改成功' }, toasts: [{ title: '修改成功', mask: false }] },
    { name: 'success with showSuccess and an empty text', code: 0, msg: '', custom: { showSuccess: true, successMsg: '' }, toasts: [] },
    { name: 'success without showSuccess', code: 0, msg: '', custom: { successMsg: '修改成功' }, toasts: [] },
    { name: 'an error with showSuccess shows only the error', code: 400, msg: '错', custom: { showSuccess: true, successMsg: '好' }, toasts: [{ title: '错', mask: true }] },
  ])('$name', async ({ code, msg, custom, toasts }) => {
    const { request, toasts: shown } = setup({ responder: () => ({ body: { code, msg, data: null } }) })
    const res = await request({ url: '/x', custom })
    // An envelope is handed to the caller unchanged, whatever its code; false is kept for calls
    // that got no envelope.
    expect(res).toEqual({ code, msg, data: null })
    expect(shown.map((t) => ({ title: t.title, mask: t.mask }))).toEqual(toasts)
    expect(shown.every((t) => t.icon === 'none')).toBe(true)
  })

  it('writes 1011007 to the console with its reason', async () => {
    const { request, logged } = setup({ responder: () => ({ body: { code: 1011007, msg: '已绑定', data: null } }) })
    await request({ url: '/x' })
    expect(logged).toContainEqual({ level: 'error', args: ['分销用户绑定失败，原因：已绑定'] })
  })

  // Tokens are stored from a reply only when the path lies under `/member/auth/` and `accessToken`
  // is not empty. The password sign-in carries both tokens, yet its path keeps it out. `stored:
  // null` means that `setTokens` must not be called at all.
  it.each([
    { name: 'a one-click sign-in reply', url: '/member/auth/one-click-login', data: { accessToken: 'a1', refreshToken: 'r1' }, stored: ['a1', 'r1'] },
    { name: 'a reply without accessToken', url: '/member/auth/one-click-login', data: { userId: 1 }, stored: null },
    { name: 'an empty accessToken', url: '/member/auth/logout', data: { accessToken: '' }, stored: null },
    { name: 'the password sign-in (not a /member/auth/ path)', url: '/system/auth/login', data: { accessToken: 'a1', refreshToken: 'r1' }, stored: null },
  ])('token capture: $name', async ({ url, data, stored }) => {
    const { request, setTokens } = setup({ responder: () => ok(data) })
    await request.post(url, {})
    if (stored) expect(setTokens).toHaveBeenCalledWith(...stored)
    else expect(setTokens).not.toHaveBeenCalled()
  })

  it('refuses an auth call when nobody is signed in: nothing sent, no indicator, no toast', async () => {
    const { request, fetch, loading, toasts } = setup({ signedIn: false, responder: () => ok() })
    // `showError: false` would raise a toast for any other call that ends without an envelope, and
    // `loadingMsg` would raise the indicator, so the three zeros prove that the refusal comes
    // before either step.
    expect(await request({ url: '/x', custom: { auth: true, loadingMsg: 'L', showError: false } })).toBe(false)
    expect([fetch.calls.length, loading.shown.length, toasts.length]).toEqual([0, 0, 0])
    const signed = setup({ signedIn: true, responder: () => ok() })
    expect(isOk(await signed.request({ url: '/x', custom: { auth: true } }))).toBe(true)
  })

  it('never throws: a transport that throws at once, a toast that throws', async () => {
    const fake = createFakePlatform()
    // This fetch throws at once instead of returning a rejected promise, so the call to it must
    // itself be guarded. The device mark functions are left out, so createRequest has to work
    // without them.
    const throwing = createRequest({
      fetch: () => { throw new Error('boom') },
      baseUrl: '', timeoutMs: 1000, getToken: () => '', getRefreshToken: () => '', setTokens: () => {},
      getTenantId: () => '1', isSignedIn: () => false, ui: fake.ui, log: { warn: () => {}, error: () => {} },
    })
    await expect(throwing({ url: '/x', custom: { loadingMsg: 'L' } })).resolves.toBe(false)
    expect(fake.record.loading.visible).toBe(false)
    // Code 3 would raise a toast and the toast throws, yet the caller still gets the envelope: a
    // failure in the display must not replace the result.
    const r = setup({ responder: () => ({ body: { code: 3, msg: 'x', data: null } }) })
    r.fake.ui.toast = () => { throw new Error('no toast') }
    await expect(r.request({ url: '/x' })).resolves.toEqual({ code: 3, msg: 'x', data: null })
  })
})

describe('outcomes told to the observer', () => {
  // Any envelope counts as 'reply', even with an error code; 'refused' covers an HTTP error as
  // well as a reply that is no envelope. A GET counts as a read and a POST as a write, unless
  // `read: true` says otherwise.
  it.each<{ name: string; responder: Responder; method?: 'GET' | 'POST'; custom?: RequestOptions; outcome: string; read: boolean }>([
    { name: 'an envelope, code 0', responder: () => ok(), outcome: 'reply', read: true },
    { name: 'an envelope with an error code', responder: () => ({ body: { code: 1, msg: 'no', data: null } }), outcome: 'reply', read: true },
    { name: 'no network', responder: () => new TypeError('Failed to fetch'), outcome: 'offline', read: true },
    { name: 'a time-out', responder: () => new DOMException('signal timed out', 'TimeoutError'), outcome: 'timeout', read: true },
    { name: 'an HTTP error', responder: () => ({ status: 502, body: '' }), outcome: 'refused', read: true },
    { name: 'a reply that is not an envelope', responder: () => ({ body: '<html></html>' }), outcome: 'refused', read: true },
    { name: 'a POST is a write', responder: () => new TypeError('Failed to fetch'), method: 'POST', outcome: 'offline', read: false },
    { name: 'a POST that reads says so', responder: () => ok(), method: 'POST', custom: { read: true }, outcome: 'reply', read: true },
  ])('$name → $outcome', async ({ responder, method, custom, outcome, read }) => {
    const seen: unknown[] = []
    const fake = createFakePlatform()
    const request = createRequest({
      fetch: createScriptedFetch(responder), baseUrl: BASE, timeoutMs: 60000, getToken: () => '', getRefreshToken: () => '',
      setTokens: () => {}, getTenantId: () => '1', isSignedIn: () => true, ui: fake.ui, log: { warn: () => {}, error: () => {} },
      // The observer works in two steps: it receives the description of the call and returns a
      // function that later receives the outcome. Both are merged into one record here.
      observe: (call) => (o) => seen.push({ ...call, outcome: o }),
    })
    const res = await request({ url: '/app/x?id=1', method: method ?? 'GET', custom })
    // Exactly one record per call, with `?id=1` cut from the path, so query values do not reach
    // the observer.
    expect(seen).toEqual([{ method: method ?? 'GET', path: '/app/x', read, outcome }])
    expect(res === false).toBe(outcome !== 'reply')
  })

  it('a failing observer changes nothing for the call', async () => {
    const fake = createFakePlatform()
    const request = createRequest({
      fetch: createScriptedFetch(() => ok(5)), baseUrl: BASE, timeoutMs: 60000, getToken: () => '', getRefreshToken: () => '',
      setTokens: () => {}, getTenantId: () => '1', isSignedIn: () => true, ui: fake.ui, log: { warn: () => {}, error: () => {} },
      // Throws in the second step, when the outcome is told, at which point the reply must still
      // reach the caller.
      observe: () => () => { throw new Error('observer') },
    })
    expect(await request({ url: '/x' })).toEqual({ code: 0, msg: '', data: 5 })
  })
})

describe('completion helpers', () => {
  // isOk takes only the number 0, while isOkLoose also takes the text "0". isFailure is not simply
  // the opposite of isOk: code 1 and false both give false there, and only the sign-in failure,
  // which has no `data`, gives true.
  it.each<[string, Completion, boolean, boolean, boolean]>([
    ['code 0', { code: 0, msg: '', data: 1 }, true, true, false],
    ['code "0"', { code: '0', msg: '', data: 1 }, false, true, false],
    ['code 1', { code: 1, msg: '', data: 1 }, false, false, false],
    ['false', false, false, false, false],
    ['the sign-in failure', { code: 401, msg: '请先登录' }, false, false, true],
  ])('%s', (_name, res, ok, loose, failure) => {
    expect([isOk(res), isOkLoose(res), isFailure(res)]).toEqual([ok, loose, failure])
  })
})

// The renewal tests answer every call by hand, in the order the scenario needs.
const REFRESH = '/member/auth/refresh-token'
/**
 * The expired token arrives as code 401 inside an envelope, here with HTTP status 200. This is
 * what starts a renewal; an HTTP 401 without an envelope does not.
 */
const env401 = { code: 401, msg: '未登录', data: null }
const isRefresh = (c: FetchCall) => c.url === BASE + REFRESH
const bearer = (c: FetchCall) => c.headers.Authorization

describe('token renewal', () => {
  // The first 401 to arrive starts the renewal, and the later ones wait for it instead of starting
  // their own. Here b starts it, then c and a join in that order, which differs from the sending
  // order on purpose, so that the two cannot be confused.
  it('renews once for a burst of three 401s and resends the waiting calls in arrival order, then the starter', async () => {
    const { request, fetch, store } = setup({ token: 'old', refresh: 'r1' })
    const results = ['/a', '/b', '/c'].map((url) => request({ url }))
    await settle()
    const [a, b, c] = fetch.calls
    b.respond(200, env401) // b starts the renewal
    await settle()
    c.respond(200, env401)
    a.respond(200, env401)
    await settle()
    const renewals = fetch.calls.filter(isRefresh)
    expect(renewals).toHaveLength(1)
    expect(renewals[0].method).toBe('POST')
    expect(renewals[0].body).toEqual({ refreshToken: 'r1' })
    renewals[0].respond(200, { code: 0, msg: '', data: { accessToken: 'new', refreshToken: 'r2' } })
    await settle()
    // Positions 0 to 2 are the first sendings and 3 is the renewal, so the resent calls start at
    // 4: first the waiting /c and /a, then the starter /b.
    const resent = fetch.calls.slice(4)
    expect(resent.map((x) => x.url.replace(BASE, ''))).toEqual(['/c', '/a', '/b'])
    expect(resent.map(bearer)).toEqual(['Bearer new', 'Bearer new', 'Bearer new'])
    expect(store).toEqual({ token: 'new', refresh: 'r2' })
    // Each reply carries the last letter of its url, so the check below fails if a waiting call is
    // given another one's result.
    resent.forEach((x) => x.respond(200, { code: 0, msg: '', data: x.url.slice(-1) }))
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c'].map((d) => ({ code: 0, msg: '', data: d })))
    expect(fetch.calls.filter(isRefresh)).toHaveLength(1)
  })

  it('a 401 that arrives after the renewal has ended is resent with the new token, not renewed again', async () => {
    const { request, fetch, store } = setup({ token: 'old', refresh: 'r1' })
    const results = ['/a', '/b'].map((url) => request({ url }))
    await settle()
    const [a, b] = fetch.calls
    a.respond(200, env401)
    await settle()
    fetch.calls.filter(isRefresh)[0].respond(200, { code: 0, msg: '', data: { accessToken: 'new', refreshToken: 'r2' } })
    await settle()
    b.respond(200, env401) // sent with the old token, answered after the renewal
    await settle()
    expect(fetch.calls.filter(isRefresh)).toHaveLength(1)
    // Drops the first sendings of /a and /b. What remains is /a, resent after the renewal, and /b,
    // resent as soon as its late 401 came in. A second renewal here would use up r2 although the
    // stored token is already new.
    const resent = fetch.calls.filter((x) => !isRefresh(x)).slice(2)
    expect(resent.map((x) => [x.url.replace(BASE, ''), bearer(x)])).toEqual([['/a', 'Bearer new'], ['/b', 'Bearer new']])
    resent.forEach((x) => x.respond(200, { code: 0, msg: '', data: 1 }))
    expect(await Promise.all(results)).toEqual([{ code: 0, msg: '', data: 1 }, { code: 0, msg: '', data: 1 }])
    expect(store).toEqual({ token: 'new', refresh: 'r2' })
  })

  it('without a refresh token fails with "请先登录" at once; a later 401 starts afresh', async () => {
    // Only the renewal is answered automatically; for other calls the responder returns undefined,
    // which leaves them to be answered by hand.
    const { request, fetch, store } = setup({ token: 'old', refresh: '', responder: (c) => (isRefresh(c) ? ok({ accessToken: 'n', refreshToken: 'r' }) : undefined) })
    const first = request({ url: '/a' })
    await settle()
    fetch.calls[0].respond(200, env401)
    expect(await first).toEqual({ code: 401, msg: '请先登录' })
    expect(fetch.calls.filter(isRefresh)).toHaveLength(0)

    // The store is changed between the calls, as if a refresh token had been obtained since. The
    // earlier failure must leave no renewal marked as running, or /b would wait for one that never
    // ends.
    store.refresh = 'r1'
    const second = request({ url: '/b' })
    await settle()
    fetch.calls[1].respond(200, env401)
    await settle()
    expect(fetch.calls.filter(isRefresh)).toHaveLength(1)
    // The calls so far are /a, /b, the renewal and /b again, hence position 3.
    const again = fetch.calls[3]
    expect([again.url, bearer(again)]).toEqual([BASE + '/b', 'Bearer n'])
    again.respond(200, { code: 0, msg: '', data: 'ok' })
    expect(await second).toEqual({ code: 0, msg: '', data: 'ok' })
  })

  // Only the starter pays for the failed renewal. The waiting /b is sent once more with the token
  // still in the store, and since nothing was stored, that is 'old'.
  it('when the renewal itself meets 401: the starter fails, the waiting calls go again with the old token', async () => {
    const { request, fetch, store } = setup({ token: 'old', refresh: 'r1' })
    const starter = request({ url: '/a' })
    const waiter = request({ url: '/b' })
    await settle()
    fetch.calls[0].respond(200, env401)
    await settle()
    fetch.calls[1].respond(200, env401)
    await settle()
    const renewal = fetch.calls.find(isRefresh)!
    renewal.respond(200, env401)
    await settle()
    expect(await starter).toEqual({ code: 401, msg: '请先登录' })
    const resent = fetch.calls.slice(3)
    expect(resent.map((c) => [c.url.replace(BASE, ''), bearer(c)])).toEqual([['/b', 'Bearer old']])
    resent[0].respond(200, { code: 0, msg: '', data: 'b' })
    expect(await waiter).toEqual({ code: 0, msg: '', data: 'b' })
    expect(store).toEqual({ token: 'old', refresh: 'r1' })
  })

  // A 401 on the refresh path must not start a renewal, since that would call the same path again.
  // It completes with the plain text 'error'; the starter in the test above gets '请先登录' instead.
  it('the renewal call meeting 401 on its own completes with "error"', async () => {
    const { request } = setup({ token: 'old', refresh: 'r1', responder: () => ({ body: env401 }) })
    expect(await request.post(REFRESH, { refreshToken: 'r1' })).toEqual({ code: 401, msg: 'error' })
  })

  // The third row matters most: code 0 alone does not make a renewal successful, because without
  // tokens there is nothing to resend with.
  it.each([
    ['an HTTP error', { status: 500, body: 'down' }],
    ['a refusal', { status: 200, body: { code: 1, msg: '令牌无效', data: null } }],
    ['a code 0 without tokens', { status: 200, body: { code: 0, msg: '', data: null } }],
  ])('a renewal that fails with %s: starter "请先登录", waiting calls resent, the mark cleared', async (_name, answer) => {
    const { request, fetch } = setup({ token: 'old', refresh: 'r1' })
    const starter = request({ url: '/a' })
    const waiter = request({ url: '/b' })
    await settle()
    fetch.calls[0].respond(200, env401)
    await settle()
    fetch.calls[1].respond(200, env401)
    await settle()
    fetch.calls.find(isRefresh)!.respond(answer.status, answer.body)
    expect(await starter).toEqual({ code: 401, msg: '请先登录' })
    await settle()
    const resent = fetch.calls[3]
    expect([resent.url, bearer(resent)]).toEqual([BASE + '/b', 'Bearer old'])
    // The mark is clear: the resent call's 401 starts a renewal of its own.
    resent.respond(200, env401)
    await settle()
    // The sendings are /a, /b, the renewal, /b, the second renewal at position 4 and the last /b
    // at 5. If the mark stayed set, the 401 at position 3 would wait for ever and the second
    // renewal would not appear.
    expect(fetch.calls.filter(isRefresh)).toHaveLength(2)
    fetch.calls[4].respond(200, { code: 0, msg: '', data: { accessToken: 'n', refreshToken: 'r2' } })
    await settle()
    fetch.calls[5].respond(200, { code: 0, msg: '', data: 'b' })
    expect(await waiter).toEqual({ code: 0, msg: '', data: 'b' })
  })

  // Without a limit a call that always meets 401 would renew for ever. The trace is t0, renewal,
  // t1, renewal, t2, then the failure: the last 401 starts no further renewal.
  it(`stops after ${MAX_RENEWALS} renewals for one call that keeps meeting 401`, async () => {
    let n = 0
    const { request, fetch } = setup({
      token: 't0', refresh: 'r0',
      responder: (c) => (isRefresh(c) ? ok({ accessToken: `t${++n}`, refreshToken: `r${n}` }) : { body: env401 }),
    })
    expect(await request({ url: '/stubborn' })).toEqual({ code: 401, msg: '请先登录' })
    expect(fetch.calls.filter(isRefresh)).toHaveLength(MAX_RENEWALS)
    // This list is written out for a limit of two renewals, which makes three sendings; changing
    // MAX_RENEWALS means changing it too.
    expect(fetch.calls.filter((c) => !isRefresh(c)).map(bearer)).toEqual(['Bearer t0', 'Bearer t1', 'Bearer t2'])
  })

  it('ends the indicator before the renewal and raises it again for the second sending', async () => {
    const { request, fetch, loading } = setup({ token: 'old', refresh: 'r1' })
    const res = request({ url: '/a', custom: { loadingMsg: 'L' } })
    await settle()
    fetch.calls[0].respond(200, env401)
    await settle()
    // The count is still one show while the renewal is pending, so the renewal raises no indicator
    // of its own.
    expect([loading.shown.length, loading.hidden]).toEqual([1, 1])
    fetch.calls[1].respond(200, { code: 0, msg: '', data: { accessToken: 'n', refreshToken: 'r2' } })
    await settle()
    expect(loading.shown.length).toBe(2)
    fetch.calls[2].respond(200, { code: 0, msg: '', data: 1 })
    await res
    // Two sendings give two shows and two hides, so shows and hides stay balanced across a renewal
    // and nothing is left on the screen.
    expect([loading.hidden, loading.visible]).toEqual([2, false])
  })
})
