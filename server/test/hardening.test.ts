// Quotas and bounds that keep one user or address from exhausting the park: uploads, SMS sendings,
// visit times; the picker's masked phones; broken multipart bodies; the security headers.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Code } from '../src/http'
import { msgSenderHourly, msgSmsBusy, SmsCode } from '../src/sms-codes'
import { msgBrokenUpload, msgStoreFull, UploadCode } from '../src/uploads'
import type { ServerSettings } from '../src/settings'
import { park, pngBytes, post, signIn, start, upload, wall, type Loose, type Park } from './helpers'

const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour
/**
 * Given to the server in `open` and typed in by `registration`; the two must agree or the
 * registrations would fail on their code.
 */
const fixedCode = '246810'

/**
 * Tests open parks with settings of their own, sometimes two at once; each is listed here so that
 * `afterEach` can close it even if the test failed.
 */
let parks: Park[] = []
beforeEach(() => {
  // the SMS stand-in writes its texts to the console
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
})
// The list is emptied after closing, so a park is not closed again after the next test.
afterEach(async () => {
  vi.restoreAllMocks()
  await Promise.all(parks.map((p) => p.close()))
  parks = []
})

/**
 * The limits per minute are set far out of reach so that the hourly limits and quotas answer
 * first. The test's own settings are spread last and win, as `smsRatePerMin: 2` does below.
 */
async function open(settings: Partial<ServerSettings> = {}): Promise<Park> {
  const p = await park({ smsFixedCode: fixedCode, authRatePerMin: 100000, smsRatePerMin: 100000, ...settings })
  parks.push(p)
  return p
}

/** A member signed in by the one-click stand-in. */
async function member(p: Park, mobile: string): Promise<string> {
  // The number after `standin:` becomes the member's mobile, so signing in again with the same
  // number gives the same member a new token.
  const { body } = await post(p.app, '/member/auth/one-click-login', { token: `standin:${mobile}`, tenantId: 1 })
  if (body.code !== 0) throw new Error(body.msg)
  return body.data.accessToken as string
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * `address` is handed to the server as the client's address, which lets one test act as several
 * clients. The outcome is in the envelope's `code`, where 0 means sent.
 */
async function sendCode(p: Park, token: string, mobile: string, address = '127.0.0.1') {
  const res = await p.app.inject({
    method: 'POST', url: '/app-api/app/client/visitor/send-sms-code', payload: { mobile },
    remoteAddress: address, headers: { 'tenant-id': '1', ...bearer(token) },
  })
  return res.json() as { code: number; msg: string }
}


/**
 * A registration that is valid as it stands: entry an hour after the test clock's start, leaving
 * four hours later. Each test overrides only the fields it is about.
 */
function registration(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    visitorName: '李访客', visitorPhone: '13912345678', code: fixedCode, visitorCorp: '外来科技有限公司',
    visitOrgId: 101, visitPersonId: '', visitPersonName: '', visitPersonPhone: '', licensePlateNumber: null,
    visitReason: '', timeStr: wall(start + hour), lvTimeStr: wall(start + 5 * hour), secondVisitorType: '',
    visitorWay: '1', tenantId: '1', ...over,
  }
}

