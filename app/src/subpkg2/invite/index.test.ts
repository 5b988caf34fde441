/*
 * Drives the invitation form through the object that useInvite returns, with the server replaced
 * by fixed answers. The usual path is open, which loads the form, then fill, which completes it,
 * then submit and possibly share; the tests read the recorded requests and toasts along with
 * m.state. Both t and m are replaced by each loading, so fill needs a form opened before it. Times
 * are chosen as picker positions, not as texts, and what they mean depends on the fake clock's
 * year.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useInvite, type Invite } from './index'
import { settle, startVisitorTest, type VisitorTest } from '../parkRegistration/testing'

const TYPES = 'GET /app/client/visitor/visitor/type/list'
const PERSON = 'GET /app/client/visitor/personInfo'
const REG = 'POST /app/client/visitor/reg'

/**
 * The id 77 differs from the signed-in userId "2", so a request body shows which of the two was
 * used.
 */
const person = { id: 77, departmentId: 102, name: '张三', phone: '13800000002' }
/**
 * Stored values are texts, and userInfo is JSON inside a text. No refresh token is among them,
 * which the failed renewal below relies on.
 */
const member = { userInfo: JSON.stringify({ userId: '2' }), userId: '2', orgId: '102', orgName: '星衡新材料科技有限公司', token: 'acc-1' }

let t: VisitorTest
let m: Invite

async function open(stored: Record<string, string> = member, routes: VisitorTest['routes'] = {}): Promise<void> {
  t = await startVisitorTest({
    stored,
    routes: { [TYPES]: { code: 0, data: { list: [{ id: 9 }], total: 1 } }, [PERSON]: { code: 0, data: person }, [REG]: { code: 0 }, ...routes },
  })
  m = useInvite()
  m.onLoad()
  // onLoad is not awaited; settling lets its requests finish before a test looks at the state.
  await settle()
}

/**
 * Fills the five fields that submission needs and leaves the plate and the visit reason untouched.
 */
function fill(): void {
  Object.assign(m.state.formData, { visitorUnit: '来访公司', otherName: '赵客人', otherIphone: '13633334444' })
  // The positions are year, month, day, hour and minute, counted from zero: [0, 2, 9, 8, 30] is
  // the first year offered, March, the 10th, 08:30.
  m.onTimeConfirm('entryTime', [0, 2, 9, 8, 30])
  m.onTimeConfirm('exitTime', [0, 2, 9, 17, 0])
}

afterEach(() => { vi.unstubAllGlobals() })

describe('loading', () => {
  it('asks for the inviter\'s person record with userId and orgId, and reads orgName', async () => {
    await open()
    expect(t.queryOf(t.callsTo(PERSON)[0]!)).toEqual({ userId: '2', orgId: '102' })
    expect(m.state.personInfo).toEqual(person)
    expect(m.state.orgName).toBe('星衡新材料科技有限公司')
    expect(m.state.typeID).toBe(9)
    expect([m.state.formData.entryTime, m.state.formData.exitTime]).toEqual(['', ''])
    // The year column starts at the current year, so position 0 means 2026 throughout these tests.
    expect(m.state.timeArray[0]).toEqual([2026, 2027])
  })

  // The second case still has a stored userId of "2". That no request goes out shows that the id
  // is taken from userInfo.
  it.each([
    { name: 'no stored orgId', stored: { ...member, orgId: '' } },
    { name: 'no userId', stored: { ...member, userInfo: '{}' } },
  ])('does not ask with $name, and warns', async ({ stored }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open(stored)
    expect(t.callsTo(PERSON)).toHaveLength(0)
    expect(m.state.personInfo).toBeNull()
    expect(warn).toHaveBeenCalled()
    // unstubAllGlobals does not undo spies, so the console has to be restored here.
    warn.mockRestore()
  })
})

