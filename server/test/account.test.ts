/*
 * Drives the account routes of a running park through HTTP-style calls and checks the replies, and
 * where a reply is not enough, the database rows and the uploads directory behind them. Before
 * each test a new park is opened into the shared variable `p`, so changes to users, agreements or
 * files do not reach the next test. Most tests sign in first, turn the tokens into headers with
 * `as`, send a request and read the profile again to see what was stored. Refusals are read from
 * the `code` and `msg` of the body. The identity-card rules and the masking are also called
 * directly, without a park.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { accountRecords } from '../src/erase'
import { Code } from '../src/http'
import { idCardFault } from '../src/idcard'
import { maskIdNumber } from '../src/routes/user'
import { get, park, password, pngBytes, post, signIn, upload, type Loose, type Park, type Tokens } from './helpers'

let p: Park
beforeEach(async () => { p = await park() })
afterEach(async () => { await p.close() })

/**
 * The tenant is a text because it travels as a header. It is sent next to the token, so a test can
 * combine a good token with another park or leave one of the two out.
 */
const as = (t: Tokens, tenant = '1') => ({ authorization: 'Bearer ' + t.accessToken, 'tenant-id': tenant })

/**
 * `inject` hands the request to the app without opening a socket. The HTTP status is returned
 * beside the body because the two differ on a refusal: a rejected update has status 200 and `code`
 * 400.
 */
async function put(url: string, payload: object, headers: Record<string, string>) {
  const res = await p.app.inject({ method: 'PUT', url: '/app-api' + url, payload, headers })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Loose } }
}

/**
 * Returns the whole reply and not just its `data`, so callers either take `.data` or match on an
 * object that has `data` in it.
 */
const profile = async (t: Tokens) => (await get(p.app, '/system/user/profile/get', as(t))).body

describe('agreement list', () => {
  it('lists the agreements of the park named by the header, without a user and past a stale token', async () => {
    const { body } = await get(p.app, '/app/client/agreement/list', { 'tenant-id': '2', authorization: 'Bearer stale' })
    expect(body.code).toBe(0)
    expect(body.data.map((a: Loose) => a.title)).toEqual(['隐私协议', '用户协议'])
    for (const a of body.data) expect(typeof a.content).toBe('string')

    // The new agreement belongs to tenant 1, so that park's list grows to three while tenant 2
    // keeps its two. A query that forgot the tenant would give both parks the same count.
    await p.app.db.k.insertInto('agreements').values({ tenant_id: 1, title: '园区服务协议', content: '', sort: 9 }).execute()
    expect((await get(p.app, '/app/client/agreement/list', { 'tenant-id': '1' })).body.data).toHaveLength(3)
    expect((await get(p.app, '/app/client/agreement/list', { 'tenant-id': '2' })).body.data).toHaveLength(2)
  })

  it.each([
    [{ 'tenant-id': '' }, 400],
    [{ 'tenant-id': '9' }, Code.TENANT_UNKNOWN],
  ])('refuses the tenant header %o', async (headers, code) => {
    expect((await get(p.app, '/app/client/agreement/list', headers)).body).toMatchObject({ code, data: null })
    // The same bad header is tried again with a good token. A valid sign-in must not make up for
    // an empty or unknown park, so the code expected is the same as on the public list.
    const t = await signIn(p.app)
    const profile = await get(p.app, '/system/user/profile/get', { ...headers, authorization: 'Bearer ' + t.accessToken })
    expect(profile.body).toMatchObject({ code, data: null })
  })
})

describe('dictionary', () => {
  it('gives the sex choices in order with their codes as texts', async () => {
    const { body } = await get(p.app, '/system/dict-data/type?type=system_user_sex', { 'tenant-id': '1' })
    expect(body.code).toBe(0)
    // The order is not that of the codes, since '0' comes last. The codes are texts here, although
    // the profile gives the sex as a number.
    expect(body.data.map((e: Loose) => [e.label, e.value])).toEqual([['男', '1'], ['女', '2'], ['保密', '0']])
  })

  it('gives an unknown dictionary no entries and refuses a missing name', async () => {
    // An unknown name is a normal, empty result with code 0, whereas leaving out the `type`
    // parameter is a faulty request with code 400.
    expect((await get(p.app, '/system/dict-data/type?type=no_such_dict', { 'tenant-id': '1' })).body).toMatchObject({ code: 0, data: [] })
    expect((await get(p.app, '/system/dict-data/type', { 'tenant-id': '1' })).body).toMatchObject({ code: 400, msg: '请填写类型' })
  })
})

