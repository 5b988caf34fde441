/*
 * Runs the console's HTTP client against a scripted fetch, then inspects the recorded calls, the
 * returned Result or the signed-out handler. The CSRF token and that handler are module state
 * shared by every client createHttp makes, so both are reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createHttp, setCsrfToken, setSignedOutHandler } from './http'

type Call = { url: string; init: RequestInit }

/**
 * Hands out the replies in call order, one per request; an Error among them is thrown, as fetch
 * does when no response arrives. Each call is recorded before its reply is chosen, so failed calls
 * are listed too.
 */
function scripted(...replies: (Response | Error)[]) {
  const calls: Call[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    const next = replies.shift()
    // The client catches this like any rejected fetch, so a missing reply shows up as a network
    // error value, not as a thrown test failure.
    if (!next) throw new Error('no reply scripted')
    if (next instanceof Error) throw next
    return next
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
const header = (c: Call, name: string) => new Headers(c.init.headers).get(name)

afterEach(() => { setCsrfToken(''); setSignedOutHandler(undefined) })

describe('the console API client', () => {
  test('reads send no CSRF token; every state-changing method does, with the session cookie sent', async () => {
    setCsrfToken('tok-1')
    const { fetch, calls } = scripted(json(200, {}), json(200, {}), json(200, {}), json(200, {}))
    const http = createHttp({ fetch })
    // The empty q is left out of the address and the number 2 becomes text.
    await http.get('/visits', { status: 'pending', q: '', page: 2 })
    await http.post('/visits/3/approve')
    await http.put('/session/park', { parkId: 2 })
    await http.del('/session')
    expect(calls.map((c) => [c.init.method, c.url, header(c, 'X-CSRF-Token')])).toEqual([
      ['GET', '/console-api/visits?status=pending&page=2', null],
      ['POST', '/console-api/visits/3/approve', 'tok-1'],
      ['PUT', '/console-api/session/park', 'tok-1'],
      ['DELETE', '/console-api/session', 'tok-1'],
    ])
    expect(calls.every((c) => c.init.credentials === 'same-origin')).toBe(true)
    // post defaults its body to an empty object, so an approval without arguments still sends
    // JSON.
    expect(calls[1]!.init.body).toBe('{}')
  })

  test.each([
    ['the server\'s error body', json(409, { error: { code: 'conflict', message: '该访客已审核' } }), { status: 409, code: 'conflict', message: '该访客已审核' }],
    ['a reply that is not JSON', new Response('<html>bad gateway</html>', { status: 502 }), { status: 502, code: 'internal', message: '服务器出错（502），请稍后重试' }],
    ['no reply at all', new TypeError('Failed to fetch'), { status: 0, code: 'network', message: '无法连接服务器，请检查网络后重试' }],
  ])('a failure is a value: %s', async (_name, reply, error) => {
    const { fetch } = scripted(reply)
    expect(await createHttp({ fetch }).post('/visits/1/approve')).toEqual({ ok: false, error })
  })

  test('a 401 of any call takes the console to its sign-in, but a refused sign-in does not', async () => {
    const signedOut = vi.fn()
    setSignedOutHandler(signedOut)
    const { fetch } = scripted(
      json(401, { error: { code: 'bad_credentials', message: '用户名或密码错误' } }),
      json(401, { error: { code: 'unauthenticated', message: '登录已失效' } }),
    )
    const http = createHttp({ fetch })
    // Two conditions keep the handler silent here: the code is not unauthenticated, and the call
    // is POST /session. The later GET meets neither exception.
    const refused = await http.post('/session', { username: 'a', password: 'b' })
    expect(refused.ok).toBe(false)
    expect(signedOut).not.toHaveBeenCalled()
    await http.get('/dashboard')
    expect(signedOut).toHaveBeenCalledTimes(1)
  })
})
