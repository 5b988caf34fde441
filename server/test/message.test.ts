/*
 * Drives the message routes end to end: both kinds of list, the detail reads that mark a message
 * as read, mark-all-read, the unread counts, and the refusals. A fresh park with two signed-in
 * users is built before each test, so a test may mark messages, move the clock or log out without
 * disturbing the next. Small helpers add the tenant header and token, and effects are checked
 * through the statistics route and in the message_reads table. Expected numbers rest on the seeded
 * state: in park 1 demo starts with 2 service messages and 3 announcements unread, zhangsan with 1
 * and 3.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { get, park, post, signIn, start, type Loose, type Park, type Tokens } from './helpers'
import { sendServiceMessage } from '../src/service-messages'

let p: Park
let demo: Tokens
let zhangsan: Tokens
beforeEach(async () => {
  p = await park()
  demo = await signIn(p.app, 'demo', 101, 1)
  zhangsan = await signIn(p.app, 'zhangsan', 102, 1)
})
afterEach(async () => { await p.close() })

/**
 * Token and park are independent: the same token with tenant '2' reads the other park, which the
 * tests of park separation rely on.
 */
const as = (t: Tokens, tenant = '1') => ({ 'tenant-id': tenant, authorization: `Bearer ${t.accessToken}` })
const list = (t: Tokens, body: object, tenant = '1') => post(p.app, '/app/client/message/list', body, as(t, tenant))
const page = (businessType: string, pageNo = 1, title = '') => ({ businessType, pageNo, pageSize: 20, title })
/**
 * Unread counts as the app gets them. Asking for them marks nothing, so a test may call this
 * between steps; the result is the bare data, without the envelope's code.
 */
const counts = async (t: Tokens, tenant = '1') => (await get(p.app, '/app/client/message/statistics', as(t, tenant))).body.data
const titles = (data: Loose): string[] => data.list.map((m: Loose) => m.title)

/**
 * Looks through both parks and all users, with no tenant filter, so tests can get ids that a user
 * must not reach. A title looked up here has to be unique, as the first match is taken; no match
 * throws.
 */