describe('profile update', () => {
  let t: Tokens
  // Runs after the outer `beforeEach`, so `p` is already open. Without further arguments `signIn`
  // signs in zhangsan, whose nickname is 张三.
  beforeEach(async () => { t = await signIn(p.app) })

  it('takes nickname, e-mail and sex, and leaves the sex alone when none is sent', async () => {
    // The blanks around the nickname must be gone when it is read back, and the sex sent as the
    // text '2' must come back as the number 2.
    const first = await put('/system/user/profile/update', { nickname: ' 张三丰 ', email: 'sanfeng@wudang.example', sex: '2' }, as(t))
    expect(first.body).toEqual({ code: 0, msg: '', data: true })
    expect(await profile(t)).toMatchObject({ data: { nickname: '张三丰', email: 'sanfeng@wudang.example', sex: 2 } })
    // The second update has no `sex`, so the 2 stored before must survive. The empty e-mail is
    // different: it was sent, so it clears the stored address.
    await put('/system/user/profile/update', { nickname: '张三丰', email: '' }, as(t))
    expect((await profile(t)).data).toMatchObject({ email: '', sex: 2 })
  })

  // Each row breaks one rule and names the message for it. An empty e-mail is allowed, but a body
  // without the e-mail field is refused, so the route has to tell "empty" from "not sent".
  it.each([
    ['an e-mail that is no address', { nickname: '张三', email: 'not-an-address' }, '邮箱格式不正确'],
    ['an e-mail without a domain', { nickname: '张三', email: 'a@b' }, '邮箱格式不正确'],
    ['an e-mail with a blank', { nickname: '张三', email: 'a b@voranel.example' }, '邮箱格式不正确'],
    ['an empty nickname', { nickname: '', email: 'zhangsan@voranel.example' }, '昵称不能为空'],
    ['a nickname of blanks', { nickname: '   ', email: 'zhangsan@voranel.example' }, '昵称不能为空'],
    ['a nickname of 31 characters', { nickname: '长'.repeat(31), email: 'zhangsan@voranel.example' }, '昵称不能超过30个字'],
    ['a sex the dictionary does not have', { nickname: '张三', email: 'zhangsan@voranel.example', sex: 7 }, '性别取值不正确'],
    ['no e-mail field', { nickname: '张三' }, '请填写邮箱'],
  ])('refuses %s with code 400 and changes nothing', async (_, body, msg) => {
    // The whole profile is compared before and after, not just the faulty field, so an update that
    // stored the good fields before refusing the bad one would be caught.
    const before = (await profile(t)).data
    const { status, body: reply } = await put('/system/user/profile/update', body, as(t))
    expect(status).toBe(200)
    expect(reply).toEqual({ code: 400, msg, data: null })
    expect((await profile(t)).data).toEqual(before)
  })

  it('accepts 30 characters, and an e-mail the profile already has even when it is no address', async () => {
    // Written straight into the table, because the update route would refuse this text as a new
    // address. It plays a value that was already there: a user who sends it back unchanged must
    // still be able to alter the nickname.
    await p.app.db.k.updateTable('users').set({ email: 'legacy-mail' }).where('id', '=', t.userId).execute()
    const { body } = await put('/system/user/profile/update', { nickname: '长'.repeat(30), email: 'legacy-mail' }, as(t))
    expect(body.code).toBe(0)
    expect((await profile(t)).data).toMatchObject({ nickname: '长'.repeat(30), email: 'legacy-mail' })
  })

  it('changes only the profile of the token, whatever the body names', async () => {
    // `demo` is a second user of the same park, signed in to organisation 101 of tenant 1. Both
    // ids of that user go into the body below, and neither may redirect the update away from the
    // owner of the token.
    const demo = await signIn(p.app, 'demo', 101, 1)
    const before = (await profile(demo)).data
    await put('/system/user/profile/update', { id: demo.userId, userId: demo.userId, nickname: '改名', email: '' }, as(t))
    expect((await profile(demo)).data).toEqual(before)
    expect((await profile(t)).data).toMatchObject({ id: t.userId, nickname: '改名' })
  })

  it('needs a signed-in user and a park', async () => {
    // The body itself is acceptable, so the refusals come from the headers: 401 without a token,
    // 401 with an unknown one, and 400 for a good token without a park. The last line checks that
    // none of the three calls wrote the nickname.
    const body = { nickname: '谁', email: '' }
    expect((await put('/system/user/profile/update', body, { 'tenant-id': '1' })).body.code).toBe(401)
    expect((await put('/system/user/profile/update', body, { 'tenant-id': '1', authorization: 'Bearer nope' })).body.code).toBe(401)
    expect((await put('/system/user/profile/update', body, { authorization: 'Bearer ' + t.accessToken })).body.code).toBe(400)
    expect((await profile(t)).data.nickname).toBe('张三')
  })
})

