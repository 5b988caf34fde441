/*
 * Drives the message centre, the message list and the announcement detail against a fake platform
 * and a scripted server, and checks what they show, what they request and which screens they open.
 * A test calls `start` before it creates a screen: that call fills the shared `fake`, `fetch` and
 * `routes`, which the helpers and assertions then read. Changing an entry of `routes` in mid-test
 * changes the answer to later requests, while 'hold' leaves a request open until `answer` replies
 * to it. The list and the detail are also run together, since opening an announcement reaches the
 * list through a platform event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, type FetchCall, type ScriptedFetch } from '@/api/testing/scriptedFetch'
import { callsTo, startFakePlatform, stubServer, type Answer, type Routes } from '@/lib/testing'
import type { FakePlatform } from '@/platform/fake'
import { useMessageCentre } from './index'
import { useMsgList } from './msgList/index'
import { useMsgDetail } from './msgDetail/index'

/**
 * The keys join method and path without a query. The test of "清除未读" rebuilds the same form from
 * the recorded requests, so the order of calls can be compared with these constants.
 */
const COUNTS = 'GET /app/client/message/statistics'
const READ_ALL = 'GET /app/client/message/batchRead'
const LIST = 'POST /app/client/message/list'
const DETAIL = 'GET /app/client/message/notify/detail'

/**
 * The default stored session for `start`; passing an empty object instead gives a signed-out user.
 */
const signedIn = { userId: '1', token: 'access-1', 'refresh-token': 'refresh-1' }

/**
 * Replaced by each `start`, so a test has to call it before it reads any of the three.
 */
let fake: FakePlatform
let fetch: ScriptedFetch
let routes: Routes

async function start(answers: Routes, stored: Record<string, string> = signedIn): Promise<void> {
  fake = await startFakePlatform({ stored })
  // The copy keeps later changes to `routes` out of the object the test passed in. The same copy
  // goes to the stub server, which is why assigning `routes[COUNTS]` afterwards changes the next
  // reply.
  routes = { ...answers }
  fetch = stubServer(routes)
}
const calls = (route: string) => callsTo(fetch, route)
/**
 * Replies to a held request. The envelope is spread last, so its own `msg` and `data` win over the
 * empty defaults. The repeated `settle` gives the waiting code time to go on, for instance from
 * the read-all reply to the count request that follows it.
 */
async function answer(call: FetchCall, envelope: { code: number; msg?: string; data?: unknown }): Promise<void> {
  call.respond(200, { msg: '', data: null, ...envelope })
  for (let i = 0; i < 3; i++) await settle()
}
/**
 * The parameters are `unknown` so that a test can also send counts as text.
 */
const counts = (serviceMsgUnreadCount: unknown, notifyUnreadCount: unknown) =>
  ({ code: 0, data: { serviceMsgUnreadCount, notifyUnreadCount } })

// Puts the silenced console methods back, so a test that mutes them does not mute the ones after
// it.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

