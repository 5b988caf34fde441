/*
 * Exercises the visitor routes from signing in by phone to showing a pass: the lists a form is
 * filled from, SMS codes, registration by the visitor (way "1"), invitation by a firm's member
 * (way "2"), passes and record lists. Each test has its own server with a movable clock, so
 * limits, expiry and pass periods are tested by advancing time instead of waiting. Small helpers
 * send the requests and return reply bodies, with defaults that form a valid registration.
 * Refusals mostly arrive as a code in the body, so the tests compare that code and its message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoVisitorTypes } from '../src/db/seed-visitor'
import { Code } from '../src/http'
import { instantOf, msgDuplicateInvite, VisitorCode } from '../src/routes/visitor'
import { hourlyLimit, SmsCode, wrongTryLimit } from '../src/sms-codes'
import { passSigner } from '../src/visitor-pass'
import { get, park, post, signIn, start, wall, type Loose, type Park } from './helpers'

const minute = 60 * 1000
const hour = 60 * minute
const fixedCode = '246810'
const secret = 'test-pass-secret'
const visitorMobile = '13912345678'

let p: Park
beforeEach(async () => {
  // the SMS stand-in writes its texts to the console; the tests that read them spy on it themselves
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
  // The secret and the 60-second period are the same values the tests give to passSigner, which
  // lets them verify the server's codes on their own.
  p = await park({ smsFixedCode: fixedCode, visitorPassSecret: secret, visitorPassPeriodS: 60 })
})
afterEach(async () => {
  vi.restoreAllMocks()
  await p.close()
})


/**
 * Without a token, or with an empty one, no authorization header is set at all; the tests for
 * signed-out callers rely on this. The tenant header is always present.
 */
function headers(token?: string, tenant = '1'): Record<string, string> {
  const h: Record<string, string> = { 'tenant-id': tenant }
  if (token) h.authorization = `Bearer ${token}`
  return h
}

/** Signs in a phone through the one-click stand-in (a visitor without a firm). */
async function oneClick(mobile: string): Promise<string> {
  const { body } = await post(p.app, '/member/auth/one-click-login', { token: `standin:${mobile}`, tenantId: 1 }, headers())
  if (body.code !== 0) throw new Error(body.msg)
  return body.data.accessToken as string
}

/**
 * A complete way "1" registration that passes as it stands, once a code has been sent to the
 * phone. The visit runs from one to five hours after the clock's start. Tests replace single
 * fields through "over", so a refusal can be put down to the field that was changed.
 */
function registration(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    visitorName: '李访客',
    visitorPhone: visitorMobile,
    code: fixedCode,
    visitorCorp: '外来科技有限公司',
    visitOrgId: 101,
    visitPersonId: '',
    visitPersonName: '',
    visitPersonPhone: '',
    licensePlateNumber: null,
    visitReason: '商务洽谈',
    timeStr: wall(start + hour),
    lvTimeStr: wall(start + 5 * hour),
    secondVisitorType: '',
    visitorWay: '1',
    tenantId: '1',
    ...over,
  }
}

/**
 * The phone the code goes to is separate from the token, so a signed-in caller can ask for a code
 * for another number.
 */
async function sendCode(token: string, mobile = visitorMobile) {
  return (await post(p.app, '/app/client/visitor/send-sms-code', { mobile }, headers(token))).body
}

/**
 * The tenant argument changes the header alone; the body's tenantId stays "1" unless "over"
 * replaces it.
 */
async function register(token: string, over: Record<string, unknown> = {}, tenant = '1') {
  return (await post(p.app, '/app/client/visitor/reg', registration(over), headers(token, tenant))).body
}

