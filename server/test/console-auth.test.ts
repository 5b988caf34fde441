// The console's staff sign-in and sessions: the cookie, CSRF, idle and absolute time-outs, the sign-in
// limits, park switching, the one-time password, and the wall between member tokens and staff sessions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, signIn, type Park } from './helpers'
import { consoleCall, consolePark, cookieOf, password, staffSignIn } from './console-helpers'

/**
 * Replaced before each test and closed after it; the tests lock accounts, move the clock and
 * change passwords, and rely on the next one starting from a park without those traces.
 */
let p: Park
// The failure limits are small enough to reach in a few tries. The rate per minute stays far above
// the 200 simultaneous sign-ins further down, so that a 429 there comes from the failure limits.
beforeEach(async () => { p = await consolePark({ loginPairLimit: 3, loginAccountLimit: 5, authRatePerMin: 1000 }) })
afterEach(async () => { await p.close() })

describe('staff sign-in', () => {
  it('sets an httpOnly, SameSite=Strict cookie limited to the console API and answers the session', async () => {
    const res = await consoleCall(p.app, 'POST', '/session', { username: 'operator', password })
    expect(res.status).toBe(200)
    // A set-cookie header may be one string or an array of them; wrapping and flattening gives the
    // first in either case.
    const raw = String([res.headers['set-cookie']].flat()[0])
    expect(raw).toMatch(/HttpOnly/i)
    expect(raw).toMatch(/SameSite=Strict/i)
    expect(raw).toMatch(/Path=\/console-api/)
    expect(raw).not.toMatch(/Secure/i)
    expect(res.body).toMatchObject({ staff: { username: 'operator', role: 'operator', roleText: '运营' }, parkId: 1, mustChangePassword: false })
    expect(res.body.parks).toEqual([{ id: 1, name: expect.any(String) }])
    expect(typeof res.body.csrfToken).toBe('string')
  })

  it('marks the cookie Secure behind TLS', async () => {
    // A park with settings of its own has to be closed by the test itself, since afterEach only
    // closes p.
    const q = await consolePark({ behindTls: true })
    const res = await consoleCall(q.app, 'POST', '/session', { username: 'admin', password })
    expect(String([res.headers['set-cookie']].flat()[0])).toMatch(/;\s*Secure/i)
    await q.close()
  })

  // An unknown name and a member's name get the same status and code as a wrong password, so the
  // reply does not tell which staff names exist. A missing or non-text password is a malformed
  // request instead, hence 400.
  it.each([
    ['wrong password', { username: 'operator', password: 'nope-1234' }, 401, 'bad_credentials'],
    ['unknown name', { username: 'nobody', password }, 401, 'bad_credentials'],
    ['a member\'s name and password', { username: 'zhangsan', password }, 401, 'bad_credentials'],
    ['no password', { username: 'operator' }, 400, 'bad_request'],
    ['password not text', { username: 'operator', password: { a: 1 } }, 400, 'bad_request'],
  ])('refuses %s', async (_name, body, status, code) => {
    const res = await consoleCall(p.app, 'POST', '/session', body)
    expect(res.status).toBe(status)
    expect(res.body.error.code).toBe(code)
    expect(res.body.error.message).toEqual(expect.any(String))
  })

  it('locks the pair after LOGIN_PAIR_LIMIT failures, the account after LOGIN_ACCOUNT_LIMIT, and not the members\' sign-in', async () => {
    // inject lets the caller choose the remote address, which together with the username forms the
    // pair that is counted.
    const from = (address: string, pw: string) => p.app.inject({
      method: 'POST', url: '/console-api/session', payload: { username: 'operator', password: pw }, remoteAddress: address,
    })
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', 'wrong-123')).statusCode).toBe(401)
    // The right password is refused too: once the third failure has locked the pair, the lock
    // decides and not the password.
    const locked = await from('10.0.0.1', password)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error.code).toBe('too_many_attempts')
    // another address still signs in, and a right password there clears only its own failures
    expect((await from('10.0.0.2', password)).statusCode).toBe(200)
    for (let i = 0; i < 2; i++) expect((await from('10.0.0.3', 'wrong-123')).statusCode).toBe(401)
    // 5 failures of the account in all: locked from everywhere
    expect((await from('10.0.0.4', password)).statusCode).toBe(429)
    // the member of the same name is counted apart
    expect((await post(p.app, '/system/auth/login', { username: 'operator', password, orgId: 101, tenantId: 1 })).body.code).not.toBe(1002000002)
    p.advance(15 * 60_000 + 1)
    expect((await from('10.0.0.1', password)).statusCode).toBe(200)
  })

  it.each([
    ['12 from one address: the pair limit', 12, () => '10.1.1.1', 3],
    ['200 from as many addresses: the account limit', 200, (i: number) => `10.2.${i >> 8}.${i & 255}`, 5],
  ])('checks at most the allowed number of passwords however many arrive at once: %s', async (_name, n, address, checked) => {
    // All requests start before any reply is awaited. A limiter that counted a failure only after
    // checking the password would let many through at once; the place has to be taken before the
    // check.
    const tries = await Promise.all(Array.from({ length: n }, (_, i) =>
      p.app.inject({ method: 'POST', url: '/console-api/session', payload: { username: 'guard', password: 'wrong-123' }, remoteAddress: address(i) })))
    const statuses = tries.map((r) => r.statusCode)
    // A 401 means the password was checked, a 429 that it was not: 3 and 9 in the first row, 5 and
    // 195 in the second. As the two add up to n, no other status can slip in.
    expect(statuses.filter((s) => s === 401)).toHaveLength(checked)
    expect(statuses.filter((s) => s === 429)).toHaveLength(n - checked)
  })

  it('refuses a disabled account even with the right password', async () => {
    await p.app.db.k.updateTable('staff').set({ disabled_at: 1 }).where('username', '=', 'guard').execute()
    const res = await consoleCall(p.app, 'POST', '/session', { username: 'guard', password })
    expect(res.status).toBe(403)
    expect(res.body.error.code).toBe('disabled')
  })
})