describe('message centre', () => {
  // `badgeText` decides these rows: 120 becomes '120' uncut, the text '0' converts to 0 and gives
  // no badge, and a missing count is neither number nor text, so it gives the empty text as well.
  it.each([
    { what: '0 and 0: no badges', reply: counts(0, 0), badges: ['', ''] },
    { what: 'only service messages unread', reply: counts(3, 0), badges: ['3', ''] },
    { what: 'no upper cap', reply: counts(120, 7), badges: ['120', '7'] },
    { what: 'counts sent as text', reply: counts('4', '0'), badges: ['4', ''] },
    { what: 'a missing count', reply: { code: 0, data: { notifyUnreadCount: 2 } }, badges: ['', '2'] },
  ])('shows $what', async ({ reply, badges }) => {
    await start({ [COUNTS]: reply })
    const m = useMessageCentre()
    await m.onShow()
    expect([m.serviceMsgUnreadCount, m.notifyUnreadCount]).toEqual(badges)
  })

  it('asks for the counts each time it is shown', async () => {
    await start({ [COUNTS]: counts(2, 3) })
    const m = useMessageCentre()
    await m.onShow()
    routes[COUNTS] = counts(1, 0)
    await m.onShow()
    expect(calls(COUNTS)).toHaveLength(2)
    expect([m.serviceMsgUnreadCount, m.notifyUnreadCount]).toEqual(['1', ''])
  })

  // The first show sets '2' and '3'. On the second, `getCount` returns before it touches either
  // badge, because the reply is not ok or, in the last row, is ok but has no data.
  it.each<{ what: string; reply: Answer }>([
    { what: 'a refusal', reply: { code: 500, msg: '系统异常' } },
    { what: 'no reply', reply: new TypeError('Failed to fetch') },
    { what: 'a reply without data', reply: { code: 0 } },
  ])('keeps both badges after $what', async ({ reply }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await start({ [COUNTS]: counts(2, 3) })
    const m = useMessageCentre()
    await m.onShow()
    routes[COUNTS] = reply
    await m.onShow()
    expect(calls(COUNTS)).toHaveLength(2)
    expect([m.serviceMsgUnreadCount, m.notifyUnreadCount]).toEqual(['2', '3'])
  })

  it('"清除未读" says "清除成功" and shows the counts the server reports afterwards', async () => {
    await start({ [COUNTS]: counts(2, 3), [READ_ALL]: { code: 0, data: 5 } })
    const m = useMessageCentre()
    await m.onShow()
    // Set before the clearing starts, because `clearUnread` asks for the counts itself as soon as
    // the read-all request is done.
    routes[COUNTS] = counts(0, 0)
    await m.clearUnread()
    expect(calls(READ_ALL)).toHaveLength(1)
    expect(new URL(calls(READ_ALL)[0]!.url, 'http://x').search).toBe('')
    expect(fake.record.toasts).toEqual([{ title: '清除成功', icon: 'none' }])
    expect([m.serviceMsgUnreadCount, m.notifyUnreadCount]).toEqual(['', ''])
    // The pattern cuts whatever stands before '/app/', leaving the form of the route constants.
    // The order matters: a recount sent before the read-all request could still report the old
    // counts.
    expect(fetch.calls.map((c) => `${c.method} ${new URL(c.url, 'http://x').pathname.replace(/^.*\/app\//, '/app/')}`))
      .toEqual([COUNTS, READ_ALL, COUNTS])
  })

  it('a failed "清除未读" shows no "清除成功" and asks for the counts all the same', async () => {
    await start({ [COUNTS]: counts(2, 3), [READ_ALL]: { code: 500, msg: '系统异常' } })
    const m = useMessageCentre()
    await m.onShow()
    await m.clearUnread()
    // Rules out the success text alone, so a toast about the failure itself would not break the
    // test.
    expect(fake.record.toasts.map((t) => t.title)).not.toContain('清除成功')
    expect(calls(COUNTS)).toHaveLength(2)
    expect([m.serviceMsgUnreadCount, m.notifyUnreadCount]).toEqual(['2', '3'])
  })

  it('ignores taps on "清除未读" while one is being sent', async () => {
    await start({ [COUNTS]: counts(2, 3), [READ_ALL]: 'hold' })
    const m = useMessageCentre()
    await m.onShow()
    // Not awaited, since the held reply would block here. `clearing` is already true when the call
    // returns its promise, so the next tap returns without a request.
    const first = m.clearUnread()
    await m.clearUnread()
    await settle()
    expect(calls(READ_ALL)).toHaveLength(1)
    routes[COUNTS] = counts(0, 0)
    await answer(calls(READ_ALL)[0]!, { code: 0, data: 5 })
    await first
    expect(m.clearing).toBe(false)
    // A further tap must get through: `clearing` is reset in a `finally`, and a second read-all
    // request proves it.
    routes[READ_ALL] = { code: 0, data: 0 }
    await m.clearUnread()
    expect(calls(READ_ALL)).toHaveLength(2)
  })

  // `late` lists the order in which the two count requests are answered: index 0 is the one from
  // `onShow`, index 1 the one after clearing. With [1, 0] the zeros are applied first; then 2 and
  // 3 arrive for request 1 while the newest is 2, and are dropped.
  it.each([
    { order: 'the newer answer last', late: [0, 1] },
    { order: 'the older answer last', late: [1, 0] },
  ])('a count asked on show and one asked after "清除未读" cross: only the newest applies ($order)', async ({ late }) => {
    await start({ [COUNTS]: 'hold', [READ_ALL]: { code: 0, data: 5 } })
    const m = useMessageCentre()
    void m.onShow()
    await settle()
    const cleared = m.clearUnread()
    // The read-all reply has to come back before the second count request goes out, so one more
    // `settle` follows this one.
    await settle()
    await settle()
    expect(calls(COUNTS)).toHaveLength(2)
    const replies = [counts(2, 3), counts(0, 0)]
    for (const i of late) await answer(calls(COUNTS)[i]!, replies[i]!)
    await cleared
    expect([m.serviceMsgUnreadCount, m.notifyUnreadCount]).toEqual(['', ''])
  })

  // `onShow` opens nothing by itself; the two sign-in screens come from the row and from "清除未读".
  it('signed out: asks nothing, and its rows and "清除未读" lead to the sign-in screen', async () => {
    await start({ [COUNTS]: counts(2, 3) }, {})
    const m = useMessageCentre()
    await m.onShow()
    await m.goList('2')
    await m.clearUnread()
    expect(fetch.calls).toHaveLength(0)
    expect(m.signedIn).toBe(false)
    expect(fake.record.opened).toEqual([{ path: '/pages/login/index' }, { path: '/pages/login/index' }])
  })

  it('its rows open the list of their kind', async () => {
    await start({ [COUNTS]: counts(0, 0) })
    const m = useMessageCentre()
    await m.goList('1')
    await m.goList('2')
    expect(fake.record.opened).toEqual([
      { path: '/subpkg2/message/msgList/index', query: { businessType: '1' } },
      { path: '/subpkg2/message/msgList/index', query: { businessType: '2' } },
    ])
  })
})