/** The visits filed since `at` (the demo's own were made before the test's clock starts). */
async function visitsSince(at: number): Promise<number> {
  return (await p.app.db.k.selectFrom('visitor_records').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', at).executeTakeFirstOrThrow()).n
}

/**
 * The tenant goes into both the query and the header, because the route refuses a request in which
 * they differ.
 */
async function pass(token: string, phone = visitorMobile, tenant = '1') {
  return (await get(p.app, `/app/client/visitor/record?phone=${phone}&tenantId=${tenant}`, headers(token, tenant))).body
}

describe('visitor types and the firm list', () => {
  it('lists the park\'s own visitor types', async () => {
    const one = (await get(p.app, '/app/client/visitor/visitor/type/list?pageNo=1&pageSize=100', headers())).body
    const two = (await get(p.app, '/app/client/visitor/visitor/type/list?pageNo=1&pageSize=100', headers(undefined, '2'))).body
    expect(one.code).toBe(0)
    expect(one.data.list.map((t: Loose) => t.name)).toEqual(demoVisitorTypes)
    expect(one.data.total).toBe(demoVisitorTypes.length)
    // The second park's types must not share an id with the first's; comparing names would not do,
    // as two parks may use the same ones.
    const ids = new Set(one.data.list.map((t: Loose) => t.id))
    expect(two.data.list.some((t: Loose) => ids.has(t.id))).toBe(false)
  })

  it('pages the park\'s firms by 20 and narrows them by a search text', async () => {
    const page = async (pageNo: number, searchKey = '', tenant = '1') =>
      (await post(p.app, '/app/client/visitor/visitor/dept/list', { parentId: 0, pageNo, pageSize: 20, searchKey }, headers(undefined, tenant))).body.data
    const first = await page(1)
    const second = await page(2)
    expect(first.total).toBe(27)
    expect(first.list).toHaveLength(20)
    expect(second.list).toHaveLength(7)
    // 20 and 7 rows make the total of 27, and 27 distinct ids show that no firm appears on both
    // pages, which would happen if the order changed between queries.
    const all = [...first.list, ...second.list]
    expect(new Set(all.map((f: Loose) => f.id)).size).toBe(27)
    expect(all.map((f: Loose) => f.name)).not.toContain('临湖数据科技有限公司')
    expect(Object.keys(first.list[0]).sort()).toEqual(['id', 'name', 'parentId'])

    const found = await page(1, '智能')
    expect(found.list.map((f: Loose) => f.name)).toEqual(['苏州沃然智能装备有限公司'])
    expect(found.total).toBe(1)
    // "%" and "_" are plain characters, not patterns
    expect((await page(1, '%')).total).toBe(0)
    expect((await page(1, '_')).total).toBe(0)
    expect((await page(1, '', '2')).total).toBe(4)
  })

  it('has no firms below a firm', async () => {
    const { body } = await post(p.app, '/app/client/visitor/visitor/dept/list', { parentId: 101, pageNo: 1, pageSize: 20, searchKey: '' }, headers())
    expect(body.data).toEqual({ list: [], total: 0 })
  })

  // Bad paging values are answered with HTTP 200 and an error code in the body. The object given
  // as a search text has to be caught by validation before it gets near the query.
  it.each([
    ['a page size above 100', { pageNo: 1, pageSize: 101, searchKey: '' }],
    ['page 0', { pageNo: 0, pageSize: 20, searchKey: '' }],
    ['a search text that is not a text', { pageNo: 1, pageSize: 20, searchKey: { a: 1 } }],
  ])('refuses %s', async (_, body) => {
    const res = await post(p.app, '/app/client/visitor/visitor/dept/list', body, headers())
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(Code.BAD_REQUEST)
  })
})

describe('the person list', () => {
  it('needs a signed-in user (it carries phone numbers)', async () => {
    const { body } = await post(p.app, '/app/client/visitor/person/list', { departmentId: 101, pageNo: 1, pageSize: 20, searchKey: '' }, headers())
    expect(body.code).toBe(401)
  })

  it('pages the people of a firm, narrows them by name, and lists nobody without a firm of this park', async () => {
    const token = await oneClick(visitorMobile)
    const list = async (departmentId: unknown, pageNo = 1, searchKey = '', tenant = '1') =>
      (await post(p.app, '/app/client/visitor/person/list', { departmentId, pageNo, pageSize: 20, searchKey }, headers(token, tenant))).body.data
    // The firm's id is accepted as a number and as text: page one asks with 101, page two with
    // "101", and the two add up to the same firm's 25 people.
    const first = await list(101)
    const second = await list('101', 2)
    expect(first.total).toBe(25)
    expect(first.list).toHaveLength(20)
    expect(second.list).toHaveLength(5)
    // any signed-in user may list a firm's people: their mobiles come masked
    expect(first.list[0]).toEqual({ id: expect.any(Number), name: '演示用户', phone: '138****0001', departmentId: 101 })
    // The mask keeps the first three and last four digits, as in 138****0001.
    for (const person of [...first.list, ...second.list]) expect(person.phone).toMatch(/^1\d{2}\*{4}\d{4}$/)

    // The name is taken from the second page but searched for on page one, so the search has to
    // run over the whole firm before the result is paged.
    const name = second.list[2].name as string
    const found = await list(101, 1, name)
    expect(found.list.length).toBeGreaterThan(0)
    for (const person of found.list) expect(person.name).toContain(name)

    expect(await list('')).toEqual({ list: [], total: 0 })
    // a firm of the other park, asked for within this one
    expect(await list(201)).toEqual({ list: [], total: 0 })
    expect((await list(201, 1, '', '2')).total).toBeGreaterThan(0)
  })
})

describe('personInfo', () => {
  it('gives the caller\'s own person record in a firm of theirs, and nobody else\'s', async () => {
    const zs = await signIn(p.app)
    const mine = (await get(p.app, `/app/client/visitor/personInfo?userId=${zs.userId}&orgId=102`, headers(zs.accessToken))).body
    expect(mine.code).toBe(0)
    // The caller's own phone comes unmasked here, unlike in the person list. That is why the route
    // is strict about both values: someone else's user id is refused, and so is the caller's own
    // id with a firm they don't belong to.
    expect(mine.data).toMatchObject({ name: '张三', phone: '13800000002', departmentId: 102 })

    const other = (await get(p.app, '/app/client/visitor/personInfo?userId=1&orgId=101', headers(zs.accessToken))).body
    expect(other.code).toBe(VisitorCode.FORBIDDEN)
    const notMember = (await get(p.app, `/app/client/visitor/personInfo?userId=${zs.userId}&orgId=101`, headers(zs.accessToken))).body
    expect(notMember.code).toBe(VisitorCode.FORBIDDEN)
    expect(notMember.msg).toBe('您不是该企业的成员')
  })
})

describe('SMS codes', () => {
  // One code goes out first and hourlyLimit - 1 more follow a minute apart, which uses up the
  // hour's allowance. The next request has waited its minute and is still refused, now with the
  // hourly message. The refused attempt in between must not count, or the last round of the loop
  // would already fail.
  it('sends a code through the stand-in at most once a minute and a few times an hour', async () => {
    const token = await oneClick(visitorMobile)
    // Output is already silenced for each test; spying again here gives a handle on the recorded
    // calls. Their texts are joined before searching, so it doesn't matter how the output was
    // split into writes.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    expect((await sendCode(token)).code).toBe(0)
    expect(write.mock.calls.map((c) => String(c[0])).join('')).toContain(`to ${visitorMobile}: 【Voranel】您的访客登记验证码为 ${fixedCode}`)

    const soon = await sendCode(token)
    expect(soon.code).toBe(SmsCode.TOO_FREQUENT)
    expect(soon.msg).toBe('验证码发送过于频繁，请60秒后再试')
    // another phone is not held back
    expect((await sendCode(token, '13912340000')).code).toBe(0)

    for (let i = 1; i < hourlyLimit; i++) {
      p.advance(minute)
      expect((await sendCode(token)).code).toBe(0)
    }
    p.advance(minute)
    const many = await sendCode(token)
    expect(many).toMatchObject({ code: SmsCode.TOO_FREQUENT, msg: '验证码发送次数过多，请1小时后再试' })
    p.advance(hour)
    // (the access token has expired meanwhile)
    expect((await sendCode(await oneClick(visitorMobile))).code).toBe(0)
  })

  it('makes a random six-digit code when none is fixed, and keeps only its hash', async () => {
    await p.close()
    // The replacement goes into the shared variable, so afterEach closes this server; the first
    // one was closed just above.
    p = await park({ smsFixedCode: '' })
    const token = await oneClick(visitorMobile)
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    await sendCode(token)
    // With a random code the sent text is the one place the test can learn it from. The code read
    // there must be missing from the dumped table and still be accepted by the registration.
    const code = /验证码为 (\d{6})，/.exec(write.mock.calls.map((c) => String(c[0])).join(''))?.[1]
    expect(code).toBeDefined()
    const stored = JSON.stringify(await p.app.db.k.selectFrom('sms_codes').selectAll().execute())
    expect(stored).not.toContain(code)
    expect((await register(token, { code })).code).toBe(0)
  })

  it.each([
    ['a number of 10 digits', '1391234567'],
    ['a number not starting with 1', '23912345678'],
    ['letters', '1391234567a'],
  ])('refuses %s', async (_, mobile) => {
    const token = await oneClick(visitorMobile)
    expect((await sendCode(token, mobile)).code).toBe(VisitorCode.INVALID)
  })

  it('needs a signed-in user', async () => {
    expect((await post(p.app, '/app/client/visitor/send-sms-code', { mobile: visitorMobile }, headers())).body.code).toBe(401)
  })
})

describe('registration (way "1")', () => {
  it('stores the visit with every field, approved at once by the demo review flag', async () => {
    const token = await oneClick(visitorMobile)
    await sendCode(token)
    const types = (await get(p.app, '/app/client/visitor/visitor/type/list', headers())).body.data.list
    const people = (await post(p.app, '/app/client/visitor/person/list', { departmentId: 101, pageNo: 1, pageSize: 20, searchKey: '' }, headers(token))).body.data.list
    const host = people[3]
    // Once a person is chosen by id, the name and phone in the body are ignored and the firm's own
    // record is used. The expected phone is host.phone, which came from the person list, so the
    // reply carries it masked.
    const res = await register(token, {
      visitPersonId: host.id, visitPersonName: 'ignored', visitPersonPhone: '13000000000',
      licensePlateNumber: '京A12345', secondVisitorType: types[0].id,
    })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({
      visitorWay: '1', visitorName: '李访客', visitorPhone: visitorMobile, visitorCorp: '外来科技有限公司',
      visitOrgId: 101, visitOrgName: '苏州沃然智能装备有限公司',
      visitPersonId: host.id, visitPersonName: host.name, visitPersonPhone: host.phone,
      licensePlateNumber: '京A12345', visitReason: '商务洽谈', secondVisitorType: types[0].id,
      v_timeStr: start + hour, v_lvTimeStr: start + 5 * hour, status: 'approved',
    })
  })

  it('leaves the registration for review when the flag is off', async () => {
    await p.close()
    p = await park({ smsFixedCode: fixedCode, visitorAutoApprove: false })
    const token = await oneClick(visitorMobile)
    await sendCode(token)
    const res = await register(token)
    expect(res.data.status).toBe('pending')
    // no pass until it is approved
    expect((await pass(token)).data).toBeNull()
  })

  // A visited person may be typed in without an id. The typed name and phone are then kept as
  // given, unmasked, and the empty plate is turned into null so that "no plate" has one form.
  it('keeps a typed visited person without a choice, and no plate as null', async () => {
    const token = await oneClick(visitorMobile)
    await sendCode(token)
    const res = await register(token, { visitPersonName: '王经理', visitPersonPhone: '13700001111', licensePlateNumber: '' })
    expect(res.data).toMatchObject({ visitPersonId: null, visitPersonName: '王经理', visitPersonPhone: '13700001111', licensePlateNumber: null })
  })

  // Each row spoils a valid registration in one respect. Dates have to exist as written: February
  // 31 is refused and not rolled over into March, and 24:00:00 is no hour. Leaving at the very
  // moment of entry is refused too, so a visit has a length above zero.
  it.each([
    ['an empty name', { visitorName: '  ' }, '请输入访客姓名'],
    ['a phone of 10 digits', { visitorPhone: '1391234567' }, '访客电话格式不正确'],
    ['no visitor firm', { visitorCorp: '' }, '请输入访客单位'],
    ['February 31', { timeStr: '2026-02-31 09:00:00' }, '入园时间不正确'],
    ['a time without seconds', { timeStr: '2026-01-05 09:00' }, '入园时间不正确'],
    ['hour 24', { lvTimeStr: '2026-01-05 24:00:00' }, '离园时间不正确'],
    ['leaving before entry', { timeStr: wall(start + 5 * hour), lvTimeStr: wall(start + hour) }, '离园时间必须晚于入园时间'],
    ['leaving at the entry time', { lvTimeStr: wall(start + hour) }, '离园时间必须晚于入园时间'],
    ['a plate of 6 characters', { licensePlateNumber: '京A1234' }, '车牌号应为7位或8位'],
    ['an unknown visitor type', { secondVisitorType: 99999 }, '访客类型不存在'],
    ['no visited firm', { visitOrgId: '' }, '请选择到访单位'],
    ['a firm of another park', { visitOrgId: 201 }, '到访单位不存在'],
    ['a person of another firm', { visitOrgId: 102 , visitPersonId: 1 }, '被访人不属于到访单位'],
    ['a typed visited phone that is no phone', { visitPersonPhone: '12345' }, '被访客电话格式不正确'],
    ['a tenant other than the header\'s', { tenantId: '2' }, '登记的园区与当前园区不一致'],
    ['no SMS code', { code: '' }, '请输入验证码'],
  ])('refuses %s with a clear message, and the code stays good', async (_, over, msg) => {
    const token = await oneClick(visitorMobile)
    await sendCode(token)
    const res = await register(token, over)
    expect(res).toEqual({ code: VisitorCode.INVALID, msg, data: null })
    // corrected, the same code goes through
    expect((await register(token)).code).toBe(0)
  })

  it('refuses a wrong code, then takes the right one; the code is used up by the registration', async () => {
    const token = await oneClick(visitorMobile)
    await sendCode(token)
    const wrong = await register(token, { code: '000000' })
    // A wrong try is counted but doesn't spend the code: the message names the tries left,
    // wrongTryLimit - 1 after the first.
    expect(wrong).toEqual({ code: SmsCode.BAD_CODE, msg: `验证码错误，还可尝试${wrongTryLimit - 1}次`, data: null })
    expect((await register(token)).code).toBe(0)
    // The repeat is identical to the accepted request and fails on the used code, which keeps a
    // form sent twice from filing two visits; the count below confirms a single one.
    const again = await register(token)
    expect(again).toMatchObject({ code: SmsCode.BAD_CODE, msg: '验证码已使用，请重新获取' })
    // the demo's own visits were made before the test's clock starts
    expect(await visitsSince(start)).toBe(1)
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    const token = await oneClick(visitorMobile)
    await sendCode(token)
    // The last permitted try already gets the "too many" message, and from then on the right code
    // is refused as well. A newly sent code starts with a fresh count, but requesting it means
    // waiting out the one-minute limit first.
    for (let i = 1; i <= wrongTryLimit; i++) {
      const res = await register(token, { code: '111111' })
      expect(res.code).toBe(SmsCode.BAD_CODE)
      if (i === wrongTryLimit) expect(res.msg).toBe('验证码错误次数过多，请重新获取')
    }
    expect((await register(token)).msg).toBe('验证码错误次数过多，请重新获取')
    p.advance(minute)
    await sendCode(token)
    expect((await register(token)).code).toBe(0)
  })

  it('refuses a code after five minutes, and a code that was never sent', async () => {
    const token = await oneClick(visitorMobile)
    expect((await register(token)).msg).toBe('请先获取验证码')
    await sendCode(token)
    // The clock stands at exactly five minutes, so the end of the code's life is exclusive: at
    // that instant it has already expired.
    p.advance(5 * minute)
    expect((await register(token)).msg).toBe('验证码已过期，请重新获取')
  })

  // The caller is signed in with the visitor's phone, but the code went to another number. No code
  // exists for the phone on the form, hence the message asking to request one first.
  it('checks the code against the visitor\'s phone, not another one', async () => {
    const token = await oneClick(visitorMobile)
    await sendCode(token, '13911112222')
    expect((await register(token)).msg).toBe('请先获取验证码')
  })

  it('needs a signed-in user', async () => {
    const res = await post(p.app, '/app/client/visitor/reg', registration(), headers())
    expect(res.body.code).toBe(401)
  })
})

describe('invitation (way "2")', () => {
  // An invitation needs no SMS code, and this body names no visited firm or person. They are
  // filled in from the inviter: 张三 of firm 102, with the full phone number.
  it('takes the visited firm and person from the inviting member', async () => {
    const zs = await signIn(p.app)
    const res = (await post(p.app, '/app/client/visitor/reg', {
      visitorName: '赵客人', visitorPhone: '13633334444', code: '', visitorCorp: '来访公司', licensePlateNumber: null,
      visitReason: '', secondVisitorType: '', timeStr: wall(start + hour), lvTimeStr: wall(start + 2 * hour), visitorWay: '2',
    }, headers(zs.accessToken))).body
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ visitorWay: '2', visitOrgId: 102, visitPersonName: '张三', visitPersonPhone: '13800000002' })
    // a visited person named in the body does not replace the inviter
    const named = (await post(p.app, '/app/client/visitor/reg', {
      visitorName: '赵客人', visitorPhone: '13633334444', code: '', visitorCorp: '来访公司', licensePlateNumber: null,
      visitReason: '', secondVisitorType: '', timeStr: wall(start + hour), lvTimeStr: wall(start + 3 * hour), visitorWay: '2',
      visitOrgId: 102, visitPersonId: 1, visitPersonName: '别人', visitPersonPhone: '13000000000',
    }, headers(zs.accessToken))).body
    expect(named.data).toMatchObject({ visitPersonName: '张三', visitPersonPhone: '13800000002' })
  })

  // Three equal requests run together, so the test cannot know which one wins; it sorts the codes
  // and expects one success and two duplicates. Looking for an existing invitation and inserting
  // the new one must therefore act as one step. A different leaving time makes it another
  // invitation.
  it('refuses a second identical invitation, also two sent at once, and takes one at other times or after a refusal', async () => {
    const zs = await signIn(p.app)
    const invite = (over: object = {}) => post(p.app, '/app/client/visitor/reg', {
      visitorName: '钱客人', visitorPhone: '13622221111', code: '', visitorCorp: '来访公司', licensePlateNumber: null,
      visitReason: '', secondVisitorType: '', timeStr: wall(start + hour), lvTimeStr: wall(start + 2 * hour), visitorWay: '2', ...over,
    }, headers(zs.accessToken))
    const first = await Promise.all([invite(), invite(), invite()])
    expect(first.map((r) => r.body.code).sort()).toEqual([0, VisitorCode.DUPLICATE, VisitorCode.DUPLICATE])
    expect(first.find((r) => r.body.code !== 0)!.body.msg).toBe(msgDuplicateInvite)
    expect((await invite({ lvTimeStr: wall(start + 3 * hour) })).body.code).toBe(0)
    // once the park refused the first, the same invitation may be filed again
    await p.app.db.k.updateTable('visitor_records').set({ status: 'rejected' })
      .where('visitor_name', '=', '钱客人').where('lv_time_at', '=', instantOf(wall(start + 2 * hour))!).execute()
    // The rejected record stays in the table but no longer blocks. The three rows are the rejected
    // one, the one with the later leaving time and this new one.
    expect((await invite()).body.code).toBe(0)
    expect((await p.app.db.k.selectFrom('visitor_records').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('visitor_name', '=', '钱客人').executeTakeFirstOrThrow()).n).toBe(3)
  })

  // The tokens are given as functions because the table is built before beforeEach has started a
  // server. In the last row the inviter does belong to firm 201, but the request goes out under
  // tenant 1's header, so membership alone is not enough.
  it.each([
    ['a user without a firm', async () => oneClick('13755556666'), {}, '仅园区企业成员可以发起邀约'],
    ['a firm the inviter does not belong to', async () => (await signIn(p.app)).accessToken, { visitOrgId: 101 }, '只能以本人所在的本园区企业发起邀约'],
    ['a firm of another park', async () => (await signIn(p.app, 'demo', 201, 2)).accessToken, { visitOrgId: 201 }, '只能以本人所在的本园区企业发起邀约'],
  ])('refuses %s', async (_, tokenOf, over, msg) => {
    const token = await tokenOf()
    const res = (await post(p.app, '/app/client/visitor/reg', {
      visitorName: '赵客人', visitorPhone: '13633334444', code: '', visitorCorp: '来访公司', licensePlateNumber: null,
      visitReason: '', secondVisitorType: '', timeStr: wall(start + hour), lvTimeStr: wall(start + 2 * hour), visitorWay: '2', ...over,
    }, headers(token))).body
    expect(res).toEqual({ code: VisitorCode.FORBIDDEN, msg, data: null })
  })
})