describe('sessions', () => {
  it('answers the session with the cookie and 401 without or with a made-up one', async () => {
    const s = await staffSignIn(p.app, 'admin')
    expect((await s.call('GET', '/session')).body.staff.username).toBe('admin')
    // No cookie at all, the right cookie name with a value no session has, and a cookie of another
    // name.
    for (const cookie of [undefined, 'voranel_staff=made-up', 'other=1']) {
      const res = await consoleCall(p.app, 'GET', '/session', undefined, cookie ? { cookie } : {})
      expect(res.status).toBe(401)
      expect(res.body.error.code).toBe('unauthenticated')
    }
  })

  it('ends after the idle time-out, and the idle clock restarts with every call', async () => {
    const s = await staffSignIn(p.app, 'operator')
    // Two gaps of 29 minutes make 58 since sign-in, more than one idle period, so the second 200
    // proves that the first call restarted the clock. The last gap is exactly 30 minutes and
    // already counts as expired.
    p.advance(29 * 60_000)
    expect((await s.call('GET', '/session')).status).toBe(200)
    p.advance(29 * 60_000)
    expect((await s.call('GET', '/session')).status).toBe(200)
    p.advance(30 * 60_000)
    expect((await s.call('GET', '/session')).status).toBe(401)
    // and stays ended
    expect((await s.call('GET', '/session')).status).toBe(401)
  })

  it('ends at its absolute lifetime however busy', async () => {
    const s = await staffSignIn(p.app, 'operator')
    // 28 × 25 min = 11 h 40 min; the next call comes at 12 h 5 min
    for (let i = 0; i < 29; i++) {
      // A gap of 25 minutes stays under the idle time-out, so only the absolute lifetime can end
      // this session.
      p.advance(25 * 60_000)
      expect((await s.call('GET', '/session')).status).toBe(i < 28 ? 200 : 401)
    }
  })

  it('takes the time-outs from the settings', async () => {
    const q = await consolePark({ consoleIdleMinutes: 5, consoleSessionHours: 1 })
    const s = await staffSignIn(q.app, 'operator')
    // Five minutes would be harmless under the default and is well within the one-hour lifetime
    // set here, so the 401 comes from the configured idle time.
    q.advance(5 * 60_000)
    expect((await s.call('GET', '/session')).status).toBe(401)
    await q.close()
  })

  it('ends on the server at sign-out: the same cookie is refused afterwards', async () => {
    const s = await staffSignIn(p.app, 'operator')
    const out = await s.call('DELETE', '/session')
    expect(out.status).toBe(200)
    // The empty value clears the browser's copy. That alone would not stop somebody who kept the
    // old cookie, which is why the next call checks the server's side.
    expect(String([out.headers['set-cookie']].flat()[0])).toMatch(/voranel_staff=;/)
    expect((await s.call('GET', '/session')).status).toBe(401)
  })

  it('never takes a member token, and the app never takes the staff cookie', async () => {
    const member = await signIn(p.app)
    const res = await consoleCall(p.app, 'GET', '/session', undefined, { authorization: `Bearer ${member.accessToken}` })
    expect(res.status).toBe(401)
    const s = await staffSignIn(p.app, 'admin')
    const app = await p.app.inject({ method: 'GET', url: '/app-api/system/user/profile/get', headers: { cookie: s.cookie, 'tenant-id': '1' } })
    // The app's API reports the refusal in the code field of its body, so that is what is
    // compared, not the HTTP status.
    expect(app.json().code).toBe(401)
  })
})

