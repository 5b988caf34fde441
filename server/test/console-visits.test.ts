// 访客管理, 今日访客 and 服务工单 in the console: filters and paging, masking by role, the review with its
// messages to the applicant and the visited person, the CSV export, parallel reviews, the other park's
// ids, and the request steps that the app's progress screen shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get, post, signIn, start, upload, type Loose, type Park } from './helpers'
import { consolePark, staffSignIn, type Staff } from './console-helpers'
import { parkClock, parkDay } from '../src/park-time'
import { invite } from './gate-helpers'
import { csvCell } from '../src/routes/console/csv'

/**
 * These are set anew before every test, so counts such as five visits hold whatever an earlier
 * test added or reviewed.
 */
let p: Park
let op: Staff
let admin: Staff
const hour = 3600_000
/**
 * The server is set to use this code for its text messages, so a registration can send it without
 * reading a message.
 */
const fixedCode = '246810'

beforeEach(async () => {
  // Standard output is silenced for the length of a test and given back by restoreAllMocks. The
  // true it returns is what write gives when the caller may go on writing.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
  // Automatic approval is off because the review tests need registrations that wait as pending.
  // The sign-in rate is raised well above what the tests use.
  p = await consolePark({ visitorAutoApprove: false, smsFixedCode: fixedCode, authRatePerMin: 10_000 })
  op = await staffSignIn(p.app, 'operator')
  admin = await staffSignIn(p.app, 'admin')
})
afterEach(async () => {
  vi.restoreAllMocks()
  await p.close()
})

/** The park's wall-clock text of an instant, as the app sends it. */
const wall = (ms: number) => `${parkDay(ms)} ${parkClock(ms)}:00`
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
/**
 * The status is read from the table, so the tests see what was stored and not how a reply words
 * it.
 */
