/*
 * Runs the sign-in, password and organisation routes against a park opened anew before each test
 * and held in p. The helpers read p when they are called, so a test that needs other limits closes
 * it, assigns a new one and goes on using them. Most tests send a code for a phone and a purpose,
 * hand it back to a sign-in or reset, and then ask with profileWith whether a token still works. A
 * code must be sent before it can be used, and time passes for the limits only through p.advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Code } from '../src/http'
import { parkWallText } from '../src/park-time'
import { msgWeakPassword } from '../src/routes/member-auth'
import { SmsCode } from '../src/sms-codes'
import { get, park, password, post, signIn, start, type Park } from './helpers'

const code = '246810'
const demoMobile = '13800000001'
const minute = 60 * 1000
const hour = 60 * minute

let p: Park
beforeEach(async () => {
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
  // Every SMS carries the same digits. When a code is refused for another phone or purpose, the
  // digits were therefore right and the refusal comes from what the code was sent for.
  p = await park({ smsFixedCode: code })
})
afterEach(async () => {
  vi.restoreAllMocks()
  await p.close()
})

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const sendCode = (mobile: string, scene: string, headers: Record<string, string> = {}) =>
  post(p.app, '/member/auth/send-sms-code', { mobile, scene }, headers)
/**
 * Gives the right code unless a test passes another, so a call with only a phone stands for an
 * honest sign-in.
 */
const smsLogin = (mobile: string, given = code, tenantId = 1) =>
  post(p.app, '/member/auth/sms-login', { mobile, code: given, tenantId })
const passwordLogin = (pw: string) =>
  post(p.app, '/system/auth/login', { username: 'demo', password: pw, orgId: 101, tenantId: 1 })
const profileWith = async (token: string) => (await get(p.app, '/system/user/profile/get', bearer(token))).body.code

/** Visit times as the app sends them: the park's wall clock. */
const wall = parkWallText

