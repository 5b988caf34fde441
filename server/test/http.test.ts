/*
 * Drives a real park server through in-process requests and checks how failures reach the client:
 * refused input and sign-in problems come as HTTP 200 with the reason in the body's code, while
 * unknown paths give 404 and unexpected errors 500. A fresh server and a signed-in session are
 * made before each test and shared through two variables, so request tables hold functions that
 * read them only when a test runs. Tests that need extra routes start a second server and add the
 * routes before its first request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError, Code, requireUser, tenantIdOf, userOf, validationMessage } from '../src/http'
import { form, get, jpegBytes, park, post, signIn, upload, type Park, type Tokens } from './helpers'

let p: Park
let tokens: Tokens
beforeEach(async () => {
  // A 1 KB limit lets a 1025-byte file go over it and fixes the size named in the refusal.
  p = await park({ uploadMaxBytes: 1024 })
  tokens = await signIn(p.app)
})
afterEach(async () => { await p.close() })

describe('answers the app relies on', () => {
  // a token that was good once: signed in, then its lifetime passed
  const expiredToken = async () => {
    // The order matters: this sign-in has to come before the clock moves, and the next one after
    // it, so that one token is expired while the shared session is still live.
    const old = await signIn(p.app)
    p.advance(1800 * 1000)
    // Replaces the session from beforeEach, which has aged by the same 30 minutes.
    tokens = await signIn(p.app)
    return old.accessToken
  }

  const cases: {
    name: string
    /**
     * A function, because the table is built while tests are collected, before beforeEach has set
     * the server and tokens.
     */
    send: () => Promise<{ status: number; body: Record<string, unknown> }>
    /**
     * Matched as a subset, so a case lists just the fields it cares about.
     */
    expect: Record<string, unknown>
  }[] = [
    {
      name: 'a bad body',
      send: () => post(p.app, '/system/auth/login', { username: 'demo', password: '', orgId: 101, tenantId: 1 }),
      expect: { code: 400, msg: '请填写密码' },
    },
    {
      name: 'an expired bearer on a route that needs a user',
      send: async () => get(p.app, '/system/user/profile/get', { authorization: 'Bearer ' + await expiredToken() }),
      expect: { code: 401, msg: '登录已过期，请重新登录' },
    },
    {
      name: 'an unknown bearer on a route that needs a user',
      send: () => get(p.app, '/system/user/profile/get', { authorization: 'Bearer 0123456789' }),
      expect: { code: 401 },
    },
    {
      name: 'no bearer on a route that needs a user',
      send: () => get(p.app, '/system/user/profile/get'),
      expect: { code: 401, msg: '账号未登录' },
    },
    {
      name: 'a stale bearer on the tenant lookup',
      // The lookup needs no user, so an expired token must not turn it into a 401; the same goes
      // for the two cases below.
      send: async () => get(p.app, '/system/tenant/get-by-position?latitude=31.274658203125&longitude=120.741882324219',
        { authorization: 'Bearer ' + await expiredToken() }),
      expect: { code: 0, data: { id: 1, name: 'Voranel 智造产业园' } },
    },
    {
      name: 'a stale bearer on the organisation check',
      send: async () => post(p.app, '/system/auth/check-tenant-org', { username: 'zhangsan', password: 'Test-Password-1' },
        { authorization: 'Bearer ' + await expiredToken() }),
      expect: { code: 0 },
    },
    {
      name: 'a stale bearer on the renewal',
      send: async () => {
        // Awaited on its own line because it replaces the shared tokens. Written inside the
        // headers argument, it would run after the payload had already taken the older refresh
        // token.
        const stale = await expiredToken()
        return post(p.app, '/member/auth/refresh-token', { refreshToken: tokens.refreshToken }, { authorization: 'Bearer ' + stale })
      },
      expect: { code: 0 },
    },
    {
      name: 'a bare-token upload',
      // The token goes without the "Bearer " prefix, and upload replies carry an error field
      // beside code.
      send: () => upload(p.app, '/app/client/file/public/upload', { name: 'photo.jpg', type: 'image/jpeg', bytes: jpegBytes }, tokens.accessToken),
      expect: { error: 0, code: 0 },
    },
    {
      name: 'an upload without a token',
      send: () => upload(p.app, '/app/client/file/upload', { name: 'a.pdf', bytes: Buffer.from('%PDF-1.4') }, ''),
      expect: { error: 1, code: 401, data: null },
    },
    {
      name: 'an upload with an expired token',
      send: async () => upload(p.app, '/app/client/file/upload', { name: 'a.pdf', bytes: Buffer.from('%PDF-1.4') }, await expiredToken()),
      expect: { error: 1, code: 401 },
    },
    {
      name: 'an upload over the size limit',
      // 1025 bytes is one more than the limit of 1024.
      send: () => upload(p.app, '/app/client/file/upload', { name: 'big.pdf', bytes: Buffer.alloc(1025, 7) }, tokens.accessToken),
      expect: { error: 1, msg: '文件大小不能超过 1KB' },
    },
    {
      name: 'an upload without a file',
      // With null the form still holds a text field, so the body is valid multipart that merely
      // lacks a file part.
      send: () => upload(p.app, '/app/client/file/public/upload', null, tokens.accessToken),
      expect: { error: 1, msg: '请选择要上传的文件' },
    },
    {
      name: 'an avatar that is not a picture',
      // Name and content type both claim a PNG; just the bytes give it away, so the refusal has to
      // come from the content.
      send: () => upload(p.app, '/system/user/profile/update-avatar', { name: 'face.png', type: 'image/png', bytes: Buffer.from('<svg onload=alert(1)>') }, tokens.accessToken),
      expect: { error: 1, msg: '请上传图片文件（JPG、PNG、GIF 或 WEBP）' },
    },
  ]

  it.each(cases)('$name: HTTP 200 with the expected code or error', async (c) => {
    const { status, body } = await c.send()
    expect(status).toBe(200)
    expect(body).toMatchObject(c.expect)
    // Several upload cases expect only error and msg; this makes sure a client that reads code
    // sees the failure too.
    if (body.error === 1) expect(body.code).not.toBe(0)
  })
})

