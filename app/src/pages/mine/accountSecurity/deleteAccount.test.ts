/*
 * Checks account deletion from the confirmation to its end: a cancel sends nothing, a yes from the
 * server wipes the account from storage and memory and restarts at the sign-in screen, and a
 * failure changes nothing stored. `signedIn` prepares a stored sign-in and profile first, so there
 * is something to lose in each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { saveInfo, saveProfile } from '@/state/session'
import { userInfo } from '@/state/userInfo'
import { settleAll, startModelTest, type Answer } from '../testing'
import { CONFIRM_TEXT, useDeleteAccount } from './deleteAccount'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

async function signedIn(answer: Answer) {
  const t = await startModelTest({ routes: { 'POST /member/user/delete-account': answer } })
  saveInfo({ userId: 2, accessToken: 'acc-1', refreshToken: 'ref-1', expiresTime: 1, openid: 'o', tenantId: 1, orgId: 102 })
  saveProfile({ id: 2, nickname: '张三' }, 'a.png')
  return { t, m: useDeleteAccount() }
}

describe('account deletion', () => {
  it('sends nothing when the confirmation is cancelled', async () => {
    const { t, m } = await signedIn({ code: 0, data: true })
    // Queued answers are used for the confirmations. The other tests queue none and still go
    // through, so an unanswered confirmation counts as a yes.
    t.fake.confirmAnswers.push(false)
    await m.deleteAccount()
    expect(t.fake.record.confirms).toEqual([{ title: '提示', content: CONFIRM_TEXT }])
    expect(t.sent()).toEqual([])
  })

  it('on the server\'s yes leaves no token, refresh-token or userId and starts again at the sign-in screen', async () => {
    const { t, m } = await signedIn({ code: 0, data: true })
    await m.deleteAccount()
    const stored = await t.stored()
    for (const key of ['token', 'refresh-token', 'userId', 'accessToken', 'nickname']) expect(stored).not.toHaveProperty(key)
    expect([userInfo.accessToken, userInfo.refreshToken]).toEqual(['', ''])
    // A persisted copy of the record may remain, but it must not contain the old access token.
    expect(stored.userInfo ?? '').not.toContain('acc-1')
    expect(t.fake.record.toasts).toEqual([{ title: '注销成功', icon: 'success' }])
    expect(t.fake.record.relaunched).toEqual([{ path: '/pages/login/index' }])
  })

  // Each row gives the server's answer and the console lines it must cause. The user sees the same
  // toast in all three.
  it.each([
    ['another code', { code: 500, msg: '系统异常' }, []],
    ['no answer', new Error('offline'), ['request failed: POST /member/user/delete-account']],
    // no renewal route on this server: the renewal fails, and the pipeline says so
    ['an ended sign-in', { code: 401, msg: '登录已过期，请重新登录' }, ['request failed: POST /member/auth/refresh-token 404', 'token renewal failed']],
  ] as const)('after %s shows "注销失败" and keeps every key', async (_, answer, reported) => {
    const con = captureConsole()
    const { t, m } = await signedIn(answer as Answer)
    // The copy is taken before the call, so the later comparison covers every key, not just the
    // tokens.
    const before = { ...(await t.stored()) }
    await m.deleteAccount()
    await settleAll()
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: '注销失败', icon: 'none' })
    expect(await t.stored()).toEqual(before)
    expect(t.fake.record.relaunched).toEqual([])
    // The whole list is compared, so an extra line fails too: a plain refusal must log nothing.
    expect(con.lines).toEqual(reported.map((r) => expect.stringContaining(r)))
  })
})
