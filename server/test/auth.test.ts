/*
 * Tests signing in, staying signed in and signing out, by password and by one-click token. Each
 * test gets its own park in `p`, whose clock begins at `start` and is moved on with `advance`, so
 * lifetimes and waiting times are checked to the millisecond without waiting. A typical test signs
 * in, moves the clock or uses a token, and then asks for the profile to see whether the token
 * still works. Refusals come with HTTP status 200 and their reason in `code`. Tests that need
 * other settings open a second park and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth'
import { Code } from '../src/http'
import { get, park, password, post, signIn, start, type Park } from './helpers'

let p: Park
beforeEach(async () => { p = await park() })
afterEach(async () => { await p.close() })

const minute = 60 * 1000

describe('passwords', () => {
  it('hashes with scrypt and a salt of its own, and verifies only the right password', async () => {
    // The same password is hashed twice. The second argument is the scrypt cost, which shows up as
    // the 1024 in the stored text, followed by the other two parameters, the salt and the hash.
    const a = await hashPassword('secret-1', 1024)
    const b = await hashPassword('secret-1', 1024)
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('secret-1')
    expect(await verifyPassword('secret-1', a)).toBe(true)
    expect(await verifyPassword('secret-2', a)).toBe(false)
    // A stored value that does not have the scrypt form counts as a wrong password and does not
    // raise an error.
    expect(await verifyPassword('secret-1', 'plain')).toBe(false)
  })

  it('stores the demo users with their own salts, never the password itself', async () => {
    const hashes = (await p.app.db.k.selectFrom('users').select('password_hash').where('username', 'is not', null).execute())
      .map((r) => r.password_hash ?? '')
    expect(hashes).toHaveLength(2)
    // Split at the dollar signs, part 4 is the salt: scrypt, cost, two more parameters, salt,
    // hash. Both users have the same password, so a set of two shows that their salts differ.
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(2)
    for (const h of hashes) expect(h).not.toContain(password)
  })
})

describe('organisation check', () => {
  it('lists the organisations of the name in their order, across tenants', async () => {
    // No organisation or tenant is sent, since this call comes before the user has chosen one.
    // That is why the list reaches into tenant 2 as well.
    const { status, body } = await post(p.app, '/system/auth/check-tenant-org', { username: 'demo', password })
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data).toEqual([
      { id: 101, tenantId: 1, orgName: '苏州沃然智能装备有限公司' },
      { id: 103, tenantId: 1, orgName: 'Voranel 园区运营服务中心' },
      { id: 201, tenantId: 2, orgName: '临湖数据科技有限公司' },
    ])
    const one = await post(p.app, '/system/auth/check-tenant-org', { username: 'zhangsan', password })
    expect(one.body.data).toEqual([{ id: 102, tenantId: 1, orgName: '星衡新材料科技有限公司' }])
  })

  // The three cases must not be told apart by the reply, or it would show which names exist. The
  // last row also fixes that names are compared with their letter case.
  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong' }],
    ['an unknown name', { username: 'nobody', password }],
    ['a name in another letter case', { username: 'DEMO', password }],
  ])('answers %s with the same refusal', async (_, body) => {
    const res = await post(p.app, '/system/auth/check-tenant-org', body)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: Code.BAD_CREDENTIALS, msg: '账号或密码不正确', data: null })
  })
})

describe('password sign-in', () => {
  it('signs in to an organisation of another tenant and hands out the sign-in fields', async () => {
    const { body } = await post(p.app, '/system/auth/login', { username: 'demo', password, orgId: 201, tenantId: 2 })
    expect(body.code).toBe(0)
    // The sign-in happens at `start` with the clock standing still, so the expiry is exactly the
    // access lifetime of 1800 seconds later, in milliseconds.
    expect(body.data).toMatchObject({ userId: 1, tenantId: 2, orgId: 201, expiresTime: start + 1800 * 1000 })
    // 43 characters of the URL form of base64 without padding are what 32 bytes take up: 256 bits
    // at 6 bits a character, rounded up.
    expect(body.data.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.data.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.data.refreshToken).not.toBe(body.data.accessToken)
    expect(body.data.openid).toMatch(/^o[0-9a-f]{24}$/)
    // tokens are kept only as hashes
    const k = p.app.db.k
    // One sign-in leaves one access and one refresh record, two in total. Neither may equal a
    // token that was handed out.
    const stored = [
      ...await k.selectFrom('access_tokens').select('token_hash').execute(),
      ...await k.selectFrom('refresh_tokens').select('token_hash').execute(),
    ].map((r) => r.token_hash)
    expect(stored).toHaveLength(2)
    expect(stored).not.toContain(body.data.accessToken)
    expect(stored).not.toContain(body.data.refreshToken)
  })

  it('accepts the ids as texts, as the app stores them', async () => {
    const { body } = await post(p.app, '/system/auth/login', { username: 'zhangsan', password, orgId: '102', tenantId: '1' })
    expect(body.code).toBe(0)
    // The ids were sent as texts but come back as numbers, so the conversion happens on the
    // server.
    expect(body.data).toMatchObject({ userId: 2, orgId: 102, tenantId: 1 })
  })

  // Name and password are right in these rows, so the refusal is about the organisation alone. The
  // second row names an organisation demo does belong to, but under tenant 1 and not 2: the pair
  // has to match.
  it.each([
    ['an organisation of another user', { orgId: 102, tenantId: 1 }],
    ['its organisation under the wrong tenant', { orgId: 201, tenantId: 1 }],
    ['an organisation that does not exist', { orgId: 999, tenantId: 1 }],
  ])('refuses %s', async (_, ids) => {
    const { status, body } = await post(p.app, '/system/auth/login', { username: 'demo', password, ...ids })
    expect(status).toBe(200)
    expect(body.code).toBe(Code.NOT_MEMBER)
    expect(body.data).toBeNull()
  })

  it('refuses a wrong password', async () => {
    const { body } = await post(p.app, '/system/auth/login', { username: 'demo', password: 'x', orgId: 101, tenantId: 1 })
    expect(body).toEqual({ code: Code.BAD_CREDENTIALS, msg: '账号或密码不正确', data: null })
  })
})

describe('sign-in throttle', () => {
  // Sends `n` wrong passwords, beginning with the organisation check and alternating with the
  // sign-in: five failures are three checks and two sign-ins. Each one must still be answered as
  // bad credentials, so the failure that reaches the limit is not itself reported as too many
  // attempts.
  const fails = async (n: number, username = 'demo') => {
    for (let i = 0; i < n; i++) {
      // the organisation check and the sign-in count together
      const url = i % 2 === 0 ? '/system/auth/check-tenant-org' : '/system/auth/login'
      const { body } = await post(p.app, url, { username, password: 'wrong', orgId: 101, tenantId: 1 })
      expect(body.code).toBe(Code.BAD_CREDENTIALS)
    }
  }
  const goodLogin = () => post(p.app, '/system/auth/login', { username: 'demo', password, orgId: 101, tenantId: 1 })
  const goodCheck = () => post(p.app, '/system/auth/check-tenant-org', { username: 'demo', password })

  it('refuses even the right password after 5 failures within 15 minutes, until the window passes', async () => {
    // Four failures at minute 0 and the fifth at minute 10 all lie within 15 minutes, so both
    // routes are now closed, even for the right password. At minute 15 the first four have dropped
    // out and one is left, which is below the limit.
    await fails(4)
    p.advance(10 * minute)
    await fails(1)
    for (const attempt of [goodLogin, goodCheck]) {
      const { status, body } = await attempt()
      expect(status).toBe(200)
      expect(body).toEqual({ code: Code.TOO_MANY_ATTEMPTS, msg: '登录失败次数过多，请15分钟后再试', data: null })
    }
    // the first four failures leave the window 15 minutes after they happened
    p.advance(5 * minute)
    expect((await goodLogin()).body.code).toBe(0)
  })

  it('does not count refused tries, so the lock ends when the window passes', async () => {
    await fails(5)
    // The refused checks come at minutes 4, 8 and 12. The last one comes a millisecond after
    // minute 15, when the five failures from minute 0 have left the window.
    for (let i = 0; i < 3; i++) {
      p.advance(4 * minute)
      expect((await goodCheck()).body.code).toBe(Code.TOO_MANY_ATTEMPTS)
    }
    p.advance(3 * minute + 1)
    expect((await goodCheck()).body.code).toBe(0)
  })

  it('counts per account, also for names that do not exist', async () => {
    await fails(5, 'demo')
    // Demo is locked at this point, and zhangsan can still sign in.
    expect((await signIn(p.app, 'zhangsan')).userId).toBe(2)
    // A name without an account is locked in the same way, so the lock does not show whether the
    // name exists.
    await fails(5, 'ghost')
    const { body } = await post(p.app, '/system/auth/check-tenant-org', { username: 'ghost', password: 'wrong' })
    expect(body.code).toBe(Code.TOO_MANY_ATTEMPTS)
  })

  it('starts counting afresh after a success', async () => {
    // Eight failures happen here without the clock moving, which is more than the limit. The
    // second four pass as ordinary refusals only because the success between them cleared the
    // count.
    await fails(4)
    expect((await goodCheck()).body.code).toBe(0)
    await fails(4)
    expect((await goodLogin()).body.code).toBe(0)
  })
})

describe('one-click sign-in with the stand-in carrier token', () => {
  // `tenantId` may be a number or a text, and the tests below send both.
  const oneClick = (token: string, tenantId: number | string = 1) => post(p.app, '/member/auth/one-click-login', { token, tenantId })

  it('signs in the user of a known mobile, in an organisation of the park it is made for', async () => {
    // The mobile belongs to demo, who has organisations in both parks. The park asked for decides:
    // 201 for park 2, and 101, the first of demo's two there, for park 1.
    const inPark2 = await oneClick('standin:13800000001', 2)
    expect(inPark2.body.code).toBe(0)
    expect(inPark2.body.data).toMatchObject({ userId: 1, tenantId: 2, orgId: 201 })
    expect(inPark2.body.data.accessToken).toBeTruthy()
    const inPark1 = await oneClick('standin:13800000001', '1')
    expect(inPark1.body.data).toMatchObject({ userId: 1, tenantId: 1, orgId: 101 })
    // zhangsan has no firm in park 2: his own firm's tenant is the sign-in's
    expect((await oneClick('standin:13800000002', 2)).body.data).toMatchObject({ userId: 2, tenantId: 1, orgId: 102 })
  })

  it('makes a new phone a member of the park, once', async () => {
    // No user has this mobile, so one is created, without an organisation. The second call names
    // another park but must find the same user, and the table must hold one row for the phone.
    const first = await oneClick('standin:13912345678', 2)
    expect(first.body.code).toBe(0)
    expect(first.body.data).toMatchObject({ tenantId: 2, orgId: null })
    const again = await oneClick('standin:13912345678', 1)
    expect(again.body.data.userId).toBe(first.body.data.userId)
    const profile = await get(p.app, '/system/user/profile/get', { authorization: 'Bearer ' + again.body.data.accessToken })
    // The nickname is made from the last four digits of the mobile. There is no user name, because
    // this member did not sign in with one.
    expect(profile.body.data).toMatchObject({ nickname: '用户5678', mobile: '13912345678', username: '', roles: [], dept: null, orgName: '' })
    expect(await p.app.db.k.selectFrom('users').select('id').where('mobile', '=', '13912345678').execute()).toHaveLength(1)
  })

  // In turn: no prefix, ten digits in place of eleven, a number that does not begin with 1, a
  // character too many, and an unknown prefix. The whole token has to match, not just its
  // beginning.
  it.each(['13800000001', 'standin:1380000000', 'standin:23800000001', 'standin:13800000001x', 'carrier:13800000001'])(
    'refuses the token %s', async (token) => {
      const { status, body } = await oneClick(token)
      expect(status).toBe(200)
      expect(body).toEqual({ code: Code.ONE_CLICK_FAILED, msg: '一键登录失败，请使用其他方式登录', data: null })
    })

  it('refuses an unknown tenant without creating a user', async () => {
    // The mobile is new, so a user would be created if the tenant were not checked first. The
    // count of two shows that the refusal left nothing behind.
    const { body } = await oneClick('standin:13700000000', 9)
    expect(body.code).toBe(Code.TENANT_UNKNOWN)
    expect(await p.app.db.k.selectFrom('users').select('id').execute()).toHaveLength(2)
  })

  it('refuses the stand-in tokens when the stand-in is off', async () => {
    // Runs beside the park from the hook and has its own variable. The `finally` closes it even
    // when a check fails, and the hook still closes `p`.
    const off = await park({ oneClickStandin: false })
    try {
      const { body } = await post(off.app, '/member/auth/one-click-login', { token: 'standin:13800000001', tenantId: 1 })
      expect(body.code).toBe(Code.ONE_CLICK_FAILED)
    } finally {
      await off.close()
    }
  })
})

describe('token renewal', () => {
  const renew = (refreshToken: string, headers: Record<string, string> = {}) =>
    post(p.app, '/member/auth/refresh-token', { refreshToken }, headers)
  const profile = (accessToken: string) => get(p.app, '/system/user/profile/get', { authorization: 'Bearer ' + accessToken })
  // The one reply for refresh tokens that cannot be used, whatever the reason: reused, too old,
  // unknown or of the wrong kind.
  const expired = { code: 401, msg: '登录已过期，请重新登录', data: null }

  it('rotates the refresh token and hands out a working access token', async () => {
    const first = await signIn(p.app)
    // Moving the clock makes the expiry telling: it must be counted from the renewal, one minute
    // after `start`, and not from the sign-in.
    p.advance(minute)
    const { status, body } = await renew(first.refreshToken)
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    // Compares the exact set of fields, so an added or missing one fails. Unlike the sign-in, a
    // renewal gives no tenant, organisation or openid.
    expect(Object.keys(body.data).sort()).toEqual(['accessToken', 'expiresTime', 'refreshToken', 'userId'])
    expect(body.data).toMatchObject({ userId: 2, expiresTime: start + minute + 1800 * 1000 })
    expect(body.data.refreshToken).not.toBe(first.refreshToken)
    expect(body.data.accessToken).not.toBe(first.accessToken)
    expect((await profile(body.data.accessToken)).body.data).toMatchObject({ id: 2, orgName: '星衡新材料科技有限公司' })
    // the new refresh token renews in turn
    expect((await renew(body.data.refreshToken)).body.code).toBe(0)
  })

  it('revokes the whole sign-in when a rotated refresh token comes back', async () => {
    const first = await signIn(p.app)
    // After this call the first refresh token is used up. Seeing it again means that two holders
    // have it, and since the server cannot tell which is the rightful one, the whole sign-in ends.
    const second = (await renew(first.refreshToken)).body.data
    // past the grace window in which a second renewal with the same token answers the same pair
    p.advance(10 * 1000)
    // This call does more than get refused: it also revokes the sign-in, so it has to come before
    // the checks on the second pair of tokens.
    expect(await renew(first.refreshToken).then((r) => r.body)).toEqual(expired)
    // neither the newest refresh token nor any access token of the sign-in is good any more
    expect((await renew(second.refreshToken)).body).toEqual(expired)
    expect((await profile(second.accessToken)).body.code).toBe(401)
    expect((await profile(first.accessToken)).body.code).toBe(401)
    // another sign-in of the same user is untouched
    const other = await signIn(p.app)
    expect((await profile(other.accessToken)).body.code).toBe(0)
  })

  it('ends at the sign-in time + the refresh lifetime however often it is renewed', async () => {
    const short = await park({ refreshTokenTtlS: 3600, accessTokenTtlS: 1800 })
    try {
      const tokens = await signIn(short.app)
      let refreshToken = tokens.refreshToken
      // Renewals happen at minutes 15, 30 and 45. The access tokens would run to minutes 45, 60
      // and 75, but the sign-in ends at minute 60, so the third is cut to 60.
      for (let i = 0; i < 3; i++) {
        short.advance(15 * minute)
        const { body } = await post(short.app, '/member/auth/refresh-token', { refreshToken })
        expect(body.code).toBe(0)
        // the access token does not outlive the sign-in
        expect(body.data.expiresTime).toBe(Math.min(start + (i + 1) * 15 * minute + 30 * minute, start + 60 * minute))
        // The next round must use the new token, because the one just sent has been rotated out.
        refreshToken = body.data.refreshToken
      }
      // The clock now stands exactly at minute 60. The newest refresh token was never used, and it
      // is refused all the same, so the end itself no longer belongs to the lifetime.
      short.advance(15 * minute)
      const late = await post(short.app, '/member/auth/refresh-token', { refreshToken })
      expect(late.body).toEqual(expired)
    } finally {
      await short.close()
    }
  })

  it.each([
    ['an unknown refresh token', 'not-a-token'],
    ['an access token in its place', 'ACCESS'],
  ])('answers %s with code 401', async (_, token) => {
    const tokens = await signIn(p.app)
    // The word ACCESS in the table is a marker. The real access token exists only after the
    // sign-in, so it is put in here.
    const { status, body } = await renew(token === 'ACCESS' ? tokens.accessToken : token)
    expect(status).toBe(200)
    expect(body).toEqual(expired)
  })
})

describe('access tokens', () => {
  it('expire after the access lifetime: code 401, renewal brings the user back', async () => {
    const tokens = await signIn(p.app)
    const auth = { authorization: 'Bearer ' + tokens.accessToken }
    // One millisecond before the expiry the token still works, and at the expiry itself it does
    // not.
    p.advance(1800 * 1000 - 1)
    expect((await get(p.app, '/system/user/profile/get', auth)).body.code).toBe(0)
    p.advance(1)
    const late = await get(p.app, '/system/user/profile/get', auth)
    expect(late.status).toBe(200)
    expect(late.body).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
    // The refresh token outlives the access token, so the user comes back without entering the
    // password again.
    const renewed = await post(p.app, '/member/auth/refresh-token', { refreshToken: tokens.refreshToken })
    const again = await get(p.app, '/system/user/profile/get', { authorization: 'Bearer ' + renewed.body.data.accessToken })
    expect(again.body.code).toBe(0)
  })

  it('follow the ACCESS_TOKEN_TTL_S setting', async () => {
    const short = await park({ accessTokenTtlS: 2 })
    try {
      const tokens = await signIn(short.app)
      // The lifetime is set in seconds and the expiry is given in milliseconds, so 2 seconds
      // become 2000.
      expect(tokens.expiresTime).toBe(start + 2000)
      short.advance(2000)
      expect((await get(short.app, '/system/user/profile/get', { authorization: 'Bearer ' + tokens.accessToken })).body.code).toBe(401)
    } finally {
      await short.close()
    }
  })
})

describe('sign-out', () => {
  it('revokes the access token and the refresh tokens of the sign-in', async () => {
    const tokens = await signIn(p.app)
    const other = await signIn(p.app)
    // The body is empty: the access token in the header tells which sign-in to end, and its
    // refresh token goes with it although it was not sent.
    const out = await post(p.app, '/member/auth/logout', {}, { authorization: 'Bearer ' + tokens.accessToken })
    expect(out.body).toEqual({ code: 0, msg: '', data: true })
    expect((await get(p.app, '/system/user/profile/get', { authorization: 'Bearer ' + tokens.accessToken })).body.code).toBe(401)
    expect((await post(p.app, '/member/auth/refresh-token', { refreshToken: tokens.refreshToken })).body.code).toBe(401)
    // the user's other sign-in (another phone) stays
    expect((await get(p.app, '/system/user/profile/get', { authorization: 'Bearer ' + other.accessToken })).body.code).toBe(0)
  })

  // Signing out without a usable token still succeeds, so the app can drop its tokens without
  // handling an error.
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer nonsense' }],
  ])('answers code 0 with %s', async (_, headers) => {
    const { status, body } = await post(p.app, '/member/auth/logout', {}, headers)
    expect(status).toBe(200)
    expect(body.code).toBe(0)
  })

  it('ends an expired sign-in too', async () => {
    const tokens = await signIn(p.app)
    // After an hour the access token, good for 30 minutes, has long expired. It must still lead
    // the sign-out to its sign-in, or the refresh token would remain usable.
    p.advance(3600 * 1000)
    await post(p.app, '/member/auth/logout', {}, { authorization: 'Bearer ' + tokens.accessToken })
    expect((await post(p.app, '/member/auth/refresh-token', { refreshToken: tokens.refreshToken })).body.code).toBe(401)
  })
})