describe('upload quotas', () => {
  const file = (size: number) => ({ name: 'a.txt', bytes: Buffer.alloc(size, 0x61) })
  // The folder may not exist before the first stored file; that counts as no files.
  const storedFiles = (p: Park) => { try { return readdirSync(join(p.dir, 'uploads')) } catch { return [] } }

  // The last size in each row is the one refused. 60 + 40 reaches the cap of 100 exactly and is
  // still taken; one byte more is not. The cap of 100 bytes reads as 1KB in the message. In the
  // last row the refused user is `demo`, who has uploaded nothing, which shows that the store's
  // cap counts everybody's files.
  it.each([
    ['files a day', { uploadDailyCount: 2 }, [10, 10, 10], 'zhangsan', UploadCode.QUOTA, '今日上传的文件已达 2 个上限，请明天再试'],
    ['bytes a day', { uploadDailyBytes: 100 }, [60, 40, 1], 'zhangsan', UploadCode.QUOTA, '今日上传的文件已达 1KB 上限，请明天再试'],
    ['bytes of the store, over all users', { uploadTotalBytes: 100 }, [60, 40, 1], 'demo', UploadCode.STORE_FULL, msgStoreFull],
  ] as const)('refuses an upload past the %s', async (_, settings, sizes, lastUser, code, msg) => {
    const p = await open(settings)
    const zhang = (await signIn(p.app)).accessToken
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    for (const size of sizes.slice(0, -1)) {
      expect((await upload(p.app, '/app/client/file/upload', file(size), zhang)).body.error).toBe(0)
    }
    const refused = await upload(p.app, '/app/client/file/upload', file(sizes.at(-1)!), lastUser === 'demo' ? demo : zhang)
    expect(refused.body).toEqual({ code, error: 1, msg, data: null })
    // The refused upload leaves no file behind.
    expect(storedFiles(p)).toHaveLength(sizes.length - 1)
  })

  it('counts each user and day on its own', async () => {
    const p = await open({ uploadDailyCount: 1 })
    const zhang = (await signIn(p.app)).accessToken
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    expect((await upload(p.app, '/app/client/file/upload', file(5), zhang)).body.error).toBe(0)
    // The quota is one for all upload routes: a single ordinary upload also uses up the public
    // route and the avatar.
    expect((await upload(p.app, '/app/client/file/public/upload', file(5), zhang)).body.error).toBe(1)
    expect((await upload(p.app, '/system/user/profile/update-avatar', { name: 'me.png', bytes: pngBytes }, zhang)).body.error).toBe(1)
    expect((await upload(p.app, '/app/client/file/upload', file(5), demo)).body.error).toBe(0)
    // the park's next calendar day (China time) brings a fresh quota
    const now = start
    // Adding 8 hours turns UTC into China time, the floor finds that day's midnight, and one day
    // on minus the 8 hours is the next midnight as an instant. From 03:00 UTC, which is 11:00 in
    // China, it gives 16:00 UTC, 13 hours ahead.
    const nextDay = Math.floor((now + 8 * hour) / day) * day + day - 8 * hour
    p.advance(nextDay - now)
    expect((await upload(p.app, '/app/client/file/upload', file(5), (await signIn(p.app)).accessToken)).body.error).toBe(0)
  })

  it('counts a replaced avatar against the day, though its file is removed', async () => {
    const p = await open({ uploadDailyCount: 5 })
    const token = (await signIn(p.app)).accessToken
    const codes: number[] = []
    // Twelve uploads against a quota of five. If removing the replaced file gave its place back,
    // all twelve would pass.
    for (let i = 0; i < 12; i++) {
      codes.push((await upload(p.app, '/system/user/profile/update-avatar', { name: 'me.png', bytes: pngBytes }, token)).body.code!)
    }
    expect(codes).toEqual([...Array(5).fill(0), ...Array(7).fill(UploadCode.QUOTA)])
    // only the current picture is kept
    expect(storedFiles(p)).toHaveLength(1)
    // The avatars have used up the day for ordinary files too.
    expect((await upload(p.app, '/app/client/file/upload', file(5), token)).body.code).toBe(UploadCode.QUOTA)
  })

  it('lets no more than the quota through when uploads arrive at once', async () => {
    const p = await open({ uploadDailyCount: 5 })
    const token = (await signIn(p.app)).accessToken
    // All 20 start before any has finished, so a count taken before storing and not protected
    // would let too many through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => upload(p.app, '/app/client/file/upload', file(1000), token)))
    expect(replies.filter((r) => r.body.error === 0)).toHaveLength(5)
    expect(replies.filter((r) => r.body.code === UploadCode.QUOTA)).toHaveLength(15)
    expect(storedFiles(p)).toHaveLength(5)
    // Rows and files agree at five: a refused upload leaves neither.
    expect(await p.app.db.k.selectFrom('uploads').select('name').execute()).toHaveLength(5)
  })
})