describe('the time pickers', () => {
  it('open an empty field on the current time and a filled one on its value; a day its month lacks is refused', async () => {
    await open()
    m.openTime('entryTime')
    // 7 March 2026, 09:30: month position 2 and day position 6, while hour and minute equal their
    // positions.
    expect(m.state.timeIndex).toEqual([0, 2, 6, 9, 30])
    expect(m.onTimeConfirm('entryTime', m.state.timeIndex)).toBe(true)
    expect(m.state.formData.entryTime).toBe('2026-03-07 09:30')
    // Position 1 is February and position 29 the 30th, a day that February lacks. The call returns
    // false and the field stays empty.
    expect(m.onTimeConfirm('exitTime', [0, 1, 29, 17, 0])).toBe(false)
    expect(m.state.formData.exitTime).toBe('')
    expect(t.fake.record.toasts).toEqual([{ title: '所选日期不存在，请重新选择', icon: 'none' }])
    m.onTimeConfirm('exitTime', [0, 2, 6, 17, 0])
    m.openTime('exitTime')
    // The picker opens on the stored 17:00, not on the current 09:30.
    expect(m.state.timeIndex).toEqual([0, 2, 6, 17, 0])
  })
})

describe('the submit state', () => {
  it('turns on with the five fields, without a plate, and off again when the name is cleared', async () => {
    await open()
    expect(m.state.isRightSub).toBe(false)
    fill()
    expect(m.state.lpn).toBeNull()
    expect(m.state.isRightSub).toBe(true)
    // The submit state follows the fields directly; no call is needed after a change.
    m.state.formData.otherName = ''
    expect(m.state.isRightSub).toBe(false)
  })
})

describe('submission', () => {
  // The visited person's members come from the loaded person record: visitOrgId is the number 102
  // from departmentId, not the stored text "102", and visitPersonId is 77. The chosen times gain
  // ":00" for the seconds.
  it('sends way "2" with the inviter as the visited person, no code and no tenantId', async () => {
    await open()
    fill()
    m.state.formData.visitReason = '参观'
    await m.submit()
    expect(t.callsTo(REG).map((c) => c.body)).toEqual([{
      visitorName: '赵客人',
      visitorPhone: '13633334444',
      code: '',
      visitorCorp: '来访公司',
      licensePlateNumber: null,
      visitReason: '参观',
      secondVisitorType: 9,
      timeStr: '2026-03-10 08:30:00',
      lvTimeStr: '2026-03-10 17:00:00',
      visitOrgId: 102,
      visitPersonName: '张三',
      visitPersonPhone: '13800000002',
      visitPersonId: 77,
      visitorWay: '2',
    }])
    expect(m.state.showCard).toBe(true)
  })

  it('leaves the four person members out without a person record', async () => {
    await open(member, { [PERSON]: { code: 1004002002, msg: '您不是该企业的成员' } })
    fill()
    await m.submit()
    // The keys must be missing altogether; a null value would fail here too.
    const body = t.callsTo(REG)[0]!.body as Record<string, unknown>
    for (const key of ['visitOrgId', 'visitPersonName', 'visitPersonPhone', 'visitPersonId']) expect(body).not.toHaveProperty(key)
  })

  // An emptied plate is sent as null, the same value as when no plate was ever entered.
  it.each([
    { name: 'a plate', plate: '沪B67890', sent: '沪B67890' },
    { name: 'an empty confirmed plate', plate: '', sent: null },
  ])('sends $name as $sent', async ({ plate, sent }) => {
    await open()
    fill()
    m.onPlateConfirm(plate)
    await m.submit()
    expect((t.callsTo(REG)[0]!.body as { licensePlateNumber: unknown }).licensePlateNumber).toBe(sent)
  })

  it('ignores taps while the request is in flight, so one invitation is stored', async () => {
    // "hold" keeps the request unanswered until t.answer is called, which leaves time for the
    // second tap.
    await open(member, { [REG]: 'hold' })
    fill()
    // Not awaited, because the first submission cannot finish before its answer is given further
    // down.
    void m.submit()
    void m.submit()
    await settle()
    expect(t.callsTo(REG)).toHaveLength(1)
    await t.answer(t.callsTo(REG)[0]!, { code: 0 })
    expect(m.state.showCard).toBe(true)
  })

  it('shows "提交失败，请重试" when the sign-in cannot be renewed, and keeps the form', async () => {
    // code 401 and no refresh token stored: the renewal fails at once
    await open(member, { [REG]: { code: 401, msg: '登录已过期，请重新登录' } })
    fill()
    await m.submit()
    expect(t.fake.record.toasts.map((x) => x.title)).toContain('提交失败，请重试')
    expect(m.state.showCard).toBe(false)
    expect(m.state.formData.otherName).toBe('赵客人')
  })

  // The server's message is the only toast: the exact comparison rules out a second, general one.
  it('a refusal keeps the form and shows no card', async () => {
    await open(member, { [REG]: { code: 400, msg: '访客电话格式不正确' } })
    fill()
    await m.submit()
    expect(m.state.showCard).toBe(false)
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(['访客电话格式不正确'])
    expect(m.state.formData.visitorUnit).toBe('来访公司')
  })

  it.each([
    ['approved at once', 'approved'],
    ['waiting for review', 'pending'],
  ])('a success %s says so, keeps what was sent on the card and empties the visitor\'s fields', async (_name, status) => {
    await open(member, { [REG]: { code: 0, data: { id: 9, status } } })
    fill()
    // Copied before submitting, because a success empties the visitor's fields and the card is
    // compared with what they held.
    const sent = { ...m.state.formData }
    await m.submit()
    expect(m.state.showCard).toBe(true)
    expect(m.state.sent).toEqual({ visitorName: sent.otherName, entryTime: sent.entryTime, exitTime: sent.exitTime, approved: status === 'approved' })
    expect([m.state.formData.visitorUnit, m.state.formData.otherName, m.state.formData.otherIphone, m.state.lpn]).toEqual(['', '', '', null])
    // the times stay for the next visitor; "提交" waits for the next visitor's details
    expect([m.state.formData.entryTime, m.state.formData.exitTime]).toEqual([sent.entryTime, sent.exitTime])
    expect(m.state.isRightSub).toBe(false)
    // With the name, phone and company emptied, submitting again sends nothing, so the count stays
    // at one.
    await m.submit()
    expect(t.callsTo(REG)).toHaveLength(1)
  })

})

