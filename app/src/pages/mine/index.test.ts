/*
 * Checks the mine tab through its model: what it shows and stores after a profile load, what it
 * falls back to when the load fails, where its entries lead, and how sign-out clears the account.
 * `tab` seeds the storage and the server's answers and runs `onLoad`, while each test calls
 * `onShow` itself, since that is where the profile is loaded. Tests that change the signed-in
 * state swap the answers on the running server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { settings } from '@/settings'
import { saveInfo } from '@/state/session'
import { storage } from '@/state/storage'
import { userInfo } from '@/state/userInfo'
import { LOGIN_PATH, LOGOUT_CONFIRM, useMine } from './index'
import { settleAll, startModelTest, type Answer } from './testing'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The avatar is a bare file name that needs a second call for its address, and the two posts let
 * the tests see how they are joined.
 */
const profile = {
  id: 2, username: 'zhangsan', nickname: '张三', email: 'zhangsan@voranel.example', mobile: '13800000002', sex: 1,
  avatar: '0123456789abcdef0123456789abcdef.png', idNumber: '', orgName: '星衡新材料科技有限公司',
  roles: [{ orgId: 102, tenantId: 1, orgName: '星衡新材料科技有限公司', name: '普通员工' }],
  dept: { name: '市场部' }, posts: [{ name: '销售经理' }, { name: '顾问' }],
}
const fileUrl = '/app-api/infra/file/0123456789abcdef0123456789abcdef.png'

/**
 * The picture's address is answered by default, so a test passes `file` only when that call should
 * go differently.
 */
async function tab(answer: Answer, stored: Record<string, string> = {}, file: Answer = { code: 0, data: fileUrl }) {
  const t = await startModelTest({
    stored,
    routes: {
      'GET /system/user/profile/get': answer,
      'GET /infra/file/get-file-url': file,
      'POST /member/auth/logout': { code: 0, data: true },
    },
  })
  const m = useMine()
  m.onLoad()
  return { t, m }
}

const signedOut = { code: 401, msg: '账号未登录' }

describe('a fresh install', () => {
  it('shows the sign-in prompt, and the first three entries lead to the sign-in screen', async () => {
    const con = captureConsole()
    const { t, m } = await tab(signedOut)
    await m.onShow()
    expect([m.signedIn, m.info.id, m.placeholder]).toEqual([false, '', settings.imgBaseUrl + '/img15.png'])
    // The number in the tag is matched loosely, so the test does not depend on its value. Exactly
    // one warning is allowed.
    expect(con.of('warn')).toEqual([expect.stringMatching(/^index:\d+ API call failed, using local storage data$/)])
    for (const e of m.entries) m.openEntry(e)
    // The confirmations are answered asynchronously, so the sign-in screen opens only after this
    // turn of the event loop.
    await new Promise((r) => setTimeout(r, 0))
    // each entry that needs a user asks first, with "去登录"
    expect(t.fake.record.confirms.map((c) => c.confirmText)).toEqual(['去登录', '去登录', '去登录'])
    // Both lists are sorted because entries that open at once may be recorded before those that
    // wait for a confirmation. Of the five entries, three end at the sign-in screen and two open
    // their own page.
    expect(t.fake.record.opened.map((o) => o.path).sort()).toEqual([
      LOGIN_PATH, LOGIN_PATH, LOGIN_PATH, '/subpkg/myCollection/index', '/subpkg/myApply/index',
    ].sort())
  })
})

