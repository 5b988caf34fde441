/*
 * Checks the password change, the step after a reset and the switch of organisation on the account
 * security model. `screen` seeds a stored sign-in, answers the organisation list and the password
 * change by default, and waits for the list before a test acts. The tests then set fields or queue
 * sheet picks and compare requests, toasts and stored keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type Answer } from '../testing'
import { TOAST_CHANGED, TOAST_MISMATCH, TOAST_SAME, useAccountSecurity } from './index'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const CHANGE = 'POST /member/user/update-password'
const ORGS = 'GET /member/user/org-list'
const SWITCH = 'POST /member/auth/switch-org'
/**
 * Two entries are the least for which `chooseOrg` opens the sheet. The current one is at index 0,
 * the other at index 1.
 */
const orgs = [
  { id: 101, tenantId: 1, orgName: '苏州沃然智能装备有限公司', current: true },
  { id: 201, tenantId: 2, orgName: '临湖数据科技有限公司', current: false },
]
const signedIn = { userId: '1', token: 'acc-1', 'refresh-token': 'ref-1', mobile: '13800000001', orgName: '苏州沃然智能装备有限公司' }

async function screen(routes: Record<string, Answer> = {}) {
  // The test's own routes are spread last, so they replace the default answers under the same key.
  const t = await startModelTest({ stored: signedIn, routes: { [ORGS]: { code: 0, data: orgs }, [CHANGE]: { code: 0, data: true }, ...routes } })
  const m = useAccountSecurity()
  m.onLoad()
  // `onLoad` starts the list call without waiting for it, so this turn of the event loop lets the
  // list arrive.
  await new Promise((r) => setTimeout(r, 0))
  return { t, m }
}

describe('修改密码', () => {
  // Each row passes the checks before its own. The last one has a valid, matching pair, so only
  // the comparison with the old password, which comes last, can stop it.
  it.each([
    ['a weak new password', 'Old-pass-1', 'abcdefgh', 'abcdefgh', '密码须为8-32位，且同时包含字母和数字'],
    ['two different new passwords', 'Old-pass-1', 'NewPass2027', 'NewPass2028', TOAST_MISMATCH],
    ['the old password again', 'OldPass2026', 'OldPass2026', 'OldPass2026', TOAST_SAME],
  ])('refuses %s before sending and keeps the fields', async (_name, old, pw, pw2, said) => {
    const { t, m } = await screen()
    Object.assign(m, { oldPassword: old, password: pw, password2: pw2 })
    await m.changePassword()
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual([said])
    expect(t.callsTo(CHANGE)).toHaveLength(0)
    expect(m.password).toBe(pw)
  })

  it('sends both passwords, empties the form and says the other sign-ins ended; a refusal keeps the form', async () => {
    const { t, m } = await screen({ [CHANGE]: { code: 1002000001, msg: '账号或密码不正确' } })
    // The panel is opened first, so that staying open after the refusal and closing after the
    // success can both be seen.
    m.toggle('change')
    Object.assign(m, { oldPassword: 'wrong-pass-1', password: 'NewPass2027', password2: 'NewPass2027' })
    await m.changePassword()
    expect([m.panel, m.password]).toEqual(['change', 'NewPass2027'])
    // The same model goes on with a new answer. This works only because the refused attempt
    // released its busy flag.
    t.routes[CHANGE] = { code: 0, data: true }
    // Only the old password is corrected: the new pair is still in the form from the refused
    // attempt.
    m.oldPassword = 'OldPass2026'
    await m.changePassword()
    expect(t.callsTo(CHANGE).at(-1)!.body).toEqual({ oldPassword: 'OldPass2026', password: 'NewPass2027' })
    expect([m.panel, m.oldPassword, m.password, m.password2]).toEqual(['', '', '', ''])
    expect(t.fake.record.toasts.map((x) => x.title).at(-1)).toBe(TOAST_CHANGED)
  })
})

describe('忘记密码 and 切换组织', () => {
  it('after a reset, every stored key goes and the sign-in screen is the only page', async () => {
    const { t, m } = await screen()
    expect(m.mobile).toBe('13800000001')
    await m.afterReset()
    expect((await t.stored()).token ?? '').toBe('')
    expect(t.fake.record.relaunched).toEqual([{ path: '/pages/login/index' }])
  })

  it('signs in to the organisation picked in the sheet and stores the new sign-in; the current one changes nothing', async () => {
    const { t, m } = await screen({
      [SWITCH]: { code: 0, data: { userId: 1, accessToken: 'acc-2', refreshToken: 'ref-2', expiresTime: 1, openid: 'o', tenantId: 2, orgId: 201 } },
      'GET /system/user/profile/get': { code: 0, data: { id: 1, nickname: '演示用户', orgName: '临湖数据科技有限公司', roles: [{ orgId: 201 }] } },
    })
    expect(m.currentOrg).toBe('苏州沃然智能装备有限公司')
    // Index 0 is the current organisation, so `chooseOrg` returns before any request.
    t.fake.actionSheetAnswers.push(0)
    await m.chooseOrg()
    expect(t.callsTo(SWITCH)).toHaveLength(0)
    t.fake.actionSheetAnswers.push(1)
    await m.chooseOrg()
    // Index 1 stands for the entry with id 201, and it is the id that is sent, not the index.
    expect(t.callsTo(SWITCH)[0]!.body).toEqual({ orgId: 201 })
    expect(t.fake.record.actionSheets[0]!.items).toEqual(['苏州沃然智能装备有限公司（当前）', '临湖数据科技有限公司'])
    // The token and tenant come from the switch reply, the firm's name from the profile loaded
    // after it.
    expect(await t.stored()).toMatchObject({ token: 'acc-2', tenantId: '2', orgName: '临湖数据科技有限公司' })
    // A single toast shows that picking the current organisation said nothing, and that the name
    // appears without the sheet's mark.
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(['已切换到临湖数据科技有限公司'])
  })
})