describe('bad input', () => {
  // A null message marks the row that passes validation and fails later, at the credentials. The
  // 65-letter name is one over the limit of 64.
  it.each([
    ['no body', undefined, '提交的内容不能为空'],
    ['a number for the name', { username: 5, password: 'x' }, null],
    ['a missing password', { username: 'demo' }, '请填写密码'],
    ['an empty name', { username: '', password: 'x' }, '请填写用户名'],
    ['an object for the name', { username: { $ne: 1 }, password: 'x' }, '用户名格式不正确'],
    ['an overlong name', { username: 'x'.repeat(65), password: 'x' }, '用户名不能超过64个字'],
  ])('%s gets code 400 and a message naming the field, never HTTP 400', async (_, payload, msg) => {
    // Without a payload the key is left out altogether, so the request has neither body nor
    // content type.
    const res = await p.app.inject({ method: 'POST', url: '/app-api/system/auth/check-tenant-org', ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    if (msg === null) {
      // numbers are read as texts: the name 5 simply does not exist
      expect(body.code).toBe(Code.BAD_CREDENTIALS)
    } else {
      expect(body).toEqual({ code: 400, msg, data: null })
    }
    // Searches the raw reply text, so a stack trace or error name would be caught wherever it
    // appeared.
    expect(res.body).not.toMatch(/at .*\.ts|stack|Error/)
  })

  it.each([
    ['broken JSON', '{"username": ', '提交的内容格式不正确'],
    ['an empty JSON body', '', '提交的内容不能为空'],
  ])('%s gets code 400', async (_, payload, msg) => {
    // The payload is a string, sent as it stands so that broken JSON reaches the parser; the
    // content type must then be set by hand, as inject adds it only for objects.
    const res = await p.app.inject({
      method: 'POST', url: '/app-api/system/auth/login', payload, headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  // 91 is just past the highest latitude, 90; a missing longitude is reported as a missing
  // position.
  it.each([
    ['latitude=abc&longitude=120', '位置格式不正确'],
    ['latitude=91&longitude=120', '位置超出范围'],
    ['latitude=31', '请填写位置'],
  ])('the query %s gets code 400', async (query, msg) => {
    const res = await get(p.app, '/system/tenant/get-by-position?' + query)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it('names nested fields and the body itself', () => {
    // A required error carries the parent's path and names the field in missingProperty; other
    // errors name the field by the path itself, and an empty path means the whole body.
    expect(validationMessage([{ keyword: 'required', instancePath: '/visitor', params: { missingProperty: 'name' } }], 'body'))
      .toBe('请填写名称')
    expect(validationMessage([{ keyword: 'type', instancePath: '', params: { type: 'object' } }], 'body'))
      .toBe('提交的内容不能为空')
    expect(validationMessage([{ keyword: 'pattern', instancePath: '/mobile', params: {} }], 'body'))
      .toBe('手机号格式不正确')
  })
})

describe('unexpected failures and unknown paths', () => {
  it('answers an unexpected error with HTTP 500 and 系统异常, without its text', async () => {
    // Needs its own server: p has already answered the sign-in, and Fastify takes no new routes
    // once it has started.
    const q = await park()
    try {
      q.app.get('/app-api/test/boom', async () => { throw new Error('SQLITE_CORRUPT secret detail') })
      const res = await q.app.inject({ url: '/app-api/test/boom' })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: '系统异常', data: null })
      expect(res.body).not.toContain('secret')
    } finally {
      await q.close()
    }
  })

  it.each([
    ['GET', '/app-api/no/such/route'],
    ['POST', '/app-api/system/auth/nothing'],
    ['GET', '/app-api'],
  ])('%s %s: HTTP 404 with an envelope', async (method, url) => {
    const res = await p.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: null })
  })
})

describe('helpers for later routes', () => {
  let q: Park
  beforeEach(async () => {
    q = await park()
    // requireUser runs first, so the handler can read the session. parkId is added beside the
    // session's tenantId to keep the two apart in the reply.
    q.app.get('/app-api/test/mine', { preHandler: requireUser }, async (request) => {
      const session = userOf(request)
      return { code: 0, msg: '', data: { ...session, parkId: await tenantIdOf(request) } }
    })
    q.app.get('/app-api/test/park', async (request) => {
      try {
        return { code: 0, msg: '', data: await tenantIdOf(request) }
      } catch (e) {
        // Turns a refusal into an envelope the test can compare; anything else is thrown on and
        // ends as a 500.
        if (e instanceof ApiError) return { code: e.code, msg: e.message, data: null }
        throw e
      }
    })
  })
  afterEach(async () => { await q.close() })

  // '1 OR 1=1' must be refused whole, not read as 1 by its leading digit, while '7' is well formed
  // but names no tenant.
  it.each([
    [{}, { code: 400, msg: '请先选择园区' }],
    [{ 'tenant-id': 'abc' }, { code: 400, msg: '园区不正确' }],
    [{ 'tenant-id': '1 OR 1=1' }, { code: 400 }],
    [{ 'tenant-id': '7' }, { code: Code.TENANT_UNKNOWN, msg: '租户不存在' }],
    [{ 'tenant-id': '2' }, { code: 0, data: 2 }],
  ])('tenantIdOf with %o', async (headers, expected) => {
    // Calls inject directly because the get helper would add tenant-id 1 and hide the
    // missing-header row.
    const res = await q.app.inject({ url: '/app-api/test/park', headers })
    expect(res.json()).toMatchObject(expected)
  })

  it('gives the user of the token and the park of the header, which may differ from the user\'s tenant', async () => {
    // Signs in to tenant 2, then asks with header 1: the reply must show tenantId 2 and parkId 1.
    const t = await signIn(q.app, 'demo', 201, 2)
    const res = await q.app.inject({ url: '/app-api/test/mine', headers: { authorization: 'Bearer ' + t.accessToken, 'tenant-id': '1' } })
    expect(res.json().data).toMatchObject({ userId: 1, tenantId: 2, orgId: 201, parkId: 1 })
  })

  it('accepts multipart only on the upload routes', async () => {
    const { payload, contentType } = form({ name: 'x.txt', bytes: Buffer.from('x') })
    // An unsupported content type gets the usual envelope here, where Fastify's own answer would
    // be HTTP 415.
    const res = await q.app.inject({ method: 'POST', url: '/app-api/system/auth/login', payload, headers: { 'content-type': contentType } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
  })
})
