/*
 * Drives the registration form's model as its screen would: load, show, fields, taps, unload.
 * Server answers come from scripted routes, and time, events and navigation from a fake platform
 * whose records the assertions read. The tests share `t` and `m`, which `open` replaces, so a test
 * calls it before touching either. Picker choices arrive as emitted events, and countdowns move
 * only when the fake clock is advanced. Teardown unloads the model, so listeners and intervals do
 * not outlive their test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { tenant } from '@/state/tenant'
import { settings } from '@/settings'
import { useParkRegistration, type ParkRegistration } from './index'
import { settle, startVisitorTest, type VisitorTest } from './testing'

const TYPES = 'GET /app/client/visitor/visitor/type/list'
const SMS = 'POST /app/client/visitor/send-sms-code'
const REG = 'POST /app/client/visitor/reg'

/**
 * Assigned by `open` for each test; closures in the `it.each` tables may name `m` because they run
 * only after that.
 */
let t: VisitorTest
let m: ParkRegistration

/**
 * The environment must be up before the model loads, because `onLoad` reads the platform clock and
 * requests the visitor types. `onShow` then subscribes to the picker events; without it an emitted
 * firm would never reach the form.
 */
async function open(routes: VisitorTest['routes'] = {}): Promise<void> {
  // A test's own routes are spread last, so they replace the default type and SMS answers.
  // Registration has no default, so a test that submits passes its own route.
  t = await startVisitorTest({
    routes: { [TYPES]: { code: 0, data: { list: [{ id: 7, name: '商务洽谈' }, { id: 8, name: '面试' }], total: 2 } }, [SMS]: { code: 0, data: true }, ...routes },
  })
  m = useParkRegistration()
  m.onLoad()
  m.onShow()
  // Lets the visitor type request finish, since `onLoad` does not return a promise to wait for.
  await settle()
}

/** Every required field filled; the visited firm last, through its picker's event. */
function fillRequired(): void {
  m.state.formData.name = '李访客'
  m.state.iphone = '13912345678'
  m.state.formData.code = '246810'
  m.state.formData.visitorUnit = '外来科技'
  // The event sets both `visitOrgId` and `visitingUnit`, as a real choice does. The person, plate
  // and reason stay empty because "提交" does not depend on them.
  t.fake.events.emit('UnitResults', { id: 101, name: '苏州沃然智能装备有限公司' })
}

afterEach(() => {
  // `m` is still undefined if the very first `open` fails, hence the optional call. Unloading a
  // second time is harmless: the listeners are already off and the timers cleared.
  m?.onUnload()
  vi.unstubAllGlobals()
  // The tenant is shared module state; the submission test changes it to 3, which would otherwise
  // leak into later tests.
  tenant.setId(settings.defaultTenantId)
})

describe('loading', () => {
  it('asks for the visitor types and takes the first id; builds the picker; sets now and now + 24 h', async () => {
    await open()
    const [call] = t.callsTo(TYPES)
    expect(t.queryOf(call!)).toEqual({ pageNo: '1', pageSize: '100' })
    expect(m.state.typeID).toBe(7)
    const [years, months, days, hours, minutes] = m.state.timeArray
    // The year column starts at the fake clock's year, 2026, and holds that year and the next.
    expect(years).toEqual([2026, 2027])
    expect([months.length, months[0], months[11]]).toEqual([12, '01', '12'])
    expect([days.length, days[0], days[30]]).toEqual([31, '01', '31'])
    expect([hours[0], hours[23], minutes[0], minutes[59]]).toEqual(['00', '23', '00', '59'])
    // The indexes stay at zero after loading; `openTime` is what moves them to a field's value.
    expect(m.state.timeIndex).toEqual([0, 0, 0, 0, 0])
    expect(m.state.formData.vTimeStr).toBe('2026-03-07 09:30')
    expect(m.state.formData.vLvTimeStr).toBe('2026-03-08 09:30')
  })

  // An `Error` as the answer makes the request itself fail, while an object is a reply the server
  // did send. All three leave the type empty, but only the transport failure writes a console
  // line.
  it.each([
    { name: 'an empty list', answer: { code: 0, data: { list: [], total: 0 } } },
    { name: 'a refusal', answer: { code: 500, msg: 'x' } },
    { name: 'a transport failure', answer: new Error('offline') },
  ])('keeps typeID empty after $name', async ({ answer }) => {
    const con = captureConsole()
    await open({ [TYPES]: answer })
    expect(m.state.typeID).toBe('')
    expect(con.lines).toEqual(answer instanceof Error ? [expect.stringContaining(`request failed: ${TYPES}`)] : [])
  })
})