describe('再次邀约 and 分享邀约', () => {
  it('fills the visitor\'s details from the record and leaves the times to be chosen', async () => {
    // Started here and not through open, because open calls onLoad without a query.
    t = await startVisitorTest({ stored: member, routes: { [TYPES]: { code: 0, data: { list: [], total: 0 } }, [PERSON]: { code: 0, data: person } } })
    m = useInvite()
    m.onLoad({ visitorName: '李访客', visitorPhone: '13912345678', visitorCorp: '外来科技', plate: '苏E12345' })
    await settle()
    expect(m.state.formData).toMatchObject({ otherName: '李访客', otherIphone: '13912345678', visitorUnit: '外来科技', entryTime: '', exitTime: '' })
    expect(m.state.lpn).toBe('苏E12345')
    // The visitor's details alone do not turn the submit state on; both times are still empty.
    expect(m.state.isRightSub).toBe(false)
  })

  it('shares a link to the pass page of the invitation just made, and nothing before one is made', async () => {
    const SHARE = 'POST /app/client/visitor/share'
    await open(member, { [REG]: { code: 0, data: { id: 41 } }, [SHARE]: { code: 0, data: { path: '/v/abcdefghijklmnopqrstuv', url: '/v/abcdefghijklmnopqrstuv' } } })
    // No invitation has been made yet, so there is no id to share and no request is sent.
    await m.share()
    expect(t.callsTo(SHARE)).toHaveLength(0)
    fill()
    await m.submit()
    await m.share()
    // The id 41 comes from the answer to the submission. It is still at hand after that success
    // has emptied the visitor's fields.
    expect(t.callsTo(SHARE).map((c) => JSON.parse(String(c.init?.body)))).toEqual([{ id: 41 }])
    expect(t.fake.record.shared.map((c) => c.path)).toEqual(['/v/abcdefghijklmnopqrstuv'])
  })
})