describe('the profile load on show', () => {
  it('shows the profile, resolves the picture and refreshes the stored keys and the record', async () => {
    // The stale department and organisation are seeded to show that the profile replaces them:
    // "999" must become "102".
    const { t, m } = await tab({ code: 0, data: profile }, { dept: '旧部门', orgId: '999' })
    await m.onShow()
    // The shown department stays an object, while storage below holds only its name. The id turns
    // from a number into text.
    expect(m.info).toEqual({ id: '2', nickname: '张三', orgName: '星衡新材料科技有限公司', dept: { name: '市场部' }, posts: '销售经理 · 顾问', idNumber: '' })
    expect([m.userId, m.signedIn, m.avatar]).toEqual(['2', true, fileUrl])
    // The base given to `URL` only lets a relative address be parsed. One call with the bare file
    // name is expected.
    expect(t.callsTo('GET /infra/file/get-file-url').map((c) => new URL(c.url, 'http://x').searchParams.get('path'))).toEqual([profile.avatar])
    expect(await t.stored()).toMatchObject({
      userId: '2', nickname: '张三', email: 'zhangsan@voranel.example', mobile: '13800000002', username: 'zhangsan', sex: '1',
      orgId: '102', orgName: '星衡新材料科技有限公司', dept: '市场部', posts: '销售经理 · 顾问', idNumber: '', avatar: fileUrl,
    })
    expect([userInfo.userId, userInfo.avatar, userInfo.orgId, userInfo.posts]).toEqual(['2', fileUrl, '102', '销售经理 · 顾问'])
    // With a user present no entry asks first, so the pages open at once and in the order of the
    // entries, with no wait needed.
    for (const e of m.entries) m.openEntry(e)
    expect(t.fake.record.opened.map((o) => o.path)).toEqual(m.entries.map((e) => e.path))
  })

  // The first row has a working address route, so its placeholder comes from the empty avatar
  // alone. In the other two the profile names a picture but no address arrives.
  it.each([
    ['no picture', { ...profile, avatar: '' }, { code: 0, data: fileUrl }],
    ['a picture without an address', profile, { code: 404, msg: '文件不存在' }],
    ['a picture whose address call is not answered', profile, new Error('offline')],
  ] as const)('shows the placeholder for %s', async (_, p, file) => {
    const con = captureConsole()
    const { t, m } = await tab({ code: 0, data: p }, {}, file as Answer)
    await m.onShow()
    expect(m.avatar).toBe(settings.imgBaseUrl + '/img15.png')
    // The placeholder is stored as well, not just shown.
    expect((await t.stored()).avatar).toBe(settings.imgBaseUrl + '/img15.png')
    // Only the unanswered call leaves a console line; an answered refusal stays silent.
    expect(con.lines).toEqual(file instanceof Error ? [expect.stringContaining('request failed: GET /infra/file/get-file-url')] : [])
  })

  // Missing parts are not treated alike: a null department and an empty role list keep the stored
  // values, but an empty post list is written as empty text.
  it('leaves a stored department and organisation alone for a profile without them', async () => {
    const { t, m } = await tab({ code: 0, data: { ...profile, dept: null, roles: [], posts: [] } }, { dept: '旧部门', orgId: '999' })
    await m.onShow()
    expect(m.info.dept).toBeNull()
    expect(await t.stored()).toMatchObject({ dept: '旧部门', orgId: '999', posts: '' })
  })

  it.each([
    ['is refused', { code: 500, msg: '系统异常' }],
    ['is not answered', new Error('offline')],
    ['meets an ended sign-in', signedOut],
  ] as const)('falls back to the stored profile when the call %s', async (_, answer) => {
    const con = captureConsole()
    const { m } = await tab(answer as Answer, { userId: '2', nickname: '存着的名字', orgName: '星衡', idNumber: '110***********002X', avatar: 'a.png' })
    // The shown name is changed first to prove that the fallback reads storage again: it must
    // return to the stored name.
    m.info.nickname = 'changed meanwhile'
    await m.onShow()
    expect(m.info).toMatchObject({ id: '2', nickname: '存着的名字', orgName: '星衡', dept: null, idNumber: '110***********002X' })
    expect(m.avatar).toBe('a.png')
    // An unanswered call logs a line of its own too, so only the last warning is compared.
    expect(con.of('warn').at(-1)).toMatch(/API call failed, using local storage data$/)
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(answer instanceof Error ? [expect.stringContaining('request failed: GET /system/user/profile/get')] : [])
  })

  // A known identity number makes the row do nothing; an empty one opens the real-name page.
  it.each([
    ['with an identity number', '110***********002X', []],
    ['without one', '', ['/pages/mine/realNameAuthentication/index']],
  ])('real-name row %s', async (_, idNumber, opened) => {
    const { t, m } = await tab({ code: 0, data: { ...profile, idNumber } })
    await m.onShow()
    m.openRealName()
    expect(t.fake.record.opened.map((o) => o.path)).toEqual(opened)
  })
})

describe('sign-out', () => {
  // The order matters: the profile must still be answered while `onShow` loads it. Only then do
  // the routes change, so that sign-out meets the case's answer and a later `onShow` meets an
  // ended sign-in.
  async function signedIn(logout: Answer) {
    const { t, m } = await tab({ code: 0, data: profile })
    saveInfo({ userId: 2, accessToken: 'acc-1', refreshToken: 'ref-1', expiresTime: 1, openid: 'o', tenantId: 1, orgId: 102 })
    await m.onShow()
    t.routes['POST /member/auth/logout'] = logout
    t.routes['GET /system/user/profile/get'] = signedOut
    return { t, m }
  }

  it('does nothing when the confirmation is cancelled', async () => {
    const { t, m } = await signedIn({ code: 0, data: true })
    t.fake.confirmAnswers.push(false)
    await m.logout()
    expect(t.fake.record.confirms).toEqual([{ title: '提示', content: LOGOUT_CONFIRM }])
    // The profile calls made during the preparation are in the list as well, so only the absence
    // of the sign-out call is checked.
    expect(t.sent()).not.toContain('POST /member/auth/logout')
    expect(storage.get('token')).toBe('acc-1')
  })

  // The outcome on the phone must not depend on the server: a refusal or a lost connection still
  // signs the user out locally.
  it.each([
    ['accepted', { code: 0, data: true }],
    ['refused', { code: 500, msg: '系统异常' }],
    ['not answered', new Error('offline')],
  ] as const)('clears everything and opens the sign-in screen when the server call is %s', async (_, answer) => {
    const con = captureConsole()
    const { t, m } = await signedIn(answer as Answer)
    await m.logout()
    await settleAll()
    // One call with an empty body is expected in all three cases, so a failed call is not
    // repeated.
    expect(t.callsTo('POST /member/auth/logout').map((c) => c.body)).toEqual([{}])
    const stored = await t.stored()
    // The keys must be gone altogether; an empty value would fail here.
    for (const key of ['token', 'refresh-token', 'userId', 'accessToken', 'nickname', 'avatar']) expect(stored).not.toHaveProperty(key)
    // the record's tokens are gone too, and no persisted copy brings them back
    expect([userInfo.accessToken, userInfo.refreshToken]).toEqual(['', ''])
    expect(stored.userInfo ?? '').not.toContain('acc-1')
    expect(t.fake.record.opened.at(-1)!.path).toBe(LOGIN_PATH)
    // This is checked before the next `onShow`, so the sign-out itself must have reset the tab.
    expect(m.signedIn).toBe(false)
    // back on the tab: the signed-out layout
    await m.onShow()
    // The profile call now answers 401 and storage holds no user, so neither source can bring the
    // old id back.
    expect([m.signedIn, m.info.id]).toEqual([false, ''])
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(answer instanceof Error ? [expect.stringContaining('request failed: POST /member/auth/logout')] : [])
  })
})
