/*
 * Tests the pass screen's model over time: the first load, the 60 s renewal, the 5 s retry without
 * a network, and the stop on closing. A test typically loads a good code, swaps the canned answer,
 * advances the fake clock and checks what stayed on screen. The session and the model live in
 * shared variables, so the cleanup after each test can stop the model's timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { tenant } from '@/state/tenant'
import { settings } from '@/settings'
import { OFFLINE_RETRY_MS, useCommunicationCode } from './index'
import { settle, startVisitorTest, type VisitorTest } from '../parkRegistration/testing'

const RECORD = 'GET /app/client/visitor/record'
const signedIn = { userInfo: JSON.stringify({ userId: '2', mobile: '13800000002' }), token: 'acc-1' }

let t: VisitorTest
let m: ReturnType<typeof useCommunicationCode>
const toasts = () => t.fake.record.toasts.map((x) => x.title)

async function open(routes: VisitorTest['routes'], stored = signedIn): Promise<void> {
  t = await startVisitorTest({ stored, routes })
  m = useCommunicationCode()
  // Waits for the first fetch, so a test starts with its code already in state and the refresh
  // interval running.
  await m.onLoad()
  await settle()
}

/** Moves the fake clock by one refresh period and lets the fetch land. */
async function tick(): Promise<void> {
  t.fake.advance(60_000)
  await settle()
  await settle()
}

afterEach(() => {
  // Clears the interval and any pending retry, so they can't fire into the next test. The model
  // may be undefined if a setup failed early.
  m?.onUnload()
  vi.unstubAllGlobals()
  // The tenant is module state that outlives a test, and the first test changes it to 4.
  tenant.setId(settings.defaultTenantId)
})

describe('the pass code', () => {
  it('asks for the user\'s phone in the current tenant and draws the new code every 60 s', async () => {
    tenant.setId(4)
    // Numbers the codes, so that code-2 on screen proves a second fetch and not a leftover of the
    // first.
    let n = 0
    await open({ [RECORD]: () => ({ code: 0, data: { v_barCode: `VP1.code-${++n}` } }) })
    expect(t.queryOf(t.callsTo(RECORD)[0]!)).toEqual({ phone: '13800000002', tenantId: '4' })
    expect(m.state.qrCodeData).toBe('VP1.code-1')
    // One millisecond short of the period nothing may be fetched; the next millisecond completes
    // 60,000 and triggers the renewal.
    t.fake.advance(59_999)
    await settle()
    expect(t.callsTo(RECORD)).toHaveLength(1)
    t.fake.advance(1)
    await settle()
    await settle()
    expect(m.state.qrCodeData).toBe('VP1.code-2')
    expect(toasts()).toEqual([])
  })

  it.each([
    { name: 'a refusal with its message', answer: { code: 1004002002, msg: '只能查询本人的通行码' }, toast: '只能查询本人的通行码' },
    { name: 'a refusal without a message', answer: { code: 500, msg: '' }, toast: '获取通行码失败' },
    { name: 'code 0 without a record', answer: { code: 0, data: null }, toast: '获取通行码失败' },
    { name: 'a record without a code', answer: { code: 0, data: { id: 1 } }, toast: '获取通行码失败' },
    { name: 'a renewal that fails', answer: { code: 401, msg: '' }, toast: '获取通行码失败' },
  ])('keeps the last good code after $name and shows "$toast"', async ({ answer, toast }) => {
    const con = captureConsole()
    await open({ [RECORD]: { code: 0, data: { v_barCode: 'good' } } })
    // The first load has already succeeded, so this answer reaches only the renewal that `tick`
    // sets off.
    t.routes[RECORD] = answer
    t.fake.record.toasts.length = 0
    await tick()
    expect(m.state.qrCodeData).toBe('good')
    expect(toasts().at(-1)).toBe(toast)
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(answer instanceof Error ? [expect.stringContaining(`request failed: ${RECORD}`)] : [])
  })

  it('without a network says the code cannot be renewed, asks again every few seconds, and shows the new code once in', async () => {
    const con = captureConsole()
    await open({ [RECORD]: { code: 0, data: { v_barCode: 'good' } } })
    t.routes[RECORD] = new TypeError('Failed to fetch')
    t.fake.record.toasts.length = 0
    await tick()
    expect(m.state.unrenewable).toBe(true)
    // One call from the load and one from the renewal at 60 s. That failure schedules the retry at
    // 65 s, which fails as well and schedules the one at 70 s.
    expect(t.callsTo(RECORD)).toHaveLength(2)
    t.fake.advance(OFFLINE_RETRY_MS)
    await settle()
    await settle()
    expect(t.callsTo(RECORD)).toHaveLength(3)
    expect(m.state.unrenewable).toBe(true)
    t.routes[RECORD] = { code: 0, data: { v_barCode: 'renewed' } }
    t.fake.advance(OFFLINE_RETRY_MS)
    await settle()
    await settle()
    expect(m.state).toMatchObject({ unrenewable: false, qrCodeData: 'renewed' })
    // The no-network branch returns before any toast, as the retries would otherwise repeat it
    // every five seconds.
    expect(toasts()).toEqual([])
    expect(con.lines.filter((l) => l.includes('request failed'))).toHaveLength(2)
  })

  it('a refusal after no network is a refusal again: the note goes, the last code stays with the server\'s words', async () => {
    captureConsole()
    await open({ [RECORD]: { code: 0, data: { v_barCode: 'good' } } })
    t.routes[RECORD] = new TypeError('Failed to fetch')
    await tick()
    t.routes[RECORD] = { code: 1004002002, msg: '只能查询本人的通行码' }
    t.fake.advance(OFFLINE_RETRY_MS)
    await settle()
    await settle()
    // Any answer from the server, even a refusal, shows that the network is back and clears
    // `unrenewable`; the code changes only when a new one arrives.
    expect(m.state).toMatchObject({ unrenewable: false, qrCodeData: 'good' })
    expect(toasts().at(-1)).toBe('只能查询本人的通行码')
  })

  it('shows "请先登录" every 60 s without asking while the phone is unknown, and keeps the code', async () => {
    await open({ [RECORD]: { code: 0, data: { v_barCode: 'good' } } })
    // signed out while the screen is open
    const { setMobile } = await import('@/state/userInfo')
    // `fetchPass` reads the phone on every run, so the sign-out takes effect at the next tick
    // without reloading the screen.
    setMobile('')
    await tick()
    await tick()
    expect(toasts()).toEqual(['请先登录', '请先登录'])
    // The single call is the one from loading: with no phone, each tick ends at the toast before
    // any request.
    expect(t.callsTo(RECORD)).toHaveLength(1)
    expect(m.state.qrCodeData).toBe('good')
  })

  it('stops fetching when the screen closes', async () => {
    await open({ [RECORD]: { code: 0, data: { v_barCode: 'good' } } })
    m.onUnload()
    await tick()
    await tick()
    expect(t.callsTo(RECORD)).toHaveLength(1)
  })
})

