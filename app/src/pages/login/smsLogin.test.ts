/*
 * Drives the SMS sign-in and the password reset models against a scripted server, and checks the
 * requests sent, the toasts, the stored keys and the pages gone back. Each test starts the fake
 * server and platform, builds the model on them, fills its fields directly as the inputs would,
 * and then calls its actions. Refusals are checked from both sides: the user is told why, and
 * nothing is stored or sent that should not be.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type Answer } from '../mine/testing'
import { useSmsLogin, TOAST_AGREE_FIRST, TOAST_NO_CODE } from './smsLogin'
import { RESEND_S, TOAST_BAD_MOBILE } from './smsCode'
import { useResetPassword, TOAST_MISMATCH } from './resetPassword'

// Stubbed globals and spies would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const signIn: Answer = { code: 0, data: { userId: 1, accessToken: 'acc-sms', refreshToken: 'ref-sms', expiresTime: 1767600000000, openid: 'o1', tenantId: 1, orgId: 101 } }
/**
 * The empty avatar makes the profile load skip the picture's address call, so `screen` needs no
 * route for it.
 */
const profile: Answer = { code: 0, data: { id: 1, username: 'demo', nickname: '演示用户', mobile: '13800000001', orgName: '苏州沃然智能装备有限公司', avatar: '', roles: [{ orgId: 101 }] } }

/**
 * `agreed` is read through the closure at each login, so `disagree()` still takes effect after the
 * model is built. The depth of 1 is what the back record shows later.
 */
async function screen(login: Answer = signIn, send: Answer = { code: 0, data: true }) {
  const t = await startModelTest({
    routes: { 'POST /member/auth/send-sms-code': send, 'POST /member/auth/sms-login': login, 'GET /system/user/profile/get': profile },
  })
  let agreed = true
  const m = useSmsLogin(() => agreed, 1)
  return { t, m, disagree: () => { agreed = false } }
}

describe('the SMS-code sign-in', () => {
  it('sends a sign-in code, counts down only after the server took it, signs in, stores the profile and goes back', async () => {
    const { t, m } = await screen()
    m.mobile = '13800000001'
    expect(await m.sendCode()).toBe(true)
    expect(t.callsTo('POST /member/auth/send-sms-code')[0]!.body).toEqual({ mobile: '13800000001', scene: 'login' })
    expect(m.sms.left).toBe(RESEND_S)
    // taps during the countdown send nothing
    expect(await m.sendCode()).toBe(false)
    // After 59,999 ms the one-second timer has ticked 59 times, so 60 - 59 leaves 1 on the label.
    // The last millisecond brings the 60th tick, which reaches 0 and stops the timer.
    t.fake.advance(RESEND_S * 1000 - 1)
    expect(m.sms.label).toBe('1s后重新获取')
    t.fake.advance(1)
    expect(m.sms.label).toBe('获取验证码')
    // The blanks must not reach the server: the request below carries the trimmed code.
    m.code = ' 246810 '
    await m.login()
    // The model hands over only the phone and the code, so the tenantId is added further down the
    // call.
    expect(t.callsTo('POST /member/auth/sms-login')[0]!.body).toEqual({ mobile: '13800000001', code: '246810', tenantId: 1 })
    // The token comes from the sign-in reply, the phone and firm from the profile reply, so both
    // steps must have stored their part.
    expect(await t.stored()).toMatchObject({ userId: '1', token: 'acc-sms', mobile: '13800000001', orgName: '苏州沃然智能装备有限公司' })
    expect(t.fake.record.backs).toEqual([1])
  })

  // The rows follow the order of the checks in `login`, and each one passes the checks before its
  // own. Two blanks count as no code because the check trims first. Only the last row reaches the
  // server, whose own message is shown.
  it.each<[string, { mobile: string; code: string; disagree?: boolean; refused?: boolean }, string]>([
    ['a short phone', { mobile: '1380000000', code: '1' }, TOAST_BAD_MOBILE],
    ['no code', { mobile: '13800000001', code: '  ' }, TOAST_NO_CODE],
    ['the agreements not accepted', { mobile: '13800000001', code: '246810', disagree: true }, TOAST_AGREE_FIRST],
    ['the server refusing the code', { mobile: '13800000001', code: '000000', refused: true }, '验证码错误，还可尝试4次'],
  ])('with %s signs nobody in and says why', async (_name, c, said) => {
    const { t, m, disagree } = await screen(c.refused ? { code: 1004001003, msg: '验证码错误，还可尝试4次' } : signIn)
    if (c.disagree) disagree()
    m.mobile = c.mobile
    m.code = c.code
    await m.login()
    expect(t.fake.record.toasts.map((x) => x.title)).toContain(said)
    // A missing key and an empty one both count as signed out.
    expect((await t.stored()).token ?? '').toBe('')
    expect(t.fake.record.backs).toEqual([])
  })

  it('keeps the button ready when the server refuses the sending', async () => {
    const { t, m } = await screen(signIn, { code: 1004001001, msg: '验证码发送过于频繁，请30秒后再试' })
    m.mobile = '13800000001'
    expect(await m.sendCode()).toBe(false)
    expect(m.sms.left).toBe(0)
    expect(t.fake.record.toasts.map((x) => x.title)).toContain('验证码发送过于频繁，请30秒后再试')
  })
})

describe('the password reset', () => {
  // The first pair matches, so only the missing digit can refuse it. The second pair meets the
  // password rule and differs in the last digit, so it gets as far as the comparison.
  it.each([
    ['a weak password', 'abcdefgh', 'abcdefgh', '密码须为8-32位，且同时包含字母和数字'],
    ['two different passwords', 'NewPass2027', 'NewPass2028', TOAST_MISMATCH],
  ])('refuses %s before sending', async (_name, pw, pw2, said) => {
    const t = await startModelTest({ routes: { 'POST /member/auth/reset-password': { code: 0, data: true } } })
    const done = vi.fn()
    const m = useResetPassword(done, '13800000001')
    // All the fields are filled because `submit` returns without a toast while `canSubmit` is
    // false.
    Object.assign(m, { code: '246810', password: pw, password2: pw2 })
    await m.submit()
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual([said])
    expect(t.callsTo('POST /member/auth/reset-password')).toHaveLength(0)
    expect(done).not.toHaveBeenCalled()
  })

  it('sends the phone, code and password, then empties the form', async () => {
    const t = await startModelTest({ routes: { 'POST /member/auth/reset-password': { code: 0, data: true } } })
    const done = vi.fn()
    const m = useResetPassword(done, '13800000001')
    Object.assign(m, { code: '246810', password: 'NewPass2027', password2: 'NewPass2027' })
    await m.submit()
    expect(t.callsTo('POST /member/auth/reset-password')[0]!.body).toEqual({ mobile: '13800000001', code: '246810', password: 'NewPass2027' })
    expect([m.code, m.password, m.password2]).toEqual(['', '', ''])
    expect(done).toHaveBeenCalledOnce()
  })
})