describe('the submit state', () => {
  it('turns on when the visited firm comes back as the last required field', async () => {
    await open()
    m.state.formData.name = '李访客'
    m.state.iphone = '13912345678'
    m.state.formData.code = '246810'
    m.state.formData.visitorUnit = '外来科技'
    // Four of the five conditions hold here, so the firm event alone must turn the computed flag
    // on.
    expect(m.state.isRightSub).toBe(false)
    t.fake.events.emit('UnitResults', { id: 101, name: '苏州沃然' })
    expect(m.state.isRightSub).toBe(true)
  })

  // Each row starts from a complete form and spoils one field, so the flag going off can be put
  // down to that field. The phone is judged by its length of exactly 11, so 10 characters fail.
  it.each([
    { name: 'no name', change: () => { m.state.formData.name = '' } },
    { name: 'a phone of 10 characters', change: () => { m.state.iphone = '1391234567' } },
    { name: 'no code', change: () => { m.state.formData.code = '' } },
    { name: 'no visitor firm', change: () => { m.state.formData.visitorUnit = '' } },
    { name: 'no visited firm', change: () => { m.state.formData.visitingUnit = '' } },
  ])('is off with $name', async ({ change }) => {
    await open()
    fillRequired()
    change()
    expect(m.state.isRightSub).toBe(false)
  })

  it('does not count the person, the times, the plate or the reason', async () => {
    await open()
    fillRequired()
    // None of these fields is read by `isRightSub`, so blanking them, even the prefilled times,
    // leaves the button on.
    Object.assign(m.state.formData, { otherName: '', otherIphone: '', vTimeStr: '', vLvTimeStr: '', visitReason: '' })
    m.state.lpn = ''
    expect(m.state.isRightSub).toBe(true)
  })
})

describe('the SMS button', () => {
  it('is grey with 10 digits and blue with the eleventh', async () => {
    await open()
    m.state.iphone = '1391234567'
    expect(m.state.smsActive).toBe(false)
    // With 10 digits `smsActive` is false and `getCode` returns before it sends anything or starts
    // the countdown.
    m.getCode()
    expect(t.callsTo(SMS)).toHaveLength(0)
    m.state.iphone = '13912345678'
    expect(m.state.smsActive).toBe(true)
  })

  it('sends the number once and counts 60 s down, taps in between doing nothing, even when sending failed', async () => {
    const con = captureConsole()
    // The countdown does not wait for the sending result, so a failed request still locks the
    // button for the full 60 s.
    await open({ [SMS]: new Error('offline') })
    m.state.iphone = '13912345678'
    m.getCode()
    await settle()
    expect(t.callsTo(SMS).map((c) => c.body)).toEqual([{ mobile: '13912345678' }])
    const label = () => m.state.code + m.state.codeSuffix
    expect(label()).toBe('60s')
    t.fake.advance(1000)
    expect(label()).toBe('59s')
    // The label is now "59" rather than the SMS text, so `smsActive` is false and this tap neither
    // sends nor restarts the count.
    m.getCode()
    // 58 further ticks take 59 down to 1. The next tick reaches 0, which is never shown: the
    // interval stops and the label and empty suffix come back.
    t.fake.advance(58_000)
    expect(label()).toBe('1s')
    expect(m.state.smsActive).toBe(false)
    t.fake.advance(1000)
    expect(label()).toBe('获取验证码')
    expect(m.state.smsActive).toBe(true)
    expect(t.callsTo(SMS)).toHaveLength(1)
    expect(con.lines).toEqual([expect.stringContaining(`request failed: ${SMS}`)])
  })
})

