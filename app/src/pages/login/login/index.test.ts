/*
 * Drives the password sign-in model through its two server steps, the organisation check and then
 * the sign-in itself, with scripted answers for both. A shared helper prepares a screen that is
 * ready to submit, and each case varies the answers or the sheet choice. The results are read from
 * the recorded requests, the stored values, the console lines and the page steps back. Most
 * failure cases check that nothing was stored and that the screen stayed open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FetchCall } from '@/api/testing/scriptedFetch'
import { captureConsole } from '@/lib/testing'
import { storage } from '@/state/storage'
import { userInfo } from '@/state/userInfo'
import { startModelTest, settleAll, type Answer } from '../../mine/testing'
import { SHEET_TITLE, usePasswordLogin } from './index'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The first and third share tenant 1 and the second is in tenant 2, so choosing the second shows
 * that organisation and tenant are sent as a matching pair.
 */
const orgs = [
  { id: 101, tenantId: 1, orgName: '苏州沃然智能装备有限公司' },
  { id: 201, tenantId: 2, orgName: '临湖数据科技有限公司' },
  { id: 103, tenantId: 1, orgName: 'Voranel 园区运营服务中心' },
]

/**
 * Echoes the organisation and tenant of the request, so the stored ids show which organisation was
 * really signed in to.
 */
const signedIn = (call: FetchCall): Answer => {
  const b = call.body as { orgId: number; tenantId: number }
  return { code: 0, data: { userId: 1, accessToken: 'acc-pw', refreshToken: 'ref-pw', expiresTime: 1767600000000, openid: 'o1', tenantId: b.tenantId, orgId: b.orgId } }
}

const profile = { id: 1, username: 'demo', nickname: '演示用户', mobile: '13800000001', orgName: '临湖数据科技有限公司', avatar: '', roles: [{ orgId: 201 }] }

/**
 * Returns a model with name, password and ticked box, so `login` passes its `canSubmit` guard; the
 * default sign-in answer succeeds.
 */
async function screen(check: Answer, login: Answer | ((c: FetchCall) => Answer) = signedIn) {
  // the screen logs the organisations and the one signed in to
  const con = captureConsole()
  const t = await startModelTest({
    routes: {
      'GET /app/client/agreement/list': { code: 0, data: [{ title: '隐私协议' }, { title: '用户协议' }] },
      'POST /system/auth/check-tenant-org': check,
      'POST /system/auth/login': login,
      'GET /system/user/profile/get': { code: 0, data: profile },
    },
  })
  const m = usePasswordLogin()
  await m.onLoad()
  m.username = 'demo'
  m.password = 'Secret-pw-1'
  m.changeChecked()
  return { t, m, con }
}

describe('the sign-in button', () => {
  it.each([
    ['name, password and box', 'demo', 'pw', true, true],
    ['no password', 'demo', '', true, false],
    ['no name', '', 'pw', true, false],
    ['the box unticked', 'demo', 'pw', false, false],
  ])('with %s is enabled: %s', async (_, username, password, ticked, enabled) => {
    await startModelTest()
    const m = usePasswordLogin()
    m.username = username
    m.password = password
    if (ticked) m.changeChecked()
    expect(m.canSubmit).toBe(enabled)
  })

  it('sends nothing while disabled', async () => {
    const t = await startModelTest()
    const m = usePasswordLogin()
    m.username = 'demo'
    m.changeChecked()
    // The password is still empty, so `login` returns before the organisation check.
    await m.login()
    expect(t.sent()).toEqual([])
  })
})