describe('profile picture', () => {
  it('replaces the old picture: its file and its record go', async () => {
    const t = await signIn(p.app)
    // Both uploads have the same bytes, yet the stored names must differ, so a name cannot be made
    // from the content alone. Were the names equal, removing the old picture would remove the new
    // one too.
    await upload(p.app, '/system/user/profile/update-avatar', { name: 'a.png', bytes: pngBytes }, t.accessToken)
    const first = (await profile(t)).data.avatar as string
    await upload(p.app, '/system/user/profile/update-avatar', { name: 'b.png', bytes: pngBytes }, t.accessToken)
    const second = (await profile(t)).data.avatar as string
    expect(second).not.toBe(first)
    expect(existsSync(join(p.dir, 'uploads', first))).toBe(false)
    expect(existsSync(join(p.dir, 'uploads', second))).toBe(true)
    // Comparing the full list of this user's records shows both that the new one exists and that
    // the old one is gone.
    expect(await p.app.db.k.selectFrom('uploads').select('name').where('user_id', '=', t.userId).execute()).toEqual([{ name: second }])
  })
})

describe('identity-card numbers', () => {
  // A fixed day, 5 January 2026 (months count from 0), keeps the results independent of the real
  // date. The row born on 1 January 2027 is then still in the future.
  const today = new Date(Date.UTC(2026, 0, 5))
  // The last character is the standard check: seventeen weighted digits summed, modulo 11. For
  // 11010519491231002 the sum is 167, the remainder 2, and 2 stands for X; a small x is accepted
  // as well. The "birth" rows (31 February 1949, 31 December 1899, 1 January 2027) carry correct
  // check digits, so nothing but their date can be the reason. The "form" rows have 17 or 19
  // characters, a leading zero or a wrong last letter.
  it.each([
    ['11010519491231002X', null],
    ['11010519491231002x', null],
    ['320582199003076615', null],
    ['320582199003076614', 'check'],
    ['11010519491231002', 'form'],
    ['1101051949123100200', 'form'],
    ['01010519491231002X', 'form'],
    ['11010519491231002A', 'form'],
    ['110105194902310026', 'birth'],
    ['110105189912310023', 'birth'],
    ['110105202701010016', 'birth'],
  ])('%s: %s', (number, fault) => {
    expect(idCardFault(number, today)).toBe(fault)
  })

  it('are shown masked', () => {
    // The first three and last four characters stay and the eleven between them become stars,
    // which keeps the length of 18. An empty text stays empty, so a user without a number does not
    // appear to have one.
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X')
    expect(maskIdNumber('')).toBe('')
  })
})