describe('the pickers', () => {
  // `visitOrgId` starts as an empty string, so the first path ends in a bare `?id=`. After the
  // event the same call carries 101.
  it('opens the person picker with the chosen firm\'s id, or an empty id before any firm', async () => {
    await open()
    m.toUserList()
    t.fake.events.emit('UnitResults', { id: 101, name: '苏州沃然' })
    m.toUserList()
    m.toFirmList()
    expect(t.fake.record.opened.map((o) => o.path)).toEqual([
      '/subpkg2/parkRegistration/userList/index?id=',
      '/subpkg2/parkRegistration/userList/index?id=101',
      '/subpkg2/parkRegistration/firmList/index',
    ])
  })

  // The firm handler writes only the firm's id and name, so a person picked under firm 101 stays
  // when firm 102 is chosen. Both handlers return early on null, so the earlier values survive.
  it('takes the person\'s id, phone and name; another firm keeps the person; a null choice is ignored', async () => {
    await open()
    t.fake.events.emit('UnitResults', { id: 101, name: '甲公司' })
    t.fake.events.emit('UnitResults_user', { id: 55, name: '王经理', phone: '13700001111' })
    t.fake.events.emit('UnitResults', { id: 102, name: '乙公司' })
    t.fake.events.emit('UnitResults', null as never)
    t.fake.events.emit('UnitResults_user', null as never)
    expect([m.state.visitOrgId, m.state.formData.visitingUnit]).toEqual([102, '乙公司'])
    expect([m.state.visitPersonId, m.state.visitPersonName, m.state.formData.otherName, m.state.formData.otherIphone])
      .toEqual([55, '王经理', '王经理', '13700001111'])
  })

  it('stops listening when the screen closes', async () => {
    await open()
    // `off` is given the same function objects that `on` received, which is what lets the bus drop
    // them.
    m.onUnload()
    t.fake.events.emit('UnitResults', { id: 101, name: '甲公司' })
    expect(m.state.formData.visitingUnit).toBe('')
  })
})

describe('times and plate', () => {
  it('opens each picker on its field\'s value, so that "确定" alone keeps it', async () => {
    await open()
    m.openTime('vTimeStr')
    // Positions, not values: 2026 is the first year, March is index 2, day 7 is index 6, while
    // hour 9 and minute 30 equal their own index because those columns start at 00.
    expect(m.state.timeIndex).toEqual([0, 2, 6, 9, 30])
    expect(m.onTimeConfirm('vTimeStr', m.state.timeIndex)).toBe(true)
    expect(m.state.formData.vTimeStr).toBe('2026-03-07 09:30')
    m.openTime('vLvTimeStr')
    expect(m.state.timeIndex).toEqual([0, 2, 7, 9, 30])
    // These indexes mean 2027-01-05 18:05; reopening must find the same five positions again from
    // the stored text.
    m.onTimeConfirm('vLvTimeStr', [1, 0, 4, 18, 5])
    m.openTime('vLvTimeStr')
    expect(m.state.timeIndex).toEqual([1, 0, 4, 18, 5])
    expect(t.fake.record.toasts).toEqual([])
  })

  // The day column has 31 entries for any month, so a date that does not exist can be picked.
  // Index `[0, 1, 29, 8, 0]` reads as 2026-02-30 and is refused, and February 29 fails too as 2026
  // is no leap year.
  it.each([
    { index: [0, 1, 29, 8, 0], text: '2026-02-30', ok: false },
    { index: [0, 1, 28, 8, 0], text: '2026-02-29', ok: false },
    { index: [1, 3, 30, 8, 0], text: '2027-04-31', ok: false },
    { index: [1, 1, 27, 8, 0], text: '2027-02-28', ok: true },
    { index: [1, 11, 30, 23, 59], text: '2027-12-31', ok: true },
  ])('a chosen $text is taken: $ok', async ({ index, text, ok }) => {
    await open()
    expect(m.onTimeConfirm('vLvTimeStr', index)).toBe(ok)
    // A refused date leaves the field at its loaded default. An accepted one takes its hour and
    // minute text from the same columns the picker shows.
    expect(m.state.formData.vLvTimeStr).toBe(ok ? `${text} ${m.state.timeArray[3][index[3]!]}:${m.state.timeArray[4][index[4]!]}` : '2026-03-08 09:30')
    expect(t.fake.record.toasts).toEqual(ok ? [] : [{ title: '所选日期不存在，请重新选择', icon: 'none' }])
  })

  it('takes the keyboard\'s text as the plate', async () => {
    await open()
    m.onPlateConfirm('京A12345')
    expect(m.state.lpn).toBe('京A12345')
  })
})