const statusOf = async (id: number) => (await p.app.db.k.selectFrom('visitor_records').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Taking the type from the function lets a caller add its own conditions without spelling out the
 * query builder's long type.
 */
type AuditQuery = ReturnType<typeof auditQuery>
const auditQuery = () => p.app.db.k.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n'))
/**
 * Without an argument the whole log is counted. Number is needed because a database driver may
 * return a count as text or bigint, which toBe would not find equal to a number.
 */
const auditCount = async (where: (q: AuditQuery) => AuditQuery = (q) => q) => Number((await where(auditQuery()).executeTakeFirstOrThrow()).n)

/** A member who registers a visit of their own in the app (waiting for review); returns their token and the visit. */
async function registeredVisit(mobile = '13912345678') {
  // The mobile number is carried inside the login token, so each number given makes the call as
  // that member.
  const one = await post(p.app, '/member/auth/one-click-login', { token: `standin:${mobile}`, tenantId: 1 })
  const token = one.body.data.accessToken as string
  // the visited person: zhangsan in his firm
  const { id: personId } = await p.app.db.k.selectFrom('visit_persons').select('id').where('org_id', '=', 102).where('user_id', '=', 2).executeTakeFirstOrThrow()
  await post(p.app, '/app/client/visitor/send-sms-code', { mobile }, bearer(token))
  // The firm's name is written as a spreadsheet formula on purpose: the export test looks for it
  // in its defused form. The visit runs from one hour to five hours after the test clock's start.
  const reg = await post(p.app, '/app/client/visitor/reg', {
    visitorName: '李访客', visitorPhone: mobile, code: fixedCode, visitorCorp: '=HYPERLINK("x")', visitOrgId: 102,
    visitPersonId: personId, visitPersonName: '', visitPersonPhone: '', licensePlateNumber: '苏E12345', visitReason: '商务洽谈',
    timeStr: wall(start + hour), lvTimeStr: wall(start + 5 * hour), secondVisitorType: '', visitorWay: '1', tenantId: '1',
  }, bearer(token))
  expect(reg.body.code).toBe(0)
  return { token, id: reg.body.data.id as number }
}

/**
 * The tests rely on the newest message coming first: they read index 0 as the latest and expect
 * the finished notice ahead of the accepted one.
 */
const serviceMessages = async (token: string) =>
  (await post(p.app, '/app/client/message/list', { businessType: '1', pageNo: 1, pageSize: 50, title: '' }, bearer(token))).body.data.list as Loose[]

describe('visits', () => {
  it('lists the park\'s visits with filters and the one paging shape', async () => {
    const all = await op.call('GET', '/visits?pageSize=2')
    expect(all.status).toBe(200)
    // The total counts every match and not the page, so it is 5 although two items are returned.
    expect(all.body).toMatchObject({ page: 1, pageSize: 2, total: 5 })
    expect(all.body.items).toHaveLength(2)
    // The counts come from the demo data: 3 pending and 2 approved make the 5 visits. %25 decodes
    // to a percent sign, which like the underscore is a wildcard in SQL's LIKE. Both must be
    // searched as plain characters and find nothing, where an unescaped pattern would match all
    // five. The plate is matched in part and in any case.
    const cases: [string, number][] = [
      ['status=pending', 3], ['status=approved', 2], ['way=2', 2], ['q=陈晓', 1], ['q=13912340002', 1], ['plate=e5s', 1],
      ['orgId=102', 3], ['orgId=201', 0], ['q=%25', 0], ['q=_', 0],
    ]
    for (const [query, total] of cases) expect((await op.call('GET', `/visits?${query}`)).body.total, query).toBe(total)
    // the operator sees 139****0002: a part of the number would give the hidden digits away one by one
    for (const [query, operator, admins] of [['q=1391234', 0, 5], ['q=13912340002', 1, 1], ['q=0002', 0, 1]] as const) {
      // For an operator a phone matches as a whole number or not at all: 1391234 finds 0 where an
      // admin finds 5, while the full number finds 1 for both. Even 0002, which the mask leaves
      // visible, finds nothing.
      expect([query, (await op.call('GET', `/visits?${query}`)).body.total, (await admin.call('GET', `/visits?${query}`)).body.total]).toEqual([query, operator, admins])
      // The export must follow the same rule, or it would give away what the list hides. One line
      // is the header, so no match leaves a single line.
      expect((await op.call('GET', `/visits/export?${query}`)).text.trim().split('\r\n'), query).toHaveLength(1 + operator)
    }
    // The 30th of February has the shape of a date but is no real day, so checking the pattern
    // alone would let it through.
    for (const bad of ['status=open', 'pageSize=101', 'page=0', 'from=2026-02-30', 'orgId=x']) {
      const res = await op.call('GET', `/visits?${bad}`)
      expect(res.status, bad).toBe(400)
      expect(res.body.error.code).toBe('bad_request')
    }
    // 1e400 is too large for a JavaScript number and becomes Infinity. It is answered as a
    // malformed page, while 0 is a proper number outside the range.
    for (const [query, message] of [['page=0', '页码超出范围'], ['page=1e400', '页码格式不正确'], ['pageSize=101', '每页条数超出范围']]) {
      expect((await op.call('GET', `/visits?${query}`)).body.error.message, query).toBe(message)
    }
  })

  it('masks phones for operators and shows them whole to admins', async () => {
    const { id } = await registeredVisit()
    const seen = (await op.call('GET', `/visits/${id}`)).body
    expect(seen.visitorPhone).toBe('139****5678')
    // An operator may search by the whole number, yet the answer still comes back masked.
    expect((await op.call('GET', '/visits?q=13912345678')).body.items[0].visitorPhone).toBe('139****5678')
    expect((await admin.call('GET', `/visits/${id}`)).body.visitorPhone).toBe('13912345678')
    // The whole reply is searched as text, so a number that slipped into another field than
    // visitorPhone would be found too.
    expect(JSON.stringify((await op.call('GET', '/visits')).body)).not.toMatch(/139123456|13912340001/)
  })

  it('approves a registration: the pass appears in the app, the applicant and the visited person get a message about it', async () => {
    const { token, id } = await registeredVisit()
    // While the visit is pending the app gets null and not a pass marked as waiting; the same
    // request after the approval returns it.
    expect((await get(p.app, '/app/client/visitor/record?phone=13912345678', bearer(token))).body.data).toBeNull()
    const res = await op.call('POST', `/visits/${id}/approve`, {})
    expect(res.body).toMatchObject({ status: 'approved', statusText: '已通过', reviewerName: '运营专员' })
    const pass = (await get(p.app, '/app/client/visitor/record?phone=13912345678', bearer(token))).body.data
    expect(pass).toMatchObject({ id, status: 'approved' })
    expect(pass.v_barCode).toEqual(expect.any(String))
    expect((await serviceMessages(token))[0]).toMatchObject({ title: '访客登记已通过', aboutKind: 'visit', aboutId: id, readed: 0 })
    // The default sign-in is the member being visited. Filtering by this visit and comparing the
    // full list of titles also proves that the notice came once.
    const zhangsan = (await signIn(p.app)).accessToken
    expect((await serviceMessages(zhangsan)).filter((m) => m.aboutKind === 'visit' && m.aboutId === id).map((m) => m.title)).toEqual(['访客来访提醒'])
    // reviewed once only
    const again = await op.call('POST', `/visits/${id}/reject`, { reason: '重复' })
    expect(again.status).toBe(409)
  })

  it('refuses with a required reason, which the app\'s records show', async () => {
    const { token, id } = await registeredVisit()
    // A reason of spaces counts as empty, and 201 characters are too many. These four refusals
    // must leave the visit pending, or the proper one below would be answered with 409.
    for (const body of [{}, { reason: '' }, { reason: '   ' }, { reason: 'x'.repeat(201) }]) {
      expect((await op.call('POST', `/visits/${id}/reject`, body)).status).toBe(400)
    }
    const res = await op.call('POST', `/visits/${id}/reject`, { reason: '来访信息不完整' })
    expect(res.body).toMatchObject({ status: 'rejected', statusText: '已拒绝', refusal: '来访信息不完整' })
    const records = (await get(p.app, '/app/client/visitor/visitor/record?visitorWay=1', bearer(token))).body.data.list
    // The app uses other field names than the console for the same facts: statusName for
    // statusText and refuseReason for refusal.
    expect(records[0]).toMatchObject({ id, status: 'rejected', statusName: '已拒绝', refuseReason: '来访信息不完整' })
    expect((await serviceMessages(token))[0].content).toContain('来访信息不完整')
  })

  it('lets only one of two reviews at once through', async () => {
    const { id } = await registeredVisit()
    const both = await Promise.all([op.call('POST', `/visits/${id}/approve`, {}), admin.call('POST', `/visits/${id}/reject`, { reason: '不符' })])
    // Either reviewer may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
    // The refused review must leave no audit row, so one row remains for this visit whichever call
    // won.
    expect(await auditCount((q) => q.where('target_type', '=', 'visit').where('target_id', '=', id))).toBe(1)
  })

  it('refuses to review an invitation its member withdrew, and a walk-in that its visited person answers, sending no message', async () => {
    const token = (await signIn(p.app, 'demo', 101)).accessToken
    const made = await invite(p.app, token, hour, 4 * hour)
    // Withdrawing leaves the status at pending, as the end of this test confirms, so the status
    // alone cannot tell that there is nothing to review; the revoked flag does.
    expect((await post(p.app, '/app/client/visitor/revoke', { id: made.id }, bearer(token))).body.code).toBe(0)
    const guard = await staffSignIn(p.app, 'guard')
    const [person] = (await guard.call('GET', '/gate/persons?orgId=103')).body
    // The gate takes the leaving time to the minute, so the cut at 16 characters drops the seconds
    // that wall adds.
    const walkIn = await guard.call('POST', '/gate/walk-ins', { visitorName: '走访客', visitorPhone: '13900001111', orgId: 103, personId: person.id, leaveTime: wall(start + 3 * hour).slice(0, 16) })
    expect(walkIn.status).toBe(200)
    expect((await op.call('GET', `/visits/${walkIn.body.id}`)).body).toMatchObject({ walkIn: true, revoked: false })
    expect((await op.call('GET', `/visits/${made.id}`)).body).toMatchObject({ walkIn: false, revoked: true })
    // The count is taken after the invitation and the walk-in are made, so whatever these sent is
    // not mistaken for a result of the reviews.
    const before = (await serviceMessages(token)).length
    const cases: [number, string][] = [[made.id, '该邀约已撤销，无需审核'], [walkIn.body.id, '门岗登记的访客由被访人在 App 中确认']]
    for (const [id, message] of cases) {
      // Both reviews are tried on both visits. All four must be refused with the message for that
      // visit's case and leave it pending.
      for (const [url, body] of [[`/visits/${id}/approve`, {}], [`/visits/${id}/reject`, { reason: '不符' }]] as const) {
        const res = await op.call('POST', url, body)
        expect([url, res.status, res.body.error?.message]).toEqual([url, 409, message])
      }
      expect(await statusOf(id)).toBe('pending')
    }
    expect(await serviceMessages(token)).toHaveLength(before)
  })

  it('answers another park\'s visit as missing, for reading and for reviewing', async () => {
    // The visit is pending, so a review by its own park would go through; the 404 is about the
    // park and not about the state.
    const { id: other } = await p.app.db.k.selectFrom('visitor_records').select('id').where('tenant_id', '=', 2).where('status', '=', 'pending').executeTakeFirstOrThrow()
    for (const [method, url, body] of [['GET', `/visits/${other}`, undefined], ['POST', `/visits/${other}/approve`, {}], ['POST', `/visits/${other}/reject`, { reason: 'x' }]] as const) {
      const res = await op.call(method, url, body)
      expect(res.status, url).toBe(404)
    }
    expect(await statusOf(other)).toBe('pending')
    // the admin of both parks reaches it after switching
    await admin.call('PUT', '/session/park', { parkId: 2 })
    // The very approval that was refused before now passes, with nothing changed but the park of
    // the session and the person asking.
    expect((await admin.call('POST', `/visits/${other}/approve`, {})).status).toBe(200)
  })

  it('exports the filtered list as CSV with a BOM, formulas defused and phones masked but for admins', async () => {
    await registeredVisit()
    const res = await op.call('GET', '/visits/export?q=李访客')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/csv; charset=utf-8/)
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="visits-\d{8}\.csv"/)
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8, which the Chinese
    // text needs. It is cut off before the lines are split.
    expect(res.text.charCodeAt(0)).toBe(0xfeff)
    const lines = res.text.slice(1).trim().split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toContain('"访客姓名"')
    // The apostrophe in front makes a spreadsheet read the cell as text, and the quotes inside are
    // doubled as CSV requires: "x" becomes ""x"".
    expect(lines[1]).toContain('"\'=HYPERLINK(""x"")"')
    expect(lines[1]).toContain('"139****5678"')
    // The same search by an admin has the phone in full, so the masking depends on who exports.
    expect((await admin.call('GET', '/visits/export?q=李访客')).text).toContain('"13912345678"')
    expect((await p.app.db.k.selectFrom('audit_log').select('summary').where('action', '=', 'visit.export').executeTakeFirstOrThrow()).summary).toMatch(/rows: 1/)
    // every start a spreadsheet reads as a formula stays text; the same characters further in stay as they are
    const cells: [string, string][] = [
      ['=1+1', `"'=1+1"`], ['+86 139', `"'+86 139"`], ['-2+3', `"'-2+3"`], ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\t=1', `"'\t=1"`], ['\r=1', `"'\r=1"`], ['a=1', '"a=1"'], ['张"三', '"张""三"'], ['', '""'],
    ]
    // A leading =, +, -, @, tab or carriage return gets the apostrophe, while a=1 is just quoted.
    // An empty value becomes a pair of quotes.
    for (const [value, cell] of cells) expect(csvCell(value), JSON.stringify(value)).toBe(cell)

    // more rows than one file holds: refused with the count, never cut short
    const { id: _id, ...copy } = await p.app.db.k.selectFrom('visitor_records').selectAll().where('tenant_id', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The copied row goes in without its id, so the database numbers each new one. Twenty batches
    // of 250 make 5000, and with the visits already there the park is over the limit; batches keep
    // the number of values in one statement moderate.
    for (let i = 0; i < 5000; i += 250) await p.app.db.k.insertInto('visitor_records').values(Array.from({ length: 250 }, () => copy)).execute()
    const tooMany = await op.call('GET', '/visits/export')
    expect([tooMany.status, tooMany.body.error?.message]).toEqual([400, expect.stringMatching(/有 \d{4} 条，超过单次导出上限 5000 条/)])
    // The limit applies to the rows that match and not to the size of the table: with the filter
    // the same park can still export.
    expect((await op.call('GET', '/visits/export?q=李访客')).status).toBe(200)
  })

  it('shows the guards today\'s expected visitors, searchable by name and plate', async () => {
    const guard = await staffSignIn(p.app, 'guard')
    const today = await guard.call('GET', '/today-visitors')
    expect(today.body.items.map((v: Loose) => v.visitorName).sort()).toEqual(['刘佳怡', '王思远'])
    // Guards get the masked number as well: three digits, four stars, four digits.
    expect(today.body.items[0].visitorPhone).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect((await guard.call('GET', '/today-visitors?q=王')).body.total).toBe(1)
    // Part of a plate in small letters is enough to find the car.
    expect((await guard.call('GET', '/today-visitors?plate=6l7')).body.items[0].visitorName).toBe('王思远')
    // The guard's role ends at today's visitors; the full list of visits is refused by role with
    // 403, not answered as empty.
    expect((await guard.call('GET', '/visits')).status).toBe(403)
  })
})