describe('the pass of a phone', () => {
  // The pass code depends on the period it is issued in. After 10 s the clock is still in the
  // first 60-second period and the code is unchanged; after 70 s it is in the second and the code
  // differs. A signer built from the same secret accepts both at their time.
  it('gives the caller\'s own pass with a signed code that renews every period', async () => {
    const token = await oneClick(visitorMobile)
    expect(await pass(token)).toEqual({ code: 0, msg: '', data: null })
    await sendCode(token)
    const reg = await register(token)

    const first = await pass(token)
    expect(first.code).toBe(0)
    expect(first.data.id).toBe(reg.data.id)
    const code = first.data.v_barCode as string
    // The code is meant to be shown, so it identifies the visit by its record id and does not
    // contain the phone number.
    expect(code).not.toContain(visitorMobile)
    const signer = passSigner(secret, minute)
    expect(signer.verify(code, start)).toMatchObject({ tenantId: 1, recordId: reg.data.id })
    // the same period gives the same code
    p.advance(10 * 1000)
    expect((await pass(token)).data.v_barCode).toBe(code)

    p.advance(minute)
    const renewed = (await pass(token)).data.v_barCode as string
    expect(renewed).not.toBe(code)
    expect(signer.verify(renewed, start + minute + 10 * 1000)).not.toBeNull()
  })

  it('is not given for another phone, nor in another park, nor after the leaving time', async () => {
    const token = await oneClick(visitorMobile)
    await sendCode(token)
    await register(token)
    const other = await oneClick('13800000009')
    expect(await pass(other)).toMatchObject({ code: VisitorCode.FORBIDDEN, msg: '只能查询本人的通行码' })
    // With header and query both naming park 2 the request is valid but finds nothing, whereas a
    // query that contradicts the header is refused as invalid.
    expect((await pass(token, visitorMobile, '2')).data).toBeNull()
    expect((await get(p.app, `/app/client/visitor/record?phone=${visitorMobile}&tenantId=2`, headers(token))).body.code).toBe(VisitorCode.INVALID)
    // The visit ends five hours after the start. At that exact instant the pass is still given,
    // one second later it is gone, so the leaving time is inclusive. The caller signs in again
    // because the earlier access token no longer lasts this long.
    p.advance(5 * hour)
    const later = await oneClick(visitorMobile)
    expect((await pass(later)).data).not.toBeNull()
    p.advance(1000)
    expect((await pass(later)).data).toBeNull()
  })

  it('needs a signed-in user', async () => {
    expect((await pass('')).code).toBe(401)
  })
})