describe('organisation choice', () => {
  it('signs in to the one organisation at once, without a sheet, and stores the profile before going back', async () => {
    const { t, m } = await screen({ code: 0, data: [orgs[1]] })
    let atBack: string | undefined
    const back = t.fake.nav.back
    // Takes the snapshot at the moment of going back, then calls the real fake so the step is
    // still recorded. Reading the values after `login` would not show that the profile was stored
    // first.
    t.fake.nav.back = (n) => { atBack = `${storage.get('mobile')} ${storage.get('orgName')} / ${userInfo.mobile} ${userInfo.orgName}`; back(n) }
    await m.login()
    await settleAll()
    expect(atBack).toBe('13800000001 临湖数据科技有限公司 / 13800000001 临湖数据科技有限公司')
    expect(t.sent()).not.toContain('GET /infra/file/get-file-url')
    expect(t.fake.record.actionSheets).toEqual([])
    expect(t.callsTo('POST /system/auth/login').map((c) => c.body))
      .toEqual([{ username: 'demo', password: 'Secret-pw-1', orgId: 201, tenantId: 2 }])
    // Numbers come back as text, for example expiresTime 1767600000000 as '1767600000000'.
    expect(await t.stored()).toMatchObject({
      token: 'acc-pw', 'refresh-token': 'ref-pw', userId: '1', accessToken: 'acc-pw', refreshToken: 'ref-pw',
      expiresTime: '1767600000000', openid: 'o1', tenantId: '2', orgId: '201',
    })
    // Without options the model goes back two pages, past the one-click screen.
    expect(t.fake.record.backs).toEqual([2])
  })

  it('lists three organisations in the server\'s order and signs in to the one picked', async () => {
    const { t, m } = await screen({ code: 0, data: orgs })
    // The sheet answer is a zero-based index and must be queued before `login`: 1 picks the second
    // entry, organisation 201 in tenant 2.
    t.fake.actionSheetAnswers.push(1)
    await m.login()
    await settleAll()
    expect(t.fake.record.actionSheets).toEqual([{ title: SHEET_TITLE, items: orgs.map((o) => o.orgName) }])
    expect(t.callsTo('POST /system/auth/login').map((c) => c.body)).toEqual([{ username: 'demo', password: 'Secret-pw-1', orgId: 201, tenantId: 2 }])
    expect(storage.get('tenantId')).toBe('2')
    expect(m.array).toEqual(orgs)
  })

  it.each([
    ['the sheet is cancelled', { code: 0, data: orgs }],
    ['the list is empty', { code: 0, data: [] }],
    ['the check is refused', { code: 1002000001, msg: '账号或密码不正确' }],
    ['the check gives no list', { code: 0, data: { id: 1 } }],
    ['the check is not answered', new Error('offline')],
  ] as const)('makes no sign-in when %s', async (_, check) => {
    // No sheet answer is queued, which is what cancels the sheet in the first case; the other
    // cases end before a sheet is opened.
    const { t, m, con } = await screen(check as Answer)
    await m.login()
    await settleAll()
    expect(t.sent()).not.toContain('POST /system/auth/login')
    // Only an unanswered request leaves a "request failed" line; a refusal is an ordinary reply
    // and leaves none.
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(check instanceof Error ? [expect.stringContaining('request failed: POST /system/auth/check-tenant-org')] : [])
    expect(storage.get('userId')).toBe('')
    expect(t.fake.record.backs).toEqual([])
    // The typed name and password survive, so the user can try again without entering them anew.
    expect([m.username, m.password]).toEqual(['demo', 'Secret-pw-1'])
  })

  it.each([
    ['a refusal', { code: 1002000003, msg: '账号不属于所选组织，请重新选择' }],
    ['a refusal that carries data', { code: 1002000002, msg: '登录失败次数过多', data: { userId: 1 } }],
    ['no answer', new Error('offline')],
  ] as const)('stores nothing and stays after %s of the sign-in', async (_, login) => {
    // A single organisation skips the sheet, so the scripted sign-in answer is reached directly.
    // The refusal that carries data is still rejected, because `isSignInReply` wants code 0 as
    // well as an access token.
    const { t, m, con } = await screen({ code: 0, data: [orgs[0]] }, login as Answer)
    await m.login()
    await settleAll()
    expect(await t.stored()).not.toHaveProperty('token')
    // The profile is loaded only after an accepted sign-in, so a request for it here would mean
    // the reply check was passed.
    expect(t.sent()).not.toContain('GET /system/user/profile/get')
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(login instanceof Error ? [expect.stringContaining('request failed: POST /system/auth/login')] : [])
    expect(storage.get('userId')).toBe('')
    expect(t.fake.record.backs).toEqual([])
  })

  it('keeps the password and the tokens out of the console', async () => {
    const { t, m, con } = await screen({ code: 0, data: orgs })
    t.fake.actionSheetAnswers.push(1)
    await m.login()
    // Going back proves the sign-in ran to its end, so the tokens had been received before the
    // console text is searched.
    expect(t.fake.record.backs).toEqual([2])
    const text = con.lines.join('\n')
    // Finding the logged organisation id shows that the console was captured; without it the
    // checks for missing secrets would also pass on empty text.
    expect(text).toContain('201')
    for (const secret of ['Secret-pw-1', 'acc-pw', 'ref-pw']) expect(text).not.toContain(secret)
  })
})