async function idOf(title: string): Promise<number> {
  return (await p.app.db.k.selectFrom('messages').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
}
async function readers(messageId: number): Promise<number[]> {
  const rows = await p.app.db.k.selectFrom('message_reads').select('user_id').where('message_id', '=', messageId).orderBy('user_id').execute()
  return rows.map((r) => r.user_id)
}
/** How many messages have been read, by anyone. */
async function readsInAll(): Promise<number> {
  return Number((await p.app.db.k.selectFrom('message_reads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

describe('message list', () => {
  it('pages the park\'s 25 announcements by 20, newest first, with the demo user\'s three unread', async () => {
    const one = await list(demo, page('2', 1))
    const two = await list(demo, page('2', 2))
    // 25 entries split as 20 + 5, while total stays 25 on both pages because it counts the matches
    // and not the rows returned.
    expect([one.body.data.list.length, two.body.data.list.length, one.body.data.total, two.body.data.total]).toEqual([20, 5, 25, 25])
    const all = [...one.body.data.list, ...two.body.data.list] as Loose[]
    expect(all[0]).toEqual({ id: await idOf('园区道路养护通知'), businessType: '2', title: '园区道路养护通知', createTime: '2026-01-05 14:00', readed: 0 })
    const times = all.map((m) => m.createTime)
    // The time text runs from year to minute in fixed widths, so sorting it as text sorts by time.
    // Joining the pages first also checks the order across the page break.
    expect(times).toEqual([...times].sort().reverse())
    expect(all.filter((m) => m.readed === 0).map((m) => m.title)).toEqual(['园区道路养护通知', '节假日园区服务安排', '产业会客厅开放预约'])
    // an announcement's HTML is only for its detail
    expect(all.every((m) => !('content' in m))).toBe(true)
    expect(titles((await list(demo, page('2'), '2')).body.data)).toEqual(['临湖科创园停电检修通知', '临湖科创园班车开通', '临湖科创园企业座谈会'])
  })

  it('lists the user\'s own service messages with their text, also one a server job has just written', async () => {
    // Sent one minute after the park's clock, so it must come first in the list and show 16:01,
    // where the clock stands at 16:00 China time.
    await sendServiceMessage(p.app.db.k, {
      tenantId: 1, userId: demo.userId, title: '会议预约提醒', content: '您预约的多媒体会议室将于 10:00 开始。',
      about: { kind: 'booking', id: 7 }, now: start + 60_000,
    })
    const { body } = await list(demo, page('1'))
    // Six seeded messages in this park plus the one just sent.
    expect(body.data.total).toBe(7)
    expect(body.data.list[0]).toEqual({
      id: await idOf('会议预约提醒'), businessType: '1', title: '会议预约提醒', content: '您预约的多媒体会议室将于 10:00 开始。',
      createTime: '2026-01-05 16:01', readed: 0, aboutKind: 'booking', aboutId: 7,
    })
    // a message about nothing in particular says so
    expect(body.data.list.at(-1)).toMatchObject({ aboutKind: null, aboutId: null })
    expect(titles(body.data)).not.toContain('访客登记已通过')
    expect(titles(body.data)).not.toContain('临湖科创园入园提醒')
    expect(titles((await list(zhangsan, page('1'))).body.data)).toEqual(['访客登记已通过', '访客登记已提交'])
  })

  // Rows with total count the seeded announcements; rows with found give the exact titles
  // expected. The wildcard rows are about SQL LIKE: unescaped, % would match every title instead
  // of the one that contains it.
  it.each([
    { what: 'an empty text lists every announcement', title: '', total: 25 },
    { what: 'blanks only are no filter', title: '   ', total: 25 },
    { what: 'a word anywhere in the title', title: '通知', total: 6 },
    { what: 'Latin letters in any case', title: 'app', found: ['园区 APP 上线公告'] },
    { what: '% is a plain character', title: '%', found: ['达标率 100%_公示'] },
    { what: '_ is a plain character', title: '%_', found: ['达标率 100%_公示'] },
    { what: 'a backslash is a plain character', title: '\\', found: [] },
    { what: 'another user\'s service message title finds nothing among announcements', title: '访客登记已通过', found: [] },
  ])('title search: $what', async ({ title, total, found }) => {
    await p.app.db.k.insertInto('messages')
      .values({ tenant_id: 1, user_id: null, business_type: 2, title: '达标率 100%_公示', content: '<p>公示</p>', created_at: start - 90 * 86400_000 })
      .execute()
    const { body } = await list(demo, { businessType: '2', pageNo: 1, pageSize: 100, title })
    expect(body.code).toBe(0)
    // The table's totals leave out the row added above. It matches a blank title, giving 25 + 1 =
    // 26, but not 通知, which stays at 6.
    if (total !== undefined) expect(body.data.total).toBe(total + (title.trim() === '' ? 1 : 0))
    if (found) expect(titles(body.data)).toEqual(found)
  })

  // Each row breaks one limit: pages start at 1, a page holds at most 100 rows, a title at most
  // 100 characters. The text 1e400 looks numeric but overflows to Infinity, so it is refused as
  // malformed rather than out of range.
  it.each([
    { what: 'pageNo 0', body: { ...page('2'), pageNo: 0 }, msg: '页码超出范围' },
    { what: 'pageSize 101', body: { ...page('2'), pageSize: 101 }, msg: '每页条数超出范围' },
    { what: 'pageNo "1e400"', body: { ...page('2'), pageNo: '1e400' }, msg: '页码格式不正确' },
    { what: 'pageSize 2.5', body: { ...page('2'), pageSize: 2.5 }, msg: '每页条数格式不正确' },
    { what: 'kind "3"', body: page('3'), msg: '业务类型不正确' },
    { what: 'no kind', body: { pageNo: 1, pageSize: 20, title: '' }, msg: '请填写业务类型' },
    { what: 'a title of 101 characters', body: page('2', 1, 'x'.repeat(101)), msg: '标题不能超过100个字' },
  ])('refuses $what with code 400', async ({ body, msg }) => {
    const res = await list(demo, body)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })
})

describe('announcement detail', () => {
  it('gives the whole announcement and reads it for this user only, once', async () => {
    const id = await idOf('园区道路养护通知')
    // Fetching the detail is itself what marks the announcement read, so this GET changes the
    // counts checked below.
    const { body } = await get(p.app, `/app/client/message/notify/detail?id=${id}`, as(demo))
    expect(body.data).toMatchObject({ id, title: '园区道路养护通知', content: '<p>1月6日 9:00-17:00 北环路西段养护，请绕行中央大道。</p>', createTime: '2026-01-05 14:00' })
    expect(await counts(demo)).toEqual({ serviceMsgUnreadCount: 2, notifyUnreadCount: 2 })
    expect(await counts(zhangsan)).toEqual({ serviceMsgUnreadCount: 1, notifyUnreadCount: 3 })
    expect((await list(demo, page('2'))).body.data.list[0].readed).toBe(1)
    // Moving the clock makes a second read distinguishable: read_at must still be the first time,
    // and there must still be one row.
    p.advance(60_000)
    await get(p.app, `/app/client/message/notify/detail?id=${id}`, as(demo))
    expect(await p.app.db.k.selectFrom('message_reads').select(['user_id', 'read_at']).where('message_id', '=', id).execute())
      .toEqual([{ user_id: demo.userId, read_at: start }])
  })

  it('keeps the HTML as stored; the app cleans it', async () => {
    const { body } = await get(p.app, `/app/client/message/notify/detail?id=${await idOf('企业服务中心线上办理指引')}`, as(demo))
    // The seeded announcement carries inline event handlers, so finding them in the answer shows
    // that the route returns the stored text unaltered.
    expect(body.data.content).toContain('onerror=')
    expect(body.data.content).toContain('onclick=')
  })

  // The ids are functions because the table is built before beforeEach has made a park to look
  // them up in. A real message out of reach answers 404 just as an unknown id does, while
  // something that is no id at all gives 400.
  it.each([
    { what: 'another user\'s service message', id: () => idOf('访客登记已通过'), code: 404 },
    { what: 'the user\'s own service message (announcements only)', id: () => idOf('会议室预约成功'), code: 404 },
    { what: 'the second park\'s announcement with the first park\'s header', id: () => idOf('临湖科创园停电检修通知'), code: 404 },
    { what: 'an unknown id', id: () => 99999, code: 404 },
    { what: 'an id that is no number', id: () => 'x', code: 400 },
    { what: 'no id', id: () => '', code: 400 },
  ])('refuses $what and marks nothing read', async ({ id, code }) => {
    const before = await readsInAll()
    const { body } = await get(p.app, `/app/client/message/notify/detail?id=${await id()}`, as(demo))
    expect(body.code).toBe(code)
    expect(body.data).toBeNull()
    expect(await readsInAll()).toBe(before)
  })
})

describe('service message detail', () => {
  it('gives the user\'s own message with what it is about and reads it; an announcement\'s id is none', async () => {
    const id = await sendServiceMessage(p.app.db.k, { tenantId: 1, userId: demo.userId, title: '预约已取消', content: '您的预约已被园区取消。', about: { kind: 'booking', id: 42 }, now: start })
    const { body } = await get(p.app, `/app/client/message/service/detail?id=${id}`, as(demo))
    // readed is already 1 in the answer that does the reading.
    expect(body.data).toMatchObject({ id, title: '预约已取消', aboutKind: 'booking', aboutId: 42, readed: 1 })
    expect(await readers(id)).toEqual([demo.userId])
    expect((await get(p.app, `/app/client/message/service/detail?id=${id}`, as(demo, '2'))).body.code).toBe(404)
    expect((await get(p.app, `/app/client/message/service/detail?id=${await idOf('园区道路养护通知')}`, as(demo))).body.code).toBe(404)
  })
})

describe('mark all read', () => {
  it('reads every message the user sees in the park, and nothing of anyone else or of the other park', async () => {
    const theirs = await idOf('访客登记已通过')
    const { body } = await get(p.app, '/app/client/message/batchRead', as(demo))
    // The data is the number newly marked: 2 service messages + 3 announcements. Calling again
    // finds nothing left and gives 0.
    expect(body).toEqual({ code: 0, msg: '', data: 5 })
    expect(await counts(demo)).toEqual({ serviceMsgUnreadCount: 0, notifyUnreadCount: 0 })
    expect(await counts(demo, '2')).toEqual({ serviceMsgUnreadCount: 0, notifyUnreadCount: 1 })
    expect(await counts(zhangsan)).toEqual({ serviceMsgUnreadCount: 1, notifyUnreadCount: 3 })
    expect(await readers(theirs)).toEqual([])
    expect((await get(p.app, '/app/client/message/batchRead', as(demo))).body.data).toBe(0)
  })
})

describe('another user\'s service messages', () => {
  // demo tries to reach zhangsan's unread "访客登记已通过" every way the routes allow
  it.each([
    { what: 'a userId in the list body', send: () => list(demo, { ...page('1'), userId: 2 }) },
    { what: 'its title as the search', send: () => list(demo, page('1', 1, '访客登记已通过')) },
    { what: 'its id on the detail', send: async () => get(p.app, `/app/client/message/notify/detail?id=${await idOf('访客登记已通过')}`, as(demo)) },
    { what: 'a userId on mark-all-read', send: () => get(p.app, '/app/client/message/batchRead?userId=2', as(demo)) },
    { what: 'its id on the service message detail', send: async () => get(p.app, `/app/client/message/service/detail?id=${await idOf('访客登记已通过')}`, as(demo)) },
  ])('$what: never returned, never marked', async ({ send }) => {
    const { body } = await send()
    // Searching the whole envelope as text covers msg as well as data, whatever the shape of the
    // answer.
    expect(JSON.stringify(body)).not.toContain('访客登记已通过')
    expect(await readers(await idOf('访客登记已通过'))).toEqual([])
    expect(await counts(zhangsan)).toEqual({ serviceMsgUnreadCount: 1, notifyUnreadCount: 3 })
  })

  it('the second park\'s messages never show with the first park\'s header', async () => {
    const one = await list(demo, { businessType: '1', pageNo: 1, pageSize: 100, title: '临湖' })
    const two = await list(demo, { businessType: '2', pageNo: 1, pageSize: 100, title: '临湖' })
    expect([one.body.data.total, two.body.data.total]).toEqual([0, 0])
    // The same search finds one message under the second park's header, so the zeros above come
    // from the tenant filter and not from a word that matches nothing.
    expect((await list(demo, { businessType: '1', pageNo: 1, pageSize: 100, title: '临湖' }, '2')).body.data.total).toBe(1)
  })
})

describe('signed out', () => {
  it.each([
    { what: 'the list', send: (h: Record<string, string>) => post(p.app, '/app/client/message/list', page('2'), h) },
    { what: 'mark all read', send: (h: Record<string, string>) => get(p.app, '/app/client/message/batchRead', h) },
    { what: 'the detail', send: async (h: Record<string, string>) => get(p.app, `/app/client/message/notify/detail?id=${await idOf('园区道路养护通知')}`, h) },
  ])('$what: code 401 without a token or with a revoked one, and nothing read', async ({ send }) => {
    const before = await readsInAll()
    expect((await send({})).body).toEqual({ code: 401, msg: '账号未登录', data: null })
    // Logging out revokes demo's token, so the same headers that were valid now have to fail.
    await post(p.app, '/member/auth/logout', {}, as(demo))
    expect((await send(as(demo))).body.code).toBe(401)
    expect(await readsInAll()).toBe(before)
  })

  it.each([
    { what: 'no tenant header', tenant: '', code: 400 },
    { what: 'an unknown tenant', tenant: '9', code: 1002000005 },
  ])('refuses $what', async ({ tenant, code }) => {
    expect((await list(demo, page('2'), tenant)).body.code).toBe(code)
    expect((await get(p.app, '/app/client/message/batchRead', as(demo, tenant))).body.code).toBe(code)
    expect(await counts(demo)).toEqual({ serviceMsgUnreadCount: 2, notifyUnreadCount: 3 })
  })
})

describe('account deletion', () => {
  it('removes the user\'s service messages and reads, and leaves the park\'s announcements and others\' reads', async () => {
    const k = p.app.db.k
    // Comparing with = null matches no row in SQL, so announcements, whose user_id is null, need
    // the is operator. There is no tenant filter: the counts span both parks.
    const messagesOf = async (userId: number | null) => Number((await k.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', userId === null ? 'is' : '=', userId).executeTakeFirstOrThrow()).n)
    const readsOf = async (userId: number) => Number((await k.selectFrom('message_reads').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
    const announcements = await messagesOf(null)
    const theirReads = await readsOf(zhangsan.userId)
    // Six in park 1 and one in park 2, so the deletion is checked across parks.
    expect(await messagesOf(demo.userId)).toBe(7)
    expect((await post(p.app, '/member/user/delete-account', {}, as(demo))).body.code).toBe(0)
    expect(await messagesOf(demo.userId)).toBe(0)
    expect(await readsOf(demo.userId)).toBe(0)
    expect(await messagesOf(null)).toBe(announcements)
    expect(await readsOf(zhangsan.userId)).toBe(theirReads)
    expect(await counts(zhangsan)).toEqual({ serviceMsgUnreadCount: 1, notifyUnreadCount: 3 })
  })
})