interface ListBody { businessType: string; pageNo: number; pageSize: number; title: string }

/**
 * `count` messages of every kind asked for, titled 消息1… (or by `title`), narrowed by the title text, `readed`
 * 0 for the odd ids.
 */
function messages(count: number, title = (id: number) => `消息${id}`) {
  // Returns a function of the request, so the reply follows the page, size and title actually
  // asked for.
  return (call: FetchCall): Answer => {
    const b = call.body as ListBody
    const all = Array.from({ length: count }, (_, i) => ({
      id: i + 1, title: title(i + 1), createTime: '2026-03-18 09:30', content: `内容${i + 1}`, readed: (i + 1) % 2 === 1 ? 0 : 1,
    })).filter((m) => m.title.includes(b.title))
    // Page 3 of 45 by 20 is slice(40, 60), which gives the last 5. `total` counts the messages
    // left after the title filter, not `count`.
    return { code: 0, data: { list: all.slice((b.pageNo - 1) * b.pageSize, b.pageNo * b.pageSize), total: all.length } }
  }
}
const bodies = () => calls(LIST).map((c) => c.body as ListBody)

describe('message list', () => {
  // Kind 3 has no title of its own, yet it is still sent to the server unchanged.
  it.each([
    { businessType: '1', title: '服务消息' },
    { businessType: '2', title: '公告通知' },
    { businessType: '3', title: '' },
  ])('kind $businessType: title "$title", asked for as that kind', async ({ businessType, title }) => {
    await start({ [LIST]: messages(3) })
    const m = useMsgList()
    await m.onLoad({ businessType })
    expect(m.title).toBe(title)
    expect(m.businessType).toBe(businessType)
    expect(bodies()).toEqual([{ businessType, pageNo: 1, pageSize: 20, title: '' }])
  })

  // The load brings page 1 and two scrolls bring pages 2 and 3. The third scroll sends nothing
  // because all 45 are in, hence three requests for four calls.
  it('pages 45 messages by 20 when the list reaches its bottom', async () => {
    await start({ [LIST]: messages(45) })
    const m = useMsgList()
    await m.onLoad({ businessType: '2' })
    await m.onReachBottom()
    await m.onReachBottom()
    await m.onReachBottom()
    expect(m.list).toHaveLength(45)
    expect(m.noMoreData).toBe(true)
    expect(bodies().map((b) => [b.pageNo, b.pageSize])).toEqual([[1, 20], [2, 20], [3, 20]])
  })

  it('later pages keep the text of the last confirmed search, not what the field holds now', async () => {
    // 30 notices among 45 messages
    await start({ [LIST]: messages(45, (id) => (id <= 30 ? `通知${id}` : `提醒${id}`)) })
    const m = useMsgList()
    await m.onLoad({ businessType: '2' })
    await m.onReachBottom()
    m.searchKey = '通知'
    await m.search()
    expect(m.list).toHaveLength(20)
    // Typed but not confirmed: `asked` still holds '通知', so the scroll fetches page 2 of that
    // search and adds the remaining 10 of its 30 matches.
    m.searchKey = '提醒'
    await m.onReachBottom()
    expect(m.list.map((x) => x.title)).toEqual(Array.from({ length: 30 }, (_, i) => `通知${i + 1}`))
    expect(m.noMoreData).toBe(true)
    // confirmed with nothing typed: every message of the kind again
    m.searchKey = ''
    await m.search()
    expect(m.list).toHaveLength(20)
    expect(m.noMoreData).toBe(false)
    expect(bodies().map((b) => [b.pageNo, b.title])).toEqual([[1, ''], [2, ''], [1, '通知'], [2, '通知'], [1, '']])
  })

  it('a failed page is asked for again by the retry, and nothing is added meanwhile', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await start({ [LIST]: new TypeError('Failed to fetch') })
    const m = useMsgList()
    await m.onLoad({ businessType: '2' })
    expect([m.list.length, m.failed, m.loading]).toEqual([0, true, false])
    routes[LIST] = messages(3)
    await m.onReachBottom()
    expect([m.list.length, m.failed, m.noMoreData]).toEqual([3, false, true])
    // The page number does not move on after a failure, so the retry asks for page 1 again and no
    // messages are skipped.
    expect(bodies().map((b) => b.pageNo)).toEqual([1, 1])
  })

  it('an announcement opens its detail, by its id', async () => {
    await start({ [LIST]: messages(2) })
    const notify = useMsgList()
    await notify.onLoad({ businessType: '2' })
    await notify.goDetail(notify.list[1]!)
    expect(fake.record.opened).toEqual([{ path: '/subpkg2/message/msgDetail/index', query: { id: '2' } }])
  })

  // The list messages carry no `aboutKind` here, so the target comes from the detail reply.
  // `aboutTarget` knows bookings and requests; a visit, or a message about nothing, gives null and
  // falls back to the detail screen with kind '1', which makes that screen read a service message
  // instead of an announcement.
  it.each([
    ['its booking', { aboutKind: 'booking', aboutId: 42 }, { path: '/subpkg2/myReservation/index', query: { id: '42' } }],
    ['its service request', { aboutKind: 'request', aboutId: 7 }, { path: '/subpkg3/acceptDetail/index', query: { id: '7' } }],
    ['a detail of its own: a visit', { aboutKind: 'visit', aboutId: 3 }, { path: '/subpkg2/message/msgDetail/index', query: { id: '1', kind: '1' } }],
    ['a detail of its own: about nothing', { aboutKind: null, aboutId: null }, { path: '/subpkg2/message/msgDetail/index', query: { id: '1', kind: '1' } }],
  ])('a service message opens %s, and reads as read', async (_name, about, opened) => {
    await start({
      [LIST]: messages(1),
      'GET /app/client/message/service/detail': { code: 0, data: { id: 1, title: '消息1', content: '正文', readed: 1, ...about } },
    })
    const m = useMsgList()
    await m.onLoad({ businessType: '1' })
    await m.goDetail(m.list[0]!)
    expect(fake.record.opened).toEqual([opened])
    expect(m.list[0]!.readed).toBe(1)
  })

  // `goDetail` reads the message before it navigates, so a refusal ends it with false and no
  // screen is opened.
  it('a service message that cannot be read opens nothing', async () => {
    await start({ [LIST]: messages(1), 'GET /app/client/message/service/detail': { code: 404, msg: '消息不存在' } })
    const m = useMsgList()
    await m.onLoad({ businessType: '1' })
    expect(await m.goDetail(m.list[0]!)).toBe(false)
    expect(fake.record.opened).toEqual([])
  })

  it('an announcement opened from the list shows read on return; one that failed to open stays unread', async () => {
    await start({
      [LIST]: messages(3),
      // Answers by id: 1 is found, any other is refused, so one test covers both outcomes.
      [DETAIL]: (c) => new URL(c.url, 'http://x').searchParams.get('id') === '1'
        ? { code: 0, data: { id: 1, title: '消息1', content: '<p>正文</p>', createTime: '2026-03-18 09:30' } }
        : { code: 404, msg: '公告不存在' },
    })
    const m = useMsgList()
    await m.onLoad({ businessType: '2' })
    expect(m.list.map((x) => x.readed)).toEqual([0, 1, 0])
    // This detail shares nothing with the list but the platform's events. A successful load emits
    // the id as text, and the list compares it with `String(m.id)`; the refused id 3 returns
    // before the emit and stays at 0.
    await useMsgDetail().onLoad({ id: '1' })
    await useMsgDetail().onLoad({ id: '3' })
    expect(m.list.map((x) => x.readed)).toEqual([1, 1, 0])
    // once closed, the list listens no more
    m.onUnload()
    // Set back to unread by hand: a listener still attached would turn it to 1 again when the
    // detail loads.
    m.list[0]!.readed = 0
    await useMsgDetail().onLoad({ id: '1' })
    expect(m.list[0]!.readed).toBe(0)
  })
})