describe('profile picture swaps at once', () => {
  it('leave only the last picture, with no file or record of the others', async () => {
    const t = await signIn(p.app)
    // Twelve uploads for one user run at the same time, and it is not fixed which of them finishes
    // last. The test therefore reads the winner from the profile afterwards and compares the
    // records and files with that.
    await Promise.all(Array.from({ length: 12 }, (_, i) =>
      upload(p.app, '/system/user/profile/update-avatar', { name: `${i}.png`, bytes: pngBytes }, t.accessToken)))
    const avatar = (await profile(t)).data.avatar as string
    expect(await p.app.db.k.selectFrom('uploads').select('name').where('user_id', '=', t.userId).execute()).toEqual([{ name: avatar }])
    // Reads the whole directory, so a picture left on disk without a record would also fail the
    // test. This works because no other user uploads anything in this park.
    expect(readdirSync(join(p.dir, 'uploads'))).toEqual([avatar])
  })
})

describe('real-name verification', () => {
  let t: Tokens
  beforeEach(async () => { t = await signIn(p.app) })
  // The default for `headers` is worked out at the time of each call, so it uses the tokens of the
  // current test although `t` has no value yet when this line runs.
  const verify = (body: object, headers = as(t)) => post(p.app, '/member/user/real-name-auth', body, headers)

  it('verifies a well-formed number; the profile then has it, masked, and another user\'s does not', async () => {
    expect((await profile(t)).data.idNumber).toBe('')
    // Both values need tidying: the name loses its blanks and the small x is stored as a capital
    // X. The reply has no number in it; the profile shows the masked form and the table holds the
    // full one.
    const { body } = await verify({ userName: ' 张三 ', identifyNum: '11010519491231002x' })
    expect(body).toEqual({ code: 0, msg: '', data: true })
    expect((await profile(t)).data.idNumber).toBe('110***********002X')
    expect(await p.app.db.k.selectFrom('users').select(['real_name', 'id_number']).where('id', '=', t.userId).executeTakeFirst())
      .toEqual({ real_name: '张三', id_number: '11010519491231002X' })
    expect((await profile(await signIn(p.app, 'demo', 101, 1))).data.idNumber).toBe('')
  })

  // The order of the messages matters to the app user: a number of 16 characters is reported as a
  // wrong form, 31 February as a wrong birth date, and a number of blanks as missing. An empty
  // name and an absent name field get different texts.
  it.each([
    [{ userName: '张三', identifyNum: '320582199003076614' }, '身份证号码校验位不正确，请核对后重新输入'],
    [{ userName: '张三', identifyNum: '3205821990030766' }, '身份证号码格式不正确，应为18位'],
    [{ userName: '张三', identifyNum: '110105194902310026' }, '身份证号码中的出生日期不正确'],
    [{ userName: '张三', identifyNum: '  ' }, '请输入身份证号码'],
    [{ userName: '', identifyNum: '320582199003076615' }, '请输入姓名'],
    [{ userName: '张'.repeat(31), identifyNum: '320582199003076615' }, '姓名不能超过30个字'],
    [{ identifyNum: '320582199003076615' }, '请填写姓名'],
  ])('refuses %o with a clear message and stores nothing', async (body, msg) => {
    expect((await verify(body)).body).toEqual({ code: 400, msg, data: null })
    expect((await profile(t)).data.idNumber).toBe('')
  })

  it('needs a signed-in user', async () => {
    // The cast is there for the type checker only: the parameter expects the shape that `as`
    // returns, and this call deliberately has no `authorization`.
    const { body } = await verify({ userName: '张三', identifyNum: '320582199003076615' }, { 'tenant-id': '1' } as ReturnType<typeof as>)
    expect(body.code).toBe(401)
  })
})