describe('what the pass says besides the code', () => {
  const STAFF = 'GET /app/client/visitor/staff-pass'

  it('names the visitor, the firm and the window, and whether it opens the gates now', async () => {
    await open({ [RECORD]: { code: 0, data: { v_barCode: 'VP1.a', visitorName: '李访客', visitOrgName: '星衡新材料', timeStr: '2026-03-07 10:00:00', lvTimeStr: '2026-03-07 18:00:00', validNow: false } } })
    // Times are cut to 16 characters, which drops the seconds: "2026-03-07 10:00:00" becomes
    // "2026-03-07 10:00".
    expect(m.state.facts).toEqual({ holder: '李访客', firm: '星衡新材料', window: '2026-03-07 10:00 至 2026-03-07 18:00', validNow: false })
  })

  it('shows the member\'s staff pass with kind=staff, and the server\'s reason when there is none', async () => {
    // Set up by hand because `open` loads without a query, which would ask for the visitor record
    // instead.
    t = await startVisitorTest({ stored: signedIn, routes: { [STAFF]: { code: 0, data: { kind: 'staff', v_barCode: 'SP1.x', name: '张三', orgName: '星衡新材料', validNow: true } } } })
    m = useCommunicationCode()
    await m.onLoad({ kind: 'staff' })
    expect([m.state.staff, m.state.qrCodeData, t.callsTo(RECORD).length]).toEqual([true, 'SP1.x', 0])
    expect(m.state.facts).toEqual({ holder: '张三', firm: '星衡新材料', window: '', validNow: true })
    // Stops the first model before `m` is reassigned, since the cleanup after the test reaches
    // only the last one.
    m.onUnload()

    t = await startVisitorTest({ stored: signedIn, routes: { [STAFF]: { code: 1004002002, msg: '一卡通仅限本园区企业的员工使用，请先加入园区企业' } } })
    m = useCommunicationCode()
    await m.onLoad({ kind: 'staff' })
    // No code was ever loaded here, so there is no earlier one to keep and both fields hold their
    // initial values.
    expect([m.state.qrCodeData, m.state.facts]).toEqual(['', null])
    expect(toasts()).toContain('一卡通仅限本园区企业的员工使用，请先加入园区企业')
  })
})