describe('announcement detail', () => {
  it('shows the announcement asked for by its id', async () => {
    await start({ [DETAIL]: { code: 0, data: { id: 9, title: '园区道路养护通知', content: '<p>养护</p>', createTime: '2026-03-18 09:30' } } })
    const m = useMsgDetail()
    await m.onLoad({ id: '9' })
    // The exact match also shows that no kind is sent along; without kind '1' the detail uses the
    // announcement route.
    expect(Object.fromEntries(new URL(calls(DETAIL)[0]!.url, 'http://x').searchParams)).toEqual({ id: '9' })
    expect([m.title, m.content, m.createTime]).toEqual(['园区道路养护通知', '<p>养护</p>', '2026-03-18 09:30'])
  })

  // `onLoad` returns before its first assignment, so none of the three fields is filled in part.
  it.each<{ what: string; reply: Answer }>([
    { what: 'a refusal', reply: { code: 404, msg: '公告不存在' } },
    { what: 'no reply', reply: new TypeError('Failed to fetch') },
  ])('stays empty after $what', async ({ reply }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await start({ [DETAIL]: reply })
    const m = useMsgDetail()
    await m.onLoad({ id: '9' })
    expect(calls(DETAIL)).toHaveLength(1)
    expect([m.title, m.content, m.createTime]).toEqual(['', '', ''])
  })
})