describe('CSRF', () => {
  it.each([
    ['no header', null],
    ['an empty header', ''],
    ['another session\'s token', 'other'],
    ['a made-up token', 'x'.repeat(43)],
  ])('refuses a state-changing call with %s', async (_name, header) => {
    const s = await staffSignIn(p.app, 'admin')
    const other = await staffSignIn(p.app, 'operator')
    // Tokens exist only after sign-in, so the table holds the marker 'other' and the real token of
    // the second session is filled in here.
    const token = header === 'other' ? other.csrf : header
    // Both calls would succeed with the right token, as the admin does have park 2; the 403 can
    // therefore only be about the token.
    for (const [method, url, body] of [['PUT', '/session/park', { parkId: 2 }], ['DELETE', '/session', undefined]] as const) {
      const res = await s.call(method, url, body, { csrf: token })
      expect(res.status).toBe(403)
      expect(res.body.error.code).toBe('csrf')
    }
    // nothing happened: still signed in, still in park 1
    expect((await s.call('GET', '/session')).body.parkId).toBe(1)
  })

  it('needs no token to read, and keeps one token for the whole session', async () => {
    const s = await staffSignIn(p.app, 'admin')
    const got = await s.call('GET', '/session', undefined, { csrf: null })
    expect(got.status).toBe(200)
    // The session reply repeats the token given at sign-in, so a reloaded page can pick it up
    // again without breaking other open tabs.
    expect(got.body.csrfToken).toBe(s.csrf)
  })
})

describe('parks', () => {
  it('switches to another of the account\'s parks and refuses a park it lacks', async () => {
    const admin = await staffSignIn(p.app, 'admin')
    expect(admin.session.parks.map((x: { id: number }) => x.id)).toEqual([1, 2])
    const moved = await admin.call('PUT', '/session/park', { parkId: 2 })
    expect(moved.body.parkId).toBe(2)
    expect((await admin.call('GET', '/session')).body.parkId).toBe(2)
    const op = await staffSignIn(p.app, 'operator')
    const refused = await op.call('PUT', '/session/park', { parkId: 2 })
    // A park the account lacks answers 404 and not 403, so the reply does not confirm that it
    // exists.
    expect(refused.status).toBe(404)
    expect((await op.call('GET', '/session')).body.parkId).toBe(1)
  })

  it('keeps a switch made while other calls of the session run', async () => {
    const admin = await staffSignIn(p.app, 'admin')
    // The session starts in park 1, so this alternation makes every round a real change.
    for (const parkId of [2, 1, 2, 1, 2, 1, 2, 1]) {
      // The switch sits at index 20 with 20 reads on either side. A read that loaded the session
      // before the switch and later wrote it back whole would restore the old park.
      const calls = Array.from({ length: 41 }, (_, i) =>
        i === 20 ? admin.call('PUT', '/session/park', { parkId }) : admin.call('GET', i % 2 ? '/dashboard' : '/visits'))
      expect((await Promise.all(calls))[20]!.body.parkId).toBe(parkId)
      // Read again once all 41 calls are done, to catch a late write that the switch's own reply
      // could not show.
      expect((await admin.call('GET', '/session')).body.parkId).toBe(parkId)
    }
  })
})