describe('submission', () => {
  it('sends every member of the body', async () => {
    await open({ [REG]: { code: 0, data: {} } })
    // Set before submitting, because the body reads the tenant id at that moment; the number 3 is
    // expected back as the string "3".
    tenant.setId(3)
    fillRequired()
    t.fake.events.emit('UnitResults_user', { id: 55, name: '王经理', phone: '13700001111' })
    m.onPlateConfirm('京A12345')
    m.state.formData.visitReason = '洽谈'
    await m.submit()
    // Seconds ":00" are added to both times, `secondVisitorType` is the first loaded type's id,
    // and `visitorWay` is a constant of the form.
    expect(t.callsTo(REG).map((c) => c.body)).toEqual([{
      visitorName: '李访客',
      visitorPhone: '13912345678',
      code: '246810',
      visitorCorp: '外来科技',
      visitOrgId: 101,
      visitPersonId: 55,
      visitPersonName: '王经理',
      visitPersonPhone: '13700001111',
      licensePlateNumber: '京A12345',
      visitReason: '洽谈',
      timeStr: '2026-03-07 09:30:00',
      lvTimeStr: '2026-03-08 09:30:00',
      secondVisitorType: 7,
      visitorWay: '1',
      tenantId: '3',
    }])
  })

  it('sends an empty plate confirmed on the keyboard as null', async () => {
    await open({ [REG]: { code: 0 } })
    fillRequired()
    m.onPlateConfirm('')
    await m.submit()
    expect((t.callsTo(REG)[0]!.body as { licensePlateNumber: unknown }).licensePlateNumber).toBeNull()
  })

  it('does nothing while "提交" is off', async () => {
    // The route would accept a registration, so zero calls show that the disabled state itself
    // stops the submit.
    await open({ [REG]: { code: 0 } })
    await m.submit()
    expect(t.callsTo(REG)).toHaveLength(0)
  })

  it('ignores taps while the request is in flight, so one registration is stored', async () => {
    // "hold" keeps the request unanswered until `t.answer`, which leaves a window for the extra
    // taps.
    await open({ [REG]: 'hold' })
    fillRequired()
    const first = m.submit()
    void m.submit()
    void m.submit()
    await settle()
    expect(t.callsTo(REG)).toHaveLength(1)
    expect(m.state.submitting).toBe(true)
    // A refusal is used so that no success card opens and the form can be submitted again.
    await t.answer(t.callsTo(REG)[0]!, { code: 500, msg: '验证码错误' })
    await first
    expect(m.state.submitting).toBe(false)
    // after the answer a tap sends again
    void m.submit()
    await settle()
    expect(t.callsTo(REG)).toHaveLength(2)
  })

  // The result code counts as success both as a number and as a string.
  it.each([0, '0'])('on code %j opens the card, counts 5 s down and goes back once', async (code) => {
    await open({ [REG]: { code } })
    fillRequired()
    await m.submit()
    expect(m.state.showSuccess).toBe(true)
    expect(m.state.countdownSeconds).toBe(5)
    t.fake.advance(1000)
    expect(m.state.countdownSeconds).toBe(4)
    // Four ticks leave the counter at 1, so nothing has gone back yet; the fifth reaches 0, clears
    // the interval and goes back.
    t.fake.advance(3000)
    expect(t.fake.record.backs).toEqual([])
    t.fake.advance(1000)
    expect(m.state.countdownSeconds).toBe(0)
    expect(t.fake.record.backs).toEqual([1])
    // Ten more seconds add no entry, which shows that the interval was cleared and not merely
    // ignored.
    t.fake.advance(10_000)
    expect(t.fake.record.backs).toEqual([1])
  })

  it('"好的" goes back at once and the countdown does not go back again', async () => {
    await open({ [REG]: { code: 0 } })
    fillRequired()
    await m.submit()
    // `okBack` clears the countdown before going back; a surviving interval would go back a second
    // time from whatever screen is then open.
    m.okBack()
    t.fake.advance(10_000)
    expect(t.fake.record.backs).toEqual([1])
  })

  it('closing the screen during the countdown stops it', async () => {
    await open({ [REG]: { code: 0 } })
    fillRequired()
    await m.submit()
    // Unloading has to clear the success interval as well, or it would navigate after the form is
    // gone.
    m.onUnload()
    t.fake.advance(10_000)
    expect(t.fake.record.backs).toEqual([])
  })

  it.each([
    { name: 'a refusal', answer: { code: 1004001003, msg: '验证码错误，还可尝试4次' } },
    { name: 'a transport failure', answer: new Error('offline') },
  ])('keeps every value after $name, and shows no card', async ({ answer }) => {
    const con = captureConsole()
    await open({ [REG]: answer })
    fillRequired()
    m.onPlateConfirm('京A12345')
    // The snapshot covers the whole state, so it also proves that `submitting` returned to false
    // and that the SMS code and plate were kept for another try.
    const before = JSON.stringify(m.state)
    await m.submit()
    expect(m.state.showSuccess).toBe(false)
    expect(JSON.stringify(m.state)).toBe(before)
    expect(t.fake.record.backs).toEqual([])
    expect(con.lines).toEqual(answer instanceof Error ? [expect.stringContaining(`request failed: ${REG}`)] : [])
  })
})