describe('SMS-code sign-in', () => {
  it('signs a known phone in to its organisation in the park, and a new phone in as a new member', async () => {
    expect((await sendCode(demoMobile, 'login')).body.code).toBe(0)
    const known = await smsLogin(demoMobile)
    expect(known.body.code).toBe(0)
    expect(known.body.data).toMatchObject({ userId: 1, tenantId: 1, orgId: 101 })
    expect(await profileWith(known.body.data.accessToken)).toBe(0)
    // the code is used up
    expect((await smsLogin(demoMobile)).body.code).toBe(SmsCode.BAD_CODE)

    await sendCode('13912340000', 'login')
    const fresh = await smsLogin('13912340000')
    expect(fresh.body.code).toBe(0)
    // The demo phone belongs to user 1, so an id above 2 shows that the new phone received a user
    // of its own.
    expect(fresh.body.data.userId).toBeGreaterThan(2)
  })

  it('takes a code only for the phone and purpose it was sent for', async () => {
    const member = await signIn(p.app)
    // a visitor registration code sent by a member to the demo phone
    expect((await post(p.app, '/app/client/visitor/send-sms-code', { mobile: demoMobile }, bearer(member.accessToken))).body.code).toBe(0)
    // The message asks for a code first: the visitor code just sent to this phone is not even
    // found as a sign-in code.
    expect((await smsLogin(demoMobile)).body.msg).toBe('请先获取验证码')
    // a reset code signs nobody in
    await sendCode(demoMobile, 'reset')
    expect((await smsLogin(demoMobile)).body.code).toBe(SmsCode.BAD_CODE)
    // a sign-in code for another phone
    await sendCode('13912340001', 'login')
    expect((await smsLogin(demoMobile)).body.code).toBe(SmsCode.BAD_CODE)
    // a sign-in code proves no visitor registration
    p.advance(2 * minute)
    await sendCode('13912340002', 'login')
    const reg = await post(p.app, '/app/client/visitor/reg', {
      visitorName: '李访客', visitorPhone: '13912340002', code, visitorCorp: '外来科技', visitOrgId: 101, visitPersonId: '',
      visitPersonName: '', visitPersonPhone: '', licensePlateNumber: null, visitReason: '商务洽谈',
      timeStr: wall(start + 3 * hour), lvTimeStr: wall(start + 5 * hour), secondVisitorType: '', visitorWay: '1', tenantId: 1,
    }, bearer(member.accessToken))
    expect(reg.body.code).toBe(SmsCode.BAD_CODE)
    // The refused registration did not spend the code, since the same code still signs its own
    // phone in.
    expect((await smsLogin('13912340002')).body.code).toBe(0)
  })

  it('counts wrong codes, so that a code cannot be guessed: the sixth try and the right code after it are refused', async () => {
    expect((await sendCode(demoMobile, 'login')).body.code).toBe(0)
    const tries = []
    for (let i = 0; i < 6; i++) tries.push((await smsLogin(demoMobile, '000000')).body.msg)
    // The first four replies count down from 4 to 1. The fifth try uses up the last one, so its
    // reply names no number and equals the sixth; the right code then gets that same reply.
    expect(tries.slice(0, 4)).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次'])
    expect(tries[4]).toBe(tries[5])
    expect(tries[5]).not.toContain('还可尝试')
    const right = await smsLogin(demoMobile)
    expect(right.body.code).toBe(SmsCode.BAD_CODE)
    expect(right.body.msg).toBe(tries[5])
  })

  it('is not blocked by password failures on the account', async () => {
    for (let i = 0; i < 6; i++) await passwordLogin('wrong-password-1')
    // The right password is refused, which proves that the lock is in force before the SMS sign-in
    // is tried.
    expect((await passwordLogin(password)).body.code).toBe(Code.TOO_MANY_ATTEMPTS)
    await sendCode(demoMobile, 'login')
    expect((await smsLogin(demoMobile)).body.code).toBe(0)
  })

  it('gives one sign-in for one code when two arrive at once', async () => {
    await sendCode(demoMobile, 'login')
    const replies = await Promise.all([smsLogin(demoMobile), smsLogin(demoMobile), smsLogin(demoMobile)])
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
  })

  it('compares no more than five of thirty wrong codes sent at once, and the code is spent after them', async () => {
    await p.close()
    // All thirty sign-ins come from one client, so the per-address limit is raised. Otherwise some
    // could be refused for their rate, with a code other than BAD_CODE.
    p = await park({ smsFixedCode: code, authRatePerMin: 1000 })
    await sendCode(demoMobile, 'login')
    // The codes run from 100000 to 100029, and none of them is the one that was sent.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => smsLogin(demoMobile, String(100000 + i))))
    expect(replies.filter((r) => r.body.code !== SmsCode.BAD_CODE)).toEqual([])
    // one wrong try counted for each try the code had; the others were refused without a compare
    expect(replies.map((r) => r.body.msg).filter((m) => m.includes('还可尝试')).sort())
      .toEqual(['验证码错误，还可尝试1次', '验证码错误，还可尝试2次', '验证码错误，还可尝试3次', '验证码错误，还可尝试4次'])
    expect(await p.app.db.k.selectFrom('sms_codes').select('wrong_tries').where('phone', '=', demoMobile).execute()).toEqual([{ wrong_tries: 5 }])
    expect((await smsLogin(demoMobile)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  /** A sending from a client address. */
  const sendFrom = async (address: string, mobile: string) => (await p.app.inject({
    method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile, scene: 'login' },
    remoteAddress: address, headers: { 'tenant-id': '1' },
  })).json().code as number

  it('refuses a sign-in code sent again within a minute', async () => {
    expect(await sendFrom('10.0.0.1', demoMobile)).toBe(0)
    // At 59,999 ms the second sending is refused; one millisecond later a full minute has passed
    // and it is taken.
    p.advance(minute - 1)
    expect(await sendFrom('10.0.0.1', demoMobile)).toBe(SmsCode.TOO_FREQUENT)
    p.advance(1)
    expect(await sendFrom('10.0.0.1', demoMobile)).toBe(0)
  })

  it.each([
    // name, limits, [address, phone] of the two sendings taken, then of the one refused
    ['a phone over its hourly sendings from all addresses', { smsPhoneHourly: 2 },
      [['10.0.0.1', demoMobile], ['10.0.0.2', demoMobile]], ['10.0.0.3', demoMobile]],
    ['an address over its hourly sendings to all phones', { smsAddressHourly: 2 },
      [['10.0.0.1', '13912340001'], ['10.0.0.1', '13912340002']], ['10.0.0.1', '13912340003']],
    ['the server over its hourly cap', { smsHourlyCap: 2 },
      [['10.0.0.1', '13912340001'], ['10.0.0.2', '13912340002']], ['10.0.0.3', '13912340003']],
  ] as const)('refuses a sign-in code for %s', async (_name, limits, taken, refused) => {
    await p.close()
    p = await park({ smsFixedCode: code, ...limits })
    for (const [address, mobile] of taken) {
      expect(await sendFrom(address, mobile)).toBe(0)
      // A minute passes after each sending, so the rule of one a minute per phone is met and only
      // the hourly limit can refuse the third. Two minutes are still well within the hour.
      p.advance(minute)
    }
    expect(await sendFrom(refused[0], refused[1])).toBe(SmsCode.TOO_FREQUENT)
    // another address to another phone is still served
    if (!('smsHourlyCap' in limits)) expect(await sendFrom('10.0.0.9', '13912349999')).toBe(0)
  })

  it.each([
    // name, limits, [address, phone] of each of ten sendings at once, how many are sent
    ['one phone from one address (one a minute)', {}, (_i: number) => ['10.0.1.1', demoMobile], 1],
    ['an address over its hourly sendings', { smsAddressHourly: 3 }, (i: number) => ['10.0.1.2', `139123410${10 + i}`], 3],
    ['the server over its hourly cap', { smsHourlyCap: 4 }, (i: number) => [`10.0.3.${i}`, `139123420${10 + i}`], 4],
  ] as const)('sends no more than the limits allow when sendings for %s arrive at once', async (_name, limits, sending, sent) => {
    await p.close()
    // The route's rate limit is raised so that ten requests at once all reach the sending limits,
    // which are the ones under test.
    p = await park({ smsFixedCode: code, smsRatePerMin: 1000, ...limits })
    const codes = await Promise.all(Array.from({ length: 10 }, (_, i) => sendFrom(...sending(i) as [string, string])))
    expect(codes.filter((c) => c === 0)).toHaveLength(sent)
    expect(codes.filter((c) => c !== 0 && c !== SmsCode.TOO_FREQUENT)).toEqual([])
    // Each sending that was taken has one row from the start time on. A refused one must leave
    // none, or it would use up the allowance.
    expect(await p.app.db.k.selectFrom('sms_codes').select('id').where('sent_at', '>=', start).execute()).toHaveLength(sent)
  })

  it.each([
    ['a malformed phone', { mobile: '1380000000', scene: 'login' }],
    ['an unknown purpose', { mobile: demoMobile, scene: 'visitor' }],
  ])('refuses a sending for %s', async (_name, body) => {
    const reply = await post(p.app, '/member/auth/send-sms-code', body)
    // A bad request is also answered with HTTP 200; only the code in the envelope marks the
    // refusal.
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(Code.BAD_REQUEST)
  })
})

describe('password reset by SMS code', () => {
  it('sets the new password, ends every sign-in and lifts the lock of the forgotten password', async () => {
    const before = await signIn(p.app, 'demo', 101)
    for (let i = 0; i < 6; i++) await passwordLogin('wrong-password-1')
    await sendCode(demoMobile, 'reset')
    // A weak password is refused before the code is spent, so the same code still works in the
    // next call.
    expect((await post(p.app, '/member/auth/reset-password', { mobile: demoMobile, code, password: 'short1' })).body.msg).toBe(msgWeakPassword)
    const reset = await post(p.app, '/member/auth/reset-password', { mobile: demoMobile, code, password: 'NewPass2027' })
    expect(reset.body.code).toBe(0)
    expect(await profileWith(before.accessToken)).toBe(401)
    // The old password now gets "bad credentials" and not "too many attempts": it was checked
    // again, so the lock from the six failures is gone.
    expect((await passwordLogin(password)).body.code).toBe(Code.BAD_CREDENTIALS)
    expect((await passwordLogin('NewPass2027')).body.code).toBe(0)
    // the code was used up
    expect((await post(p.app, '/member/auth/reset-password', { mobile: demoMobile, code, password: 'Other2027x' })).body.code).toBe(SmsCode.BAD_CODE)
  })

  it('sends no code to a phone without a password account, and a sign-in code resets nothing', async () => {
    // The reply to the sending is not looked at. That no code was made shows in the reset, which
    // asks for one to be fetched first.
    await sendCode('13912340000', 'reset')
    expect((await post(p.app, '/member/auth/reset-password', { mobile: '13912340000', code, password: 'NewPass2027' })).body.msg)
      .toBe('请先获取验证码')
    await sendCode(demoMobile, 'login')
    expect((await post(p.app, '/member/auth/reset-password', { mobile: demoMobile, code, password: 'NewPass2027' })).body.code)
      .toBe(SmsCode.BAD_CODE)
    expect((await passwordLogin(password)).body.code).toBe(0)
  })
})

describe('password change', () => {
  it('keeps this sign-in, ends the others, and refuses a wrong old password', async () => {
    const here = await signIn(p.app, 'demo', 101)
    // A second sign-in of the same user. The change is made with the first one's token, which must
    // outlive it while this one ends.
    const elsewhere = await signIn(p.app, 'demo', 101)
    const change = (oldPassword: string, pw: string) =>
      post(p.app, '/member/user/update-password', { oldPassword, password: pw }, bearer(here.accessToken))
    // The refused changes come first and must leave the password as it was, or the last change
    // with the old password would fail. They cover a wrong old password, a new one equal to the
    // old, and one made of letters only.
    expect((await change('wrong-password-1', 'NewPass2027')).body.code).toBe(Code.BAD_CREDENTIALS)
    expect((await change(password, password)).body.code).toBe(Code.BAD_REQUEST)
    expect((await change(password, 'abcdefgh')).body.msg).toBe(msgWeakPassword)
    expect((await change(password, 'NewPass2027')).body.code).toBe(0)
    expect(await profileWith(here.accessToken)).toBe(0)
    expect(await profileWith(elsewhere.accessToken)).toBe(401)
    expect((await passwordLogin('NewPass2027')).body.code).toBe(0)
  })
})

describe('organisation switch', () => {
  it('lists the user\'s organisations and signs in to another of them, ending this sign-in', async () => {
    const here = await signIn(p.app, 'demo', 101)
    const list = await get(p.app, '/member/user/org-list', bearer(here.accessToken))
    // Each entry is reduced to its id and whether it is the current one. Organisation 201 belongs
    // to tenant 2, as the switch below shows, so a switch may also cross into another tenant.
    expect(list.body.data.map((o: { id: number; current: boolean }) => [o.id, o.current])).toEqual([[101, true], [103, false], [201, false]])
    const switched = await post(p.app, '/member/auth/switch-org', { orgId: 201 }, bearer(here.accessToken))
    expect(switched.body.data).toMatchObject({ userId: 1, orgId: 201, tenantId: 2 })
    expect(await profileWith(here.accessToken)).toBe(401)
    expect(await profileWith(switched.body.data.accessToken)).toBe(0)
  })

  it('refuses an organisation the user is not a member of', async () => {
    const here = await signIn(p.app, 'demo', 101)
    // Organisation 102 is not in the list of the test above. The refusal comes before anything is
    // ended, so the present sign-in goes on working.
    const reply = await post(p.app, '/member/auth/switch-org', { orgId: 102 }, bearer(here.accessToken))
    expect(reply.body.code).toBe(Code.NOT_MEMBER)
    expect(await profileWith(here.accessToken)).toBe(0)
  })
})