describe('passwords', () => {
  it('changes the own password: the old one then fails, other sessions end', async () => {
    const s = await staffSignIn(p.app, 'operator')
    const elsewhere = await staffSignIn(p.app, 'operator')
    const res = await s.call('PUT', '/session/password', { oldPassword: password, newPassword: 'Brand-new-2' })
    expect(res.status).toBe(200)
    expect((await elsewhere.call('GET', '/session')).status).toBe(401)
    expect((await s.call('GET', '/session')).status).toBe(200)
    expect((await consoleCall(p.app, 'POST', '/session', { username: 'operator', password })).status).toBe(401)
    await staffSignIn(p.app, 'operator', 'Brand-new-2')
  })

  // All four rows answer 400, so a fragment of the message tells which rule fired. 'abcdefghij' is
  // long enough and lacks only the digit; 'ab1' has a digit and is only too short.
  it.each([
    ['a wrong old password', { oldPassword: 'wrong-123', newPassword: 'Brand-new-2' }, '原密码不正确'],
    ['a short new one', { oldPassword: password, newPassword: 'ab1' }, '8'],
    ['one without a digit', { oldPassword: password, newPassword: 'abcdefghij' }, '数字'],
    ['the same again', { oldPassword: password, newPassword: password }, '相同'],
  ])('refuses %s with 400 and keeps the session', async (_name, body, words) => {
    const s = await staffSignIn(p.app, 'operator')
    const res = await s.call('PUT', '/session/password', body)
    expect(res.status).toBe(400)
    expect(res.body.error.message).toContain(words)
    expect((await s.call('GET', '/session')).status).toBe(200)
  })

  it('lets an account with a one-time password do nothing but change it', async () => {
    await p.app.db.k.updateTable('staff').set({ must_change_password: 1 }).where('username', '=', 'operator').execute()
    const s = await staffSignIn(p.app, 'operator')
    expect(s.session.mustChangePassword).toBe(true)
    // Park 1 is already the current park, so the call itself is harmless. The same call answers
    // 200 at the end, in the same session, which shows that only the flag stood in its way.
    const refused = await s.call('PUT', '/session/park', { parkId: 1 })
    expect(refused.status).toBe(403)
    expect(refused.body.error.code).toBe('password_change_required')
    const changed = await s.call('PUT', '/session/password', { oldPassword: password, newPassword: 'Brand-new-2' })
    expect(changed.body.mustChangePassword).toBe(false)
    expect((await s.call('PUT', '/session/park', { parkId: 1 })).status).toBe(200)
  })
})

describe('errors', () => {
  it.each([
    ['an unknown route', 'GET', '/nowhere', undefined, 404, 'not_found'],
    ['bad JSON', 'POST', '/session', '{"username":', 400, 'bad_request'],
    ['a body that is no object', 'POST', '/session', '[]', 400, 'bad_request'],
  ])('answers %s with the one error shape', async (_name, method, url, payload, status, code) => {
    // The payload is passed as a raw string so that the broken JSON reaches the parser unchanged;
    // the content type is set by hand because inject does not add it for strings.
    const res = await p.app.inject({ method: method as 'GET', url: '/console-api' + url, payload, headers: payload ? { 'content-type': 'application/json' } : {} })
    expect(res.statusCode).toBe(status)
    // toEqual compares the whole body, so a further field beside code and message would fail the
    // test.
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } })
  })

  it('reads the cookie of a sign-in reply', async () => {
    const res = await consoleCall(p.app, 'POST', '/session', { username: 'guard', password })
    // Anchored at both ends: cookieOf has to return just the name and value, without attributes
    // such as Path, or the result could not be sent back as a Cookie header.
    expect(cookieOf(res)).toMatch(/^voranel_staff=[\w-]{20,}$/)
  })
})
