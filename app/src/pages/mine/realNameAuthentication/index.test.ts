/*
 * Runs the real-name model against a fake platform and a server scripted with one answer to the
 * verification request. Names and numbers go in through the setters, which recompute `isActive`;
 * `submit` then leaves its traces in the model's flags, the recorded requests, toasts and back
 * steps, and the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { settleAll, startModelTest, type Answer } from '../testing'
import { useRealNameAuthentication } from './index'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

async function screen(answer: Answer = { code: 0, data: true }) {
  const t = await startModelTest({ stored: { token: 'acc-1', userId: '2' }, routes: { 'POST /member/user/real-name-auth': answer } })
  return { t, m: useRealNameAuthentication() }
}

describe('the submit button', () => {
  it('is active only while both fields are filled, and does nothing otherwise', async () => {
    const { t, m } = await screen()
    // The rows run on one model, so the third proves that emptying a field turns an active button
    // off again.
    const steps: [string, string, boolean][] = [
      ['张三', '', false],
      ['张三', '1', true],
      ['张三', '', false],
      ['', '11010519491231002X', false],
      ['张三', '11010519491231002X', true],
    ]
    for (const [name, icd, active] of steps) {
      m.setName(name)
      m.setIcd(icd)
      expect(m.isActive, `${name}/${icd}`).toBe(active)
      if (!active) await m.submit()
    }
    // Only inactive rows call `submit`, so one request here would mean the `isActive` guard had
    // let it through.
    expect(t.sent()).toEqual([])
  })
})

describe('submit', () => {
  it('sends name and number and shows the success pop-up; "好的" goes back', async () => {
    const con = captureConsole()
    const { t, m } = await screen()
    m.setName('张三')
    m.setIcd('11010519491231002X')
    await m.submit()
    expect(t.callsTo('POST /member/user/real-name-auth').map((c) => c.body)).toEqual([{ userName: '张三', identifyNum: '11010519491231002X' }])
    expect(m.showSuccess).toBe(true)
    m.confirmSuccess()
    expect([m.showSuccess, t.fake.record.backs]).toEqual([false, [1]])
    expect(con.of('log')).toEqual([expect.stringMatching(/开始获取$/), expect.stringMatching(/获取成功$/)])
    // The identity number may travel in the request body but must not appear in any console line.
    expect(con.lines.join('\n')).not.toContain('11010519491231002X')
  })

  // `submit` has no catch: a transport failure has to come back as a result that `isOk` turns
  // down, or the awaited call would reject.
  it.each([
    ['a refusal', { code: 400, msg: '身份证号码校验位不正确，请核对后重新输入' }, ['身份证号码校验位不正确，请核对后重新输入']],
    ['no answer', new Error('offline'), []],
  ] as const)('shows no pop-up after %s and keeps the fields', async (_, answer, toasts) => {
    const con = captureConsole()
    const { t, m } = await screen(answer as Answer)
    m.setName('张三')
    m.setIcd('110105194912310021')
    await m.submit()
    // Gives a late toast or back step time to show up before the checks below.
    await settleAll()
    expect([m.showSuccess, m.name, m.icd, m.isActive]).toEqual([false, '张三', '110105194912310021', true])
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.fake.record.backs).toEqual([])
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(answer instanceof Error ? [expect.stringContaining('request failed: POST /member/user/real-name-auth')] : [])
  })
})