describe('broken multipart bodies', () => {
  // The first type names no boundary, so the body cannot be split at all. The second body ends in
  // the middle of its part. The third ends its part with a line break but lacks the closing
  // `--x--`.
  const bodies = [
    ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhello\r\n--x--\r\n'],
    ['a body cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhel'],
    ['no final boundary', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.amr"\r\n\r\n#!AMR\n\x3c\x00\r\n'],
  ] as const
  // the speech upload needs no user, but answers a broken body as the file uploads do
  const routes = ['/app/client/file/upload', '/app/client/file/public/upload', '/system/user/profile/update-avatar', '/baidu/asr?format=amr']

  // Four routes with three bodies each make twelve cases, each with a park of its own.
  it.each(routes.flatMap((route) => bodies.map(([what, type, body]) => [route, what, type, body] as const)))(
    '%s answers %s with a refusal', async (route, _, type, body) => {
      const p = await open()
      const token = (await signIn(p.app)).accessToken
      const res = await p.app.inject({
        method: 'POST', url: '/app-api' + route, payload: body, headers: { 'content-type': type, authorization: token, 'tenant-id': '1' },
      })
      // The refusal travels in the envelope with HTTP status 200, in the same shape as the quota
      // refusals above.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: Code.BAD_REQUEST, error: 1, msg: msgBrokenUpload, data: null })
      expect(await p.app.db.k.selectFrom('uploads').select('name').execute()).toEqual([])
    })
})

describe('SMS sending limits', () => {
  // Each sending is user, address and, where given, a mark that it goes to the shared phone. The
  // third sending passes the limit, and the last column is one that must still go through because
  // it differs in the limited thing: another user, another address or another phone. The cap of
  // the whole server leaves no such way out, hence null.
  it.each([
    ['per signed-in user', { smsUserHourly: 2 }, [['u1', 'a'], ['u1', 'a'], ['u1', 'a']], msgSenderHourly, ['u2', 'a']],
    ['per client address', { smsAddressHourly: 2 }, [['u1', 'a'], ['u2', 'a'], ['u3', 'a']], msgSenderHourly, ['u3', 'b']],
    ['per phone, from all senders', { smsPhoneHourly: 2 }, [['u1', 'a', 'x'], ['u2', 'b', 'x'], ['u3', 'c', 'x']], '验证码发送次数过多，请1小时后再试', ['u3', 'c']],
    ['over the whole server', { smsHourlyCap: 2 }, [['u1', 'a'], ['u2', 'b'], ['u3', 'c']], msgSmsBusy, null],
  ] as const)('limits the sendings %s within an hour', async (_, settings, sends, msg, stillFine) => {
    const p = await open(settings)
    const users: Record<string, string> = {}
    for (const [i, name] of ['u1', 'u2', 'u3'].entries()) users[name] = await member(p, `1370000000${i}`)
    const phones = ['13900000001', '13900000002', '13900000003', '13900000004']
    const replies = []
    for (const [i, send] of sends.entries()) {
      const [user, address, samePhone] = send as readonly string[]
      // Without the mark every sending goes to a phone of its own, so the limit per phone stays
      // out of the other rows.
      replies.push(await sendCode(p, users[user!]!, samePhone ? phones[0]! : phones[i]!, address))
    }
    // All four limits answer with the same code; only the message tells which one it was.
    expect(replies.map((r) => r.code)).toEqual([0, 0, SmsCode.TOO_FREQUENT])
    expect(replies[2]!.msg).toBe(msg)
    // `phones[3]` is used by none of the three sendings, so nothing has been counted against it.
    if (stillFine) expect((await sendCode(p, users[stillFine[0]]!, phones[3]!, stillFine[1])).code).toBe(0)
    // an hour later the sendings are counted afresh
    p.advance(hour)
    const [user, address, samePhone] = sends[2] as readonly string[]
    // Signs the same member in again after the hour has passed. The number is rebuilt from the
    // user's place in the list, so `u3` is 13700000002 as above.
    const again = await member(p, `1370000000${['u1', 'u2', 'u3'].indexOf(user!)}`)
    expect((await sendCode(p, again, samePhone ? phones[0]! : phones[2]!, address)).code).toBe(0)
  })

  it('keeps a stranger\'s sendings to a phone from replacing or using up the visitor\'s own code', async () => {
    const p = await open({ smsFixedCode: '' })
    const texts: string[] = []
    vi.mocked(process.stdout.write).mockImplementation((line) => { texts.push(String(line)); return true })
    // Reads the code in the latest text, so it has to be called right after the sending it is
    // meant for.
    const codeOf = () => /验证码为 (\d{6})/.exec(texts.at(-1)!)![1]!
    const visitor = await member(p, '13912345678')
    const stranger = await member(p, '13700000009')
    expect((await sendCode(p, visitor, '13912345678')).code).toBe(0)
    const mine = codeOf()
    // the stranger spends a sender's whole hourly allowance on the visitor's phone
    for (let i = 0; i < 5; i++) {
      // Sendings are a minute apart, with no wait before the first, so the five take four minutes
      // and stay well within one hour.
      if (i > 0) p.advance(minute)
      expect((await sendCode(p, stranger, '13912345678', '10.9.9.9')).code).toBe(0)
    }
    // Five newer codes have gone to the same phone by now. The visitor's older one must still
    // count, so codes have to be kept apart by who asked for them.
    const reg = await post(p.app, '/app/client/visitor/reg', registration({ code: mine }), bearer(visitor))
    expect(reg.body.code).toBe(0)
    p.advance(minute)
    // The stranger's sixth sending within the hour is refused, which shows that the five before it
    // had used up the allowance.
    expect((await sendCode(p, stranger, '13912345678', '10.9.9.9')).msg).toBe('验证码发送次数过多，请1小时后再试')
    // and the visitor may still ask for a new code
    expect((await sendCode(p, visitor, '13912345678')).code).toBe(0)
  })

  it('limits the sending route per client address and minute', async () => {
    // Three different phones and one sender within a minute: the route's own limit answers here,
    // with the general `RATE_LIMITED` instead of the SMS code.
    const p = await open({ smsRatePerMin: 2 })
    const token = await member(p, '13700000001')
    expect((await sendCode(p, token, '13900000001')).code).toBe(0)
    expect((await sendCode(p, token, '13900000002')).code).toBe(0)
    expect(await sendCode(p, token, '13900000003')).toMatchObject({ code: Code.RATE_LIMITED, msg: '请求过于频繁，请稍后再试' })
  })
})

describe('visit times', () => {
  // The same form as an invitation by a signed-in member: `visitorWay` is 2, no SMS code is given,
  // and the person fields name the guest.
  const invitation = (over: Record<string, unknown>) => registration({
    visitorWay: '2', visitOrgId: 102, code: '', visitPersonName: '赵客人', visitPersonPhone: '13633334444', ...over,
  })

  // Where `timeStr` is not given it stays at start + 1 h. So the third row lasts 7 days and 1
  // second, and the fourth leaves at the very moment it begins.
  it.each([
    ['a leaving time in the past', { timeStr: wall(start - 5 * hour), lvTimeStr: wall(start - hour) }, '离园时间已过，请重新选择'],
    ['from 1970 to 9999', { timeStr: '1970-01-01 00:00:00', lvTimeStr: '9999-12-31 23:59:59' }, '到访时长不能超过7天'],
    ['a visit one second over 7 days', { lvTimeStr: wall(start + hour + 7 * day + 1000) }, '到访时长不能超过7天'],
    ['leaving at the entry time', { lvTimeStr: wall(start + hour) }, '离园时间必须晚于入园时间'],
  ])('refuses %s, for a registration and for an invitation', async (_, times, msg) => {
    const p = await open()
    const visitor = await member(p, '13912345678')
    // A valid code is sent first, so the registration can fail only on its times.
    await sendCode(p, visitor, '13912345678')
    const reg = await post(p.app, '/app/client/visitor/reg', registration(times), bearer(visitor))
    // Both ways of filing a visit answer with the same code and text, so they have to follow the
    // same rules.
    expect(reg.body).toMatchObject({ code: 1004002001, msg })
    const inviter = (await signIn(p.app)).accessToken
    const inv = await post(p.app, '/app/client/visitor/reg', invitation(times), bearer(inviter))
    expect(inv.body).toMatchObject({ code: 1004002001, msg })
    // the demo's own visits were made before the test's clock starts
    expect(await p.app.db.k.selectFrom('visitor_records').select('id').where('created_at', '>=', start).execute()).toEqual([])
  })

  it('accepts a visit of exactly the longest length, which follows its setting', async () => {
    const p = await open({ visitMaxDays: 2 })
    const inviter = (await signIn(p.app)).accessToken
    // Exactly 2 × 24 hours is accepted, so the limit itself is included.
    const exact = await post(p.app, '/app/client/visitor/reg', invitation({ lvTimeStr: wall(start + hour + 2 * day) }), bearer(inviter))
    expect(exact.body.code).toBe(0)
    const over = await post(p.app, '/app/client/visitor/reg', invitation({ lvTimeStr: wall(start + hour + 2 * day + 1000) }), bearer(inviter))
    // One second more is refused, and the number of days in the text follows the setting. This
    // visit overlaps the one just filed, yet the answer is about its length.
    expect(over.body.msg).toBe('到访时长不能超过2天')
    // a visit under way (entered an hour ago) is fine
    const now = await post(p.app, '/app/client/visitor/reg', invitation({ timeStr: wall(start - hour), lvTimeStr: wall(start + hour) }), bearer(inviter))
    expect(now.body.code).toBe(0)
  })
})

describe('visited person\'s phone', () => {
  it('registers the phone of the server\'s own person record, whatever the body says, and shows it masked', async () => {
    const p = await open()
    const visitor = await member(p, '13912345678')
    const people = (await post(p.app, '/app/client/visitor/person/list', { departmentId: 101, pageNo: 1, pageSize: 20, searchKey: '' }, bearer(visitor))).body.data.list as Loose[]
    const host = people.find((x) => x.name === '演示用户')
    // The mask keeps the first three and the last four digits.
    expect(host.phone).toBe('138****0001')
    // Once the masked text as the list shows it, once a different number. Neither may reach the
    // record.
    for (const typed of ['138****0001', '13000000000']) {
      // Each round asks for a code of its own, and the minute in between sets the two sendings
      // apart.
      await sendCode(p, visitor, '13912345678')
      p.advance(minute)
      // two visitors, since one visitor at the same times twice is refused as a duplicate
      const reg = await post(p.app, '/app/client/visitor/reg', registration({ visitPersonId: host.id, visitPersonPhone: typed, visitorName: `访客${typed.slice(-4)}` }), bearer(visitor))
      expect(reg.body.data.visitPersonPhone).toBe('138****0001')
      // The table holds the full number from the person's record; the mask is put on only when the
      // record is sent out.
      const stored = await p.app.db.k.selectFrom('visitor_records').select('visit_person_phone').where('id', '=', reg.body.data.id).executeTakeFirst()
      expect(stored?.visit_person_phone).toBe('13800000001')
    }
    const records = await p.app.inject({ url: '/app-api/app/client/visitor/visitor/record?visitorWay=1', headers: { 'tenant-id': '1', ...bearer(visitor) } })
    expect((records.json().data.list as Loose[]).map((r) => r.visitPersonPhone)).toEqual(['138****0001', '138****0001'])
  })
})

describe('headers', () => {
  it('sends no referrer anywhere, and HSTS only behind TLS', async () => {
    // Two parks side by side that differ only in `behindTls`, so a difference in headers comes
    // from that setting.
    const plain = await open()
    const tls = await open({ behindTls: true })
    // An interface route, a picture that does not exist and an unknown page: the headers must be
    // there on error answers too.
    for (const url of ['/app-api/app/news/page?pageNo=1&pageSize=1', '/images/none.png', '/some/page']) {
      const a = await plain.app.inject({ url, headers: { 'tenant-id': '1' } })
      const b = await tls.app.inject({ url, headers: { 'tenant-id': '1' } })
      expect(a.headers['referrer-policy']).toBe('no-referrer')
      expect(a.headers['strict-transport-security']).toBeUndefined()
      expect(b.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    }
  })

  it('serves uploaded pictures in place and every other file as a download', async () => {
    const p = await open()
    const token = (await signIn(p.app)).accessToken
    // The third entry is the expected `content-disposition`; undefined means that the header must
    // be absent and a browser may show the file in place.
    for (const [name, bytes, disposition] of [
      ['a.png', pngBytes, undefined],
      ['a.pdf', Buffer.from('%PDF-1.4'), /^attachment; filename="a\.pdf"; filename\*=UTF-8''a\.pdf$/],
      // a page is kept without its extension, and saved without it
      ['a.html', Buffer.from('<html>'), /^attachment; filename="a"; filename\*=UTF-8''a$/],
    ] as const) {
      const address = (await upload(p.app, '/app/client/file/upload', { name, bytes }, token)).body.data as string
      const res = await p.app.inject({ url: address })
      expect(res.statusCode).toBe(200)
      // Matched as a whole from `^` to `$`, so an `.html` left in either form of the name would
      // fail.
      if (disposition) expect(res.headers['content-disposition']).toMatch(disposition)
      else expect(res.headers['content-disposition']).toBeUndefined()
    }
  })

  it('answers a plain 404 for paths outside the interface that the file server refuses', async () => {
    const p = await open()
    // The folder is made inside the park's own directory and given one real picture, so a 404
    // below does not simply mean that there are no images to serve.
    mkdirSync(join(p.dir, 'images'), { recursive: true })
    writeFileSync(join(p.dir, 'images', 'plan.png'), pngBytes)
    // An escaped way up out of the folder, the folder itself, a broken percent escape inside and
    // outside `/images`, and a null byte.
    for (const url of ['/images/..%2f..%2fpackage.json', '/images/', '/images/%E0%A4%A', '/%E0%A4%A', '/images/%00']) {
      const res = await p.app.inject({ url })
      // The address is part of the compared list so that a failure shows which one it was.
      expect([url, res.statusCode, res.headers['content-type'], res.body]).toEqual([url, 404, 'text/plain; charset=utf-8', 'Not found'])
    }
    // The counterpart to the loop: an ordinary picture in the same folder is served.
    expect((await p.app.inject({ url: '/images/plan.png' })).statusCode).toBe(200)
    // the interface keeps its envelope for an address it cannot read
    const api = await p.app.inject({ url: '/app-api/%E0%A4%A' })
    expect([api.statusCode, api.json().code]).toEqual([200, Code.BAD_REQUEST])
  })
})

describe('account deletion', () => {
  it('takes the SMS codes the user asked for with it', async () => {
    const p = await open()
    const leaving = await member(p, '13700000001')
    const staying = await member(p, '13700000002')
    await sendCode(p, leaving, '13900000001')
    // Both members send to the same phone, so removing codes by phone number would wrongly take
    // this one as well.
    await sendCode(p, staying, '13900000001')
    expect((await post(p.app, '/member/user/delete-account', {}, bearer(leaving))).body.code).toBe(0)
    const senders = (await p.app.db.k.selectFrom('sms_codes').select('sender_id').execute()).map((r) => r.sender_id)
    const stayingRow = await p.app.db.k.selectFrom('users').select('id').where('mobile', '=', '13700000002').executeTakeFirstOrThrow()
    // Exactly one row is left, and it belongs to the member who stays.
    expect(senders).toEqual([stayingRow.id])
  })
})