describe('pass codes', () => {
  const signer = passSigner(secret, minute)
  const code = signer.issue(1, 42, start)

  // The code is issued at the start of a period and accepted in that one and the next: 30 s and 90
  // s later it is valid, at 150 s it is not. That leaves time to scan a code shown just before it
  // renews. Replacing ".42." relies on the record id standing readable between dots, and the last
  // character is swapped for one that differs, so each altered code really is a different text.
  it.each([
    { what: 'the current period', value: code, now: start + 30 * 1000, valid: true },
    { what: 'the previous period', value: code, now: start + minute + 30 * 1000, valid: true },
    { what: 'two periods later', value: code, now: start + 2 * minute + 30 * 1000, valid: false },
    { what: 'a changed record id', value: code.replace('.42.', '.43.'), now: start, valid: false },
    { what: 'a changed signature', value: code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A'), now: start, valid: false },
    { what: 'another secret\'s code', value: passSigner('other', minute).issue(1, 42, start), now: start, valid: false },
    { what: 'no code', value: 'hello', now: start, valid: false },
  ])('$what: valid $valid', ({ value, now, valid }) => {
    expect(signer.verify(value, now) !== null).toBe(valid)
  })
})

describe('the caller\'s records by way', () => {
  it('lists what the caller made or is the visitor of, newest first, one way at a time', async () => {
    const visitor = await oneClick(visitorMobile)
    await sendCode(visitor)
    await register(visitor)
    // The minute serves twice: it satisfies the limit on sending codes, and it gives the two
    // visits different times, so that "newest first" has a definite order.
    p.advance(minute)
    await sendCode(visitor)
    await register(visitor, { visitorName: '李访客二' })

    const zs = await signIn(p.app)
    await post(p.app, '/app/client/visitor/reg', {
      visitorName: '赵客人', visitorPhone: visitorMobile, code: '', visitorCorp: '来访公司', licensePlateNumber: null,
      visitReason: '', secondVisitorType: '', timeStr: wall(start + hour), lvTimeStr: wall(start + 2 * hour), visitorWay: '2',
    }, headers(zs.accessToken))

    const records = async (token: string, way: string) =>
      (await get(p.app, `/app/client/visitor/visitor/record?visitorWay=${way}&pageNo=1&pageSize=20`, headers(token))).body.data
    // The invitation names this visitor's phone but is missing here, since way "1" was asked for.
    const mine = await records(visitor, '1')
    expect(mine.list.map((r: Loose) => r.visitorName)).toEqual(['李访客二', '李访客'])
    expect(mine.total).toBe(2)
    // the invited visitor sees the invitation, and the inviter sees it too
    expect((await records(visitor, '2')).list.map((r: Loose) => r.visitorName)).toEqual(['赵客人'])
    expect((await records(zs.accessToken, '2')).total).toBe(1)
    expect((await records(zs.accessToken, '1')).total).toBe(0)
    const stranger = await oneClick('13700009999')
    expect((await records(stranger, '1')).total).toBe(0)
  })
})

describe('park times, whatever the server\'s zone', () => {
  // Park time is UTC+8, so 09:30 is 01:30 UTC, and 03:00 on January 1 falls on December 31.
  // Date.UTC counts months from 0, hence 2 for March. 02:30 on 2026-03-08 is skipped by daylight
  // saving in parts of North America, so parsing in the server's own zone could shift it. February
  // 29 passes in 2024 but not in 2025, and the "T" form is not accepted.
  it.each([
    ['2026-03-07 09:30:00', Date.UTC(2026, 2, 7, 1, 30, 0)],
    ['2026-12-26 17:44:00', Date.UTC(2026, 11, 26, 9, 44, 0)],
    ['2026-01-01 03:00:00', Date.UTC(2025, 11, 31, 19, 0, 0)],
    ['2024-02-29 00:00:00', Date.UTC(2024, 1, 28, 16, 0, 0)],
    ['2026-03-08 02:30:00', Date.UTC(2026, 2, 7, 18, 30, 0)],
    ['2025-02-29 00:00:00', null],
    ['2026-13-01 00:00:00', null],
    ['2026-03-07T09:30:00', null],
    ['2026-03-07 09:60:00', null],
    ['2026-03-07 24:00:00', null],
  ])('%s is China time: %s', (value, expected) => {
    expect(instantOf(value)).toBe(expected)
  })

  it('an invitation for 17:44–20:44 park time is kept as those instants and its pass ends at 20:44 park time', async () => {
    // the server's clock: 2026-01-05 16:00 in the park
    const zs = await signIn(p.app)
    const res = await post(p.app, '/app/client/visitor/reg', {
      visitorName: '钱客人', visitorPhone: visitorMobile, code: '', visitorCorp: '来访公司', licensePlateNumber: null,
      visitReason: '', secondVisitorType: '', timeStr: '2026-01-05 17:44:00', lvTimeStr: '2026-01-05 20:44:00', visitorWay: '2',
    }, headers(zs.accessToken))
    expect(res.body.code).toBe(0)
    const visitor = await oneClick(visitorMobile)
    // The reply holds each time twice: the v_ fields as instants in milliseconds, the others as
    // the park's wall-clock text. 17:44 in the park is 09:44 UTC.
    const during = (await pass(visitor)).data
    expect([during.v_timeStr, during.v_lvTimeStr, during.timeStr, during.lvTimeStr])
      .toEqual([Date.UTC(2026, 0, 5, 9, 44), Date.UTC(2026, 0, 5, 12, 44), '2026-01-05 17:44:00', '2026-01-05 20:44:00'])
    p.advance(4 * hour + 44 * minute) // 20:44 in the park
    const later = await oneClick(visitorMobile)
    expect((await pass(later)).data).not.toBeNull()
    // At 20:44 itself the pass was still given, so the check for its end has to go past that
    // minute.
    p.advance(minute)
    expect((await pass(later)).data).toBeNull()
  })
})