describe('service requests', () => {
  async function filed() {
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    const made = await post(p.app, '/app/client/serviceinfo/service/create',
      { corpId: '101', categoryCode: 'repair', categoryId: 11, description: '空调漏水', userName: '演示用户', telphone: '13800000001' }, bearer(demo))
    // The data of this reply is the bare id, unlike the registration of a visit, where the id sits
    // inside an object.
    expect(made.body.code).toBe(0)
    return { demo, id: made.body.data as number }
  }

  it('accepts and finishes a request: each step stored with time, staff and text, a message at each, the app\'s progress shows them', async () => {
    const { demo, id } = await filed()
    expect((await op.call('GET', '/requests?status=1')).body.items.some((r: Loose) => r.id === id)).toBe(true)
    // A new request has status 1 and must be accepted before it can be finished. Finishing it at
    // once is a conflict, even with a proper reply.
    expect((await op.call('POST', `/requests/${id}/finish`, { reply: '已修好' })).status).toBe(409)
    // Moving the clock a minute before each step gives the steps different times, so the app's
    // progress can be checked as 16:00, 16:01 and 16:02.
    p.advance(60_000)
    const accepted = await op.call('POST', `/requests/${id}/accept`, { text: '今天下午上门' })
    expect(accepted.body).toMatchObject({ status: 2, statusText: '受理中', handlerName: '运营专员' })
    expect((await op.call('POST', `/requests/${id}/accept`, {})).status).toBe(409)
    p.advance(60_000)
    // Finishing needs a reply, where accepting works without a text. The refusal leaves the
    // request in hand, so the next call can still finish it.
    expect((await op.call('POST', `/requests/${id}/finish`, {})).status).toBe(400)
    const done = await op.call('POST', `/requests/${id}/finish`, { reply: '已更换冷凝管' })
    // The first step is the member's own, so it has no staff name: null in the console, and an
    // empty text as handler in the app below.
    expect(done.body.steps.map((s: Loose) => [s.kind, s.staffName, s.text])).toEqual([
      ['filed', null, ''], ['accepted', '运营专员', '今天下午上门'], ['finished', '运营专员', '已更换冷凝管'],
    ])
    const app = (await get(p.app, `/app/client/serviceinfo/get?id=${id}`, bearer(demo))).body.data
    expect(app).toMatchObject({ status: 3, reply: '已更换冷凝管' })
    expect(app.steps.map((s: Loose) => [s.kind, s.time, s.handler, s.text])).toEqual([
      ['filed', '2026-01-05 16:00', '', ''], ['accepted', '2026-01-05 16:01', '运营专员', '今天下午上门'], ['finished', '2026-01-05 16:02', '运营专员', '已更换冷凝管'],
    ])
    const messages = (await serviceMessages(demo)).filter((m) => m.aboutKind === 'request' && m.aboutId === id)
    // Just two messages are expected, the newer first: the refused accept and the two refused
    // finishes must not have told the member anything.
    expect(messages.map((m) => m.title)).toEqual(['您的报事报修已办结', '您的报事报修已受理'])
  })

  it('shows the demo\'s requests in hand and done with their handler, steps and reply', async () => {
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    const { id: done } = await p.app.db.k.selectFrom('service_requests').select('id').where('tenant_id', '=', 1).where('status', '=', 3).executeTakeFirstOrThrow()
    const app = (await get(p.app, `/app/client/serviceinfo/get?id=${done}`, bearer(demo))).body.data
    expect(app.steps.map((s: Loose) => [s.kind, s.handler])).toEqual([['filed', ''], ['accepted', '运营专员'], ['finished', '运营专员']])
    // This has to be checked apart, because the comparison of console and app below would also
    // hold for two empty replies.
    expect(app.reply).not.toBe('')
    expect((await op.call('GET', `/requests/${done}`)).body).toMatchObject({ handlerName: '运营专员', reply: app.reply })
  })

  it('filters by state and text, and refuses the other park\'s request', async () => {
    const { id } = await filed()
    // Comparing the whole list of ids shows that the search leaves out the park's other requests
    // as well as finding the new one.
    expect((await op.call('GET', '/requests?q=空调')).body.items.map((r: Loose) => r.id)).toEqual([id])
    const other = (await p.app.db.k.selectFrom('service_requests').select('id').where('tenant_id', '=', 2).executeTakeFirst())?.id
    // If park 2 has no request yet, one is put straight into the table, so the test does not
    // depend on what the demo data holds.
    const foreign = other ?? (await p.app.db.k.insertInto('service_requests')
      .values({ tenant_id: 2, user_id: 1, corp_id: '201', contact_name: '甲', contact_phone: '13800000001', created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()).id
    expect((await op.call('GET', `/requests/${foreign}`)).status).toBe(404)
    expect((await op.call('POST', `/requests/${foreign}/accept`, {})).status).toBe(404)
    // The page is set to 100, the largest the visits list accepts as well, so that the foreign
    // request is not missed merely for being on a later page.
    expect((await op.call('GET', '/requests?pageSize=100')).body.items.some((r: Loose) => r.id === foreign)).toBe(false)
  })

  it('opens an attachment of the park\'s request only', async () => {
    const demo = await signIn(p.app, 'demo', 101)
    const up = await upload(p.app, '/app/client/file/upload', { name: '报价单.pdf', bytes: Buffer.from('%PDF-1.4 test') }, demo.accessToken)
    // The upload's answer is passed on as the request's attachment, which ties the file to a
    // request and so to a park.
    const made = await post(p.app, '/app/client/serviceinfo/service/create',
      { corpId: '101', categoryCode: 'repair', categoryId: 11, description: '附件', userName: '演示用户', telphone: '13800000001', fileUrls: [up.body.data] },
      bearer(demo.accessToken))
    expect(made.body.code).toBe(0)
    const file = (await op.call('GET', `/requests/${made.body.data}`)).body.files[0]
    expect(file).toMatchObject({ originalName: '报价单.pdf', contentType: 'application/pdf' })
    // The file's url already contains the console's prefix, which the call helper adds by itself,
    // so it is taken off first.
    const opened = await op.call('GET', file.url.replace('/console-api', ''))
    expect(opened.status).toBe(200)
    expect(opened.text).toBe('%PDF-1.4 test')
    expect(opened.headers['content-disposition']).toMatch(/^inline/)
    // the same file is not the other park's operator's to open
    const op2 = await staffSignIn(p.app, 'operator2')
    // Knowing the full link is not enough: the file is looked up for the operator's own park and
    // is missing for the other.
    expect((await op2.call('GET', file.url.replace('/console-api', ''))).status).toBe(404)
    const res = await op.call('GET', '/files/0123456789abcdef0123456789abcdef.png')
    expect(res.status).toBe(404)
    // The encoded slashes would lead out of the upload folder. Such a name is refused as malformed
    // with 400, while the well-formed but unknown name above gets 404.
    expect((await op.call('GET', '/files/..%2F..%2Fetc%2Fpasswd')).status).toBe(400)
  })
})

describe('a member who leaves', () => {
  it('can delete the account after the park reviewed the visits and handled the requests, and the audit log keeps its rows', async () => {
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    // The oldest pending visit that this member created in park 1 is chosen, so the approval ties
    // a staff review to a record of the account to be deleted.
    const { id: invited } = await p.app.db.k.selectFrom('visitor_records').select('id')
      .where('created_by', '=', 1).where('tenant_id', '=', 1).where('status', '=', 'pending').orderBy('id').executeTakeFirstOrThrow()
    expect((await op.call('POST', `/visits/${invited}/approve`, {})).status).toBe(200)
    const made = await post(p.app, '/app/client/serviceinfo/service/create',
      { corpId: '101', description: 'x', userName: '演示用户', telphone: '13800000001' }, bearer(demo))
    await op.call('POST', `/requests/${made.body.data}/accept`, {})
    await op.call('POST', `/requests/${made.body.data}/finish`, { reply: '好' })
    // The count is taken after the approval and the handling of the request, so their audit rows
    // are among those that must survive.
    const before = await auditCount()
    const gone = await post(p.app, '/member/user/delete-account', {}, bearer(demo))
    expect(gone.body.code).toBe(0)
    // The visit and the request go with the account, so the console finds neither by its id.
    expect((await op.call('GET', `/visits/${invited}`)).status).toBe(404)
    expect((await op.call('GET', `/requests/${made.body.data}`)).status).toBe(404)
    // An equal count means that the deletion took no row out of the log and added none of its own.
    expect(await auditCount()).toBe(before)
  })
})