describe('account deletion', () => {
  // The body is empty, so the account to delete is known from the token alone.
  const remove = (headers: Record<string, string>) => post(p.app, '/member/user/delete-account', {}, headers)

  it('ends every sign-in, and the account cannot sign in again', async () => {
    // Two sign-ins of the same user, to show that deleting through one also ends the other. The
    // third belongs to a different user and must keep working.
    const t = await signIn(p.app)
    const other = await signIn(p.app)
    const demo = await signIn(p.app, 'demo', 101, 1)
    expect((await remove(as(t))).body).toEqual({ code: 0, msg: '', data: true })

    expect((await get(p.app, '/system/user/profile/get', as(other))).body.code).toBe(401)
    expect((await post(p.app, '/member/auth/refresh-token', { refreshToken: other.refreshToken })).body.code).toBe(401)
    expect((await remove(as(t))).body.code).toBe(401)
    // The password is the right one, but the answer is the same as for an unknown name or a wrong
    // password, so the reply does not tell that an account was deleted.
    const check = await post(p.app, '/system/auth/check-tenant-org', { username: 'zhangsan', password })
    expect(check.body).toMatchObject({ code: Code.BAD_CREDENTIALS, data: null })
    const login = await post(p.app, '/system/auth/login', { username: 'zhangsan', password, orgId: 102, tenantId: 1 })
    expect(login.body.code).toBe(Code.BAD_CREDENTIALS)
    // the other user goes on as before
    expect((await profile(demo)).data).toMatchObject({ id: demo.userId, nickname: '演示用户' })
  })

  it('removes what the user owns and empties the personal fields, leaving references by others in place', async () => {
    const k = p.app.db.k
    const rows = async <T>(query: RawBuilder<T>) => (await query.execute(k)).rows
    // records of an endpoint group: the user's own with a dependent table, someone else's that point at
    // the user, and an unlisted reference
    for (const table of [
      sql`CREATE TABLE collect (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), note TEXT)`,
      sql`CREATE TABLE collect_tag (collect_id INTEGER NOT NULL REFERENCES collect(id), tag TEXT)`,
      sql`CREATE TABLE visit (id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES users(id), visit_person_id INTEGER REFERENCES users(id))`,
      sql`CREATE TABLE contact (id INTEGER PRIMARY KEY, person_id INTEGER REFERENCES users(id))`,
    ]) await table.execute(k)
    // `delete` removes the rows that point at the user, and `unlink` keeps the row but sets the
    // column to null. `collect_tag` and `visit_person_id` are left out of the list on purpose: the
    // first has to go with its `collect` row, the second has to stay.
    const listed = [
      { table: 'collect', column: 'user_id', action: 'delete' as const },
      { table: 'visit', column: 'user_id', action: 'delete' as const },
      { table: 'contact', column: 'person_id', action: 'unlink' as const },
      // not a reference in this schema: left alone
      { table: 'collect', column: 'note', action: 'delete' as const },
    ]
    // The array is changed in place because the deletion code reads this same object; a new array
    // would not reach it.
    accountRecords.push(...listed)
    // Runs whether the test passes or fails. It cuts the entries off the end again, which is right
    // only as long as nothing else is appended in between. Left behind, they would name tables
    // that the parks of later tests do not have.
    onTestFinished(() => { accountRecords.splice(accountRecords.length - listed.length, listed.length) })
    const t = await signIn(p.app)
    const demo = await signIn(p.app, 'demo', 101, 1)
    // Fills the personal fields and gives the user one picture and one ordinary file, so that the
    // checks below cannot pass merely because there was nothing to remove.
    await post(p.app, '/member/user/real-name-auth', { userName: '张三', identifyNum: '320582199003076615' }, as(t))
    await upload(p.app, '/system/user/profile/update-avatar', { name: 'a.png', bytes: pngBytes }, t.accessToken)
    await upload(p.app, '/app/client/file/upload', { name: 'b.png', bytes: pngBytes }, t.accessToken)
    await upload(p.app, '/app/client/file/upload', { name: 'c.png', bytes: pngBytes }, demo.accessToken)
    const files = async (id: number) => (await k.selectFrom('uploads').select('name').where('user_id', '=', id).execute()).map((r) => r.name)
    // The names are read before the deletion, since the records that hold them are gone afterwards
    // and the files on disk could no longer be looked up.
    const mine = await files(t.userId)
    const theirs = await files(demo.userId)
    await sql`INSERT INTO collect (id, user_id, note) VALUES (1, ${t.userId}, 'mine'), (2, ${demo.userId}, 'theirs')`.execute(k)
    await sql`INSERT INTO collect_tag (collect_id, tag) VALUES (1, 'a'), (2, 'b')`.execute(k)
    // The two visits are crossed: visit 1 is demo's and names the deleted user as the person
    // visited, visit 2 is the other way round. Deleting by `user_id` alone must leave exactly
    // visit 1.
    await sql`INSERT INTO visit (id, user_id, visit_person_id) VALUES (1, ${demo.userId}, ${t.userId}), (2, ${t.userId}, ${demo.userId})`.execute(k)
    await sql`INSERT INTO contact (id, person_id) VALUES (1, ${t.userId}), (2, ${demo.userId})`.execute(k)

    expect((await remove(as(t))).body.code).toBe(0)

    expect(await rows(sql`SELECT note FROM collect`)).toEqual([{ note: 'theirs' }])
    expect(await rows(sql`SELECT tag FROM collect_tag`)).toEqual([{ tag: 'b' }])
    expect(await rows(sql`SELECT id FROM visit`)).toEqual([{ id: 1 }])
    // Contact 1 is still there with its person emptied, and contact 2 keeps its reference, so
    // unlinking touched just the rows of the deleted user.
    expect(await rows(sql`SELECT id, person_id FROM contact ORDER BY id`)).toEqual([{ id: 1, person_id: null }, { id: 2, person_id: demo.userId }])
    for (const name of mine) expect(existsSync(join(p.dir, 'uploads', name))).toBe(false)
    for (const name of theirs) expect(existsSync(join(p.dir, 'uploads', name))).toBe(true)
    expect(await files(t.userId)).toEqual([])
    // None of these tables is in the entries added above, yet no membership or sign-in record of
    // the user may remain.
    for (const table of ['user_orgs', 'token_families', 'access_tokens'] as const) {
      expect(await k.selectFrom(table).select('user_id').where('user_id', '=', t.userId).execute()).toEqual([])
    }
    // The user's row itself stays, which is what lets visit 1 keep its reference. Its fields are
    // emptied to null or to an empty text, depending on the column.
    expect(await k.selectFrom('users').select(['username', 'password_hash', 'mobile', 'nickname', 'email', 'avatar', 'id_number', 'real_name'])
      .where('id', '=', t.userId).executeTakeFirst())
      .toEqual({ username: null, password_hash: null, mobile: null, nickname: '', email: '', avatar: '', id_number: '', real_name: '' })
    expect((await profile(demo)).data.nickname).toBe('演示用户')
  })

  it('lets the phone of a deleted account sign in by one click only as a new member', async () => {
    // This mobile belongs to zhangsan, user 2, so the first sign-in finds the existing account.
    const first = await post(p.app, '/member/auth/one-click-login', { token: 'standin:13800000002', tenantId: 1 })
    expect(first.body.data.userId).toBe(2)
    await remove(as(first.body.data))
    const again = await post(p.app, '/member/auth/one-click-login', { token: 'standin:13800000002', tenantId: 1 })
    expect(again.body.code).toBe(0)
    // The deletion took the mobile off the old row, so the same phone no longer matches it and a
    // new user is made. Its nickname ends in the last four digits of the phone, and it has neither
    // organisation nor identity number.
    expect(again.body.data.userId).not.toBe(2)
    expect((await profile(again.body.data)).data).toMatchObject({ nickname: '用户0002', orgName: '', idNumber: '' })
  })

  it('needs a signed-in user', async () => {
    expect((await remove({ 'tenant-id': '1' })).body.code).toBe(401)
    expect((await remove({ 'tenant-id': '1', authorization: 'Bearer nope' })).body.code).toBe(401)
    // Counting the users without a deletion time shows that both demo users are still there after
    // the two refused calls.
    expect(await p.app.db.k.selectFrom('users').select('id').where('deleted_at', 'is', null).execute()).toHaveLength(2)
  })
})