describe('a walk-in at the gate in the service messages', () => {
  const ANSWER = 'POST /app/client/visitor/walk-in/answer'
  // `id` and `aboutId` differ on purpose: the answer must carry 31, the walk-in, and not 9, the
  // message.
  const walkIn = { id: 9, title: '访客登记待确认', content: '访客临时客现在门岗…', createTime: '2026-03-18 09:30', readed: 0, aboutKind: 'walk_in', aboutId: 31 }

  it.each([
    { name: 'agreed', agree: true, answer: { code: 0, data: { status: 'approved' } }, shown: '已同意' },
    { name: 'refused', agree: false, answer: { code: 0, data: { status: 'rejected' } }, shown: '已拒绝' },
    { name: 'answered before (the server refuses)', agree: true, answer: { code: 1004002001, msg: '您已同意该访客入园' }, shown: undefined },
  ])('sends the visited person\'s answer once: $name', async ({ agree, answer, shown }) => {
    // The second message shares `aboutId` 31 but is about a visit, so answering it must send
    // nothing.
    await start({ [LIST]: { code: 0, data: { list: [walkIn, { ...walkIn, id: 10, aboutKind: 'visit' }], total: 2 } }, [ANSWER]: answer })
    const m = useMsgList()
    await m.onLoad({ businessType: '1' })
    await m.answer(m.list[1]!, agree)
    await m.answer(m.list[0]!, agree)
    // The opposite answer tests the lock. After a success `answers` holds '31' and this call is
    // dropped; after a refusal nothing was stored and the key has left `answering`, so it is sent
    // as a second request.
    await m.answer(m.list[0]!, !agree)
    const sent = calls(ANSWER).map((c) => c.body)
    expect(sent).toEqual(shown ? [{ id: 31, agree }] : [{ id: 31, agree }, { id: 31, agree: !agree }])
    // The map is keyed by the walk-in's id as text, so looking it up with the number 31 would find
    // nothing.
    expect(m.answers.get('31')).toBe(shown)
  })
})
