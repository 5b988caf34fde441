/*
 * Tests the record list in two layers. The exported helper functions get plain records and the
 * fixed moment NOW, so their results depend on nothing but the arguments. The screen object from
 * useInvitationRecord runs against startVisitorTest, which answers the listed routes, records
 * calls, opened pages and shares, and lets a test move the clock. A screen test starts that
 * environment first, then awaits onLoad, then acts on the records in state.list, since onLoad
 * already reads the clock and sends the list request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parkAt } from '@/lib/testing'
import { againQuery, filterRecords, recordStatus, refusalOf, stateWord, timeText, useInvitationRecord } from './index'
import { NOW, startVisitorTest, type VisitorTest } from '../parkRegistration/testing'

const LIST = 'GET /app/client/visitor/visitor/record'
/**
 * The same length as STATUS_TICK_MS, so advancing the fake clock by one minute makes an open
 * screen work out its statuses once.
 */
const minute = 60_000

/**
 * Reassigned whenever a screen test starts an environment, so the call counts belong to the latest
 * start.
 */
let t: VisitorTest
afterEach(() => { vi.unstubAllGlobals() })

describe('the validity of a record', () => {
  // The limit is inclusive: windowOver tests leave < now, so leaving exactly at NOW is still "有效"
  // and NOW - 1 is not. A missing or unreadable time counts as over, not as open-ended.
  it.each([
    { name: 'leaving one minute ahead', leave: NOW + minute, status: '有效' },
    { name: 'leaving now', leave: NOW, status: '有效' },
    { name: 'left a millisecond ago', leave: NOW - 1, status: '无效' },
    { name: 'leaving as a local date-time text ahead', leave: '2026-03-07 09:31:00', status: '有效' },
    { name: 'left as a text', leave: '2026-03-07 09:29:00', status: '无效' },
    { name: 'no leaving time', leave: null, status: '无效' },
    { name: 'an unreadable leaving time', leave: 'soon', status: '无效' },
  ])('$name → $status', ({ leave, status }) => {
    // The record carries no valid member. recordStatus turns down only an explicit false, so the
    // result here comes from the leaving time alone.
    expect(recordStatus({ v_lvTimeStr: leave }, NOW)).toBe(status)
  })

  // The record without a leaving time belongs under "expired" as well, because windowOver treats
  // null as over. Filtering keeps the order of the list.
  it('files each record under its tabs', () => {
    const ahead = { visitorName: 'a', v_lvTimeStr: NOW + minute }
    const none = { visitorName: 'b' }
    const past = { visitorName: 'c', v_lvTimeStr: NOW - minute }
    const list = [ahead, none, past]
    const names = (tab: 'all' | 'valid' | 'expired') => filterRecords(list, tab, NOW).map((r) => r.visitorName)
    expect([names('all'), names('valid'), names('expired')]).toEqual([['a', 'b', 'c'], ['a'], ['b', 'c']])
  })

  // The month given to parkAt counts from zero, so 2 is March and 11 is December. Seconds are cut
  // off, not rounded: 21:04:59 stays 21:04.
  it.each([
    { value: new Date(parkAt(2025, 2, 7, 9, 30)).getTime(), text: '2025-03-07 09:30' },
    { value: new Date(parkAt(2025, 11, 31, 0, 5)).getTime(), text: '2025-12-31 00:05' },
    { value: '2025-03-07 21:04:59', text: '2025-03-07 21:04' },
    { value: null, text: '' },
  ])('writes $value as "$text" in local time', ({ value, text }) => {
    expect(timeText(value)).toBe(text)
  })
})

describe('the records screen', () => {
  async function open(query: Record<string, unknown>, records: unknown[]) {
    // The total equals the number of records, so loadAll stops after the first page and a test can
    // count on one list call.
    t = await startVisitorTest({ routes: { [LIST]: { code: 0, data: { list: records, total: records.length } } } })
    const m = useInvitationRecord()
    await m.onLoad(query)
    return m
  }

  // A missing way and an empty one both fall back to "1"; a non-empty text is taken as it is.
  it.each([
    { query: {}, way: '1' },
    { query: { visitorWay: '' }, way: '1' },
    { query: { visitorWay: '2' }, way: '2' },
  ])('asks for way $way, 20 at a time, and stops when the server has no more', async ({ query, way }) => {
    const m = await open(query, [])
    // Comparing the whole array also proves that a single request was sent: an empty page ends the
    // paging loop. The values are texts because they are read back from the address.
    expect(t.callsTo(LIST).map((c) => t.queryOf(c))).toEqual([{ visitorWay: way, pageNo: '1', pageSize: '20' }])
    expect(m.state.visitorWay).toBe(way)
  })

  it('filters on the phone when a tab is chosen, against the time of the choice', async () => {
    const m = await open({ visitorWay: '1' }, [
      { id: 1, visitorName: '甲', v_lvTimeStr: NOW + minute },
      { id: 2, visitorName: '乙' },
    ])
    expect(m.state.shown.map((r) => r.visitorName)).toEqual(['甲', '乙'])
    // selectTab reads the clock before it switches the tab, so the filter works against the moment
    // of the choice.
    m.selectTab('valid')
    expect(m.state.shown.map((r) => r.visitorName)).toEqual(['甲'])
    // two minutes on, the first record has expired by the next choice
    t.fake.advance(2 * minute)
    // The clock now stands at NOW + 2 minutes, past the first record's NOW + 1 minute. The second
    // record has no leaving time and was over from the start.
    m.selectTab('expired')
    expect(m.state.shown.map((r) => r.visitorName)).toEqual(['甲', '乙'])
    // Still the one call made by onLoad: changing tabs filters the loaded records and does not ask
    // the server again.
    expect(t.callsTo(LIST)).toHaveLength(1)
  })

  it('turns a record "无效" while the screen stays open once its leaving time has passed, and stops when closed', async () => {
    // Leaving 90 seconds ahead puts the end between two ticks. At the 60 second tick the record is
    // still valid; at the 120 second tick it is over.
    const m = await open({ visitorWay: '2' }, [{ id: 1, visitorName: '甲', v_lvTimeStr: NOW + minute + 30_000 }])
    m.selectTab('valid')
    const record = m.state.list[0]!
    expect([m.statusOf(record), m.state.shown.length]).toEqual(['有效', 1])
    t.fake.advance(minute)
    expect([m.statusOf(record), m.state.shown.length]).toEqual(['有效', 1])
    t.fake.advance(minute)
    // No tab was chosen and nothing was loaded in between. The interval alone moved the screen's
    // moment, and both the chip and the filtered list followed it.
    expect([m.statusOf(record), m.state.shown.length]).toEqual(['无效', 0])
    m.onUnload()
    const later = await open({ visitorWay: '2' }, [{ id: 2, visitorName: '乙', v_lvTimeStr: NOW + 30_000 }])
    // Closing clears the interval before the leaving time, 30 seconds ahead, is reached.
    later.onUnload()
    t.fake.advance(2 * minute)
    // statusOf compares with the moment of the last tick, not with the running clock. After
    // closing, that moment stands still, so "有效" two minutes later shows that no tick came.
    expect(later.statusOf(later.state.list[0]!)).toBe('有效')
  })

  it('asks for every page, so the older, expired visits past the first page are listed too', async () => {
    // Builds n records with consecutive ids: rows(21, 5, …) gives v21 to v25.
    const rows = (from: number, n: number, leave: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, visitorName: `v${from + i}`, v_lvTimeStr: leave }))
    t = await startVisitorTest({
      routes: {
        // The answer depends on the page asked for. The base address is there so that URL can also
        // parse a bare path.
        [LIST]: (c) => {
          const page = Number(new URL(c.url, 'http://x').searchParams.get('pageNo'))
          // 20 current ones on page 1, 5 expired ones on page 2
          return { code: 0, data: { list: page === 1 ? rows(1, 20, NOW + minute) : page === 2 ? rows(21, 5, NOW - minute) : [], total: 25 } }
        },
      },
    })
    const m = useInvitationRecord()
    await m.onLoad({ visitorWay: '2' })
    // After page 1 there are 20 of 25 rows, so the loop goes on; after page 2 there are 25 of 25,
    // so page 3 is not requested.
    expect(t.callsTo(LIST).map((c) => t.queryOf(c).pageNo)).toEqual(['1', '2'])
    m.selectTab('expired')
    expect(m.state.shown.map((r) => r.visitorName)).toEqual(['v21', 'v22', 'v23', 'v24', 'v25'])
  })

  it.each([
    { way: '1', title: '登记记录', action: '去登记', path: '/subpkg2/parkRegistration/index' },
    { way: '2', title: '邀约记录', action: '去邀约', path: '/subpkg2/invite/index' },
  ])('way $way is titled "$title" and its empty list offers "$action"', async ({ way, title, action, path }) => {
    const m = await open({ visitorWay: way }, [])
    expect([m.state.way.title, m.state.way.action]).toEqual([title, action])
    // goNext opens the path belonging to the current way, so the title, the action and the target
    // page come from the same WAYS entry.
    await m.goNext()
    expect(t.fake.record.opened).toEqual([{ path }])
  })

  // A refused answer breaks the paging loop, and onLoad still resolves with the rows gathered so
  // far, here none.
  it('leaves the list empty when the call fails', async () => {
    t = await startVisitorTest({ routes: { [LIST]: { code: 500, msg: '系统异常' } } })
    const m = useInvitationRecord()
    await m.onLoad({})
    expect(m.state.list).toEqual([])
  })
})

// The three results have different sources: the chip needs both the server's validity and an open
// window, the word starts from visitState, and the expired tab looks at the window alone. A
// revoked visit whose window is still open is therefore listed under "all" only.
describe('the visit\'s state beside the chip', () => {
  // the server's state word and validity; the phone decides the window against its clock
  it.each([
    { state: '已通过', valid: true, leave: NOW + minute, chip: '有效', word: '已通过', tabs: ['all', 'valid'] },
    { state: '已到访', valid: true, leave: NOW + minute, chip: '有效', word: '已到访', tabs: ['all', 'valid'] },
    { state: '已离园', valid: true, leave: NOW + minute, chip: '有效', word: '已离园', tabs: ['all', 'valid'] },
    { state: '待审核', valid: false, leave: NOW + minute, chip: '无效', word: '待审核', tabs: ['all'] },
    { state: '已撤销', valid: false, leave: NOW + minute, chip: '无效', word: '已撤销', tabs: ['all'] },
    { state: '已拒绝', valid: false, leave: NOW + minute, chip: '无效', word: '已拒绝', tabs: ['all'] },
    // the window over: under 已过期 whatever the state; an approved visit's word turns 已过期 on the phone
    { state: '已通过', valid: true, leave: NOW - 1, chip: '无效', word: '已过期', tabs: ['all', 'expired'] },
    { state: '已离园', valid: true, leave: NOW - 1, chip: '无效', word: '已离园', tabs: ['all', 'expired'] },
    { state: '已撤销', valid: false, leave: NOW - 1, chip: '无效', word: '已撤销', tabs: ['all', 'expired'] },
  ])('$state, valid $valid, leaving $leave: chip $chip, word $word, tabs $tabs', ({ state, valid, leave, chip, word, tabs }) => {
    const record = { visitState: state, valid, v_lvTimeStr: leave }
    expect(recordStatus(record, NOW)).toBe(chip)
    expect(stateWord(record, NOW)).toBe(word)
    // With a single record in the list, a length of 1 means that the tab shows it.
    const under = (['all', 'valid', 'expired'] as const).filter((tab) => filterRecords([record], tab, NOW).length === 1)
    expect(under).toEqual(tabs)
  })
})

describe('the actions of the user\'s own invitations', () => {
  const SHARE = 'POST /app/client/visitor/share'
  const REVOKE = 'POST /app/client/visitor/revoke'
  // Meets every condition of canShare: own, way "2", neither revoked nor refused, and leaving an
  // hour ahead. The tests below change one condition at a time.
  const mine = { id: 7, own: true, visitorWay: '2', visitState: '已通过', valid: true, visitorName: '李访客', visitorPhone: '13912345678', visitorCorp: '外来科技', licensePlateNumber: '苏E12345', v_lvTimeStr: NOW + 60 * minute }

  async function open(routes: Record<string, unknown> = {}, records: unknown[] = [mine]) {
    // The extra routes are spread last, so a test may also replace the list's answer.
    t = await startVisitorTest({ routes: { [LIST]: { code: 0, data: { list: records, total: records.length } }, ...routes } as never })
    const m = useInvitationRecord()
    await m.onLoad({ visitorWay: '2' })
    return m
  }

  it('offers share and revoke only on an own invitation that is neither revoked nor over; invite again on every own one', async () => {
    const m = await open({}, [
      mine,
      { ...mine, id: 8, visitState: '已撤销', valid: false },
      { ...mine, id: 9, v_lvTimeStr: NOW - minute },
      { ...mine, id: 10, own: false },
    ])
    // canRevoke is the same function as canShare, so the first two columns agree in each row. The
    // third asks only for an own invitation of way "2", whatever its state or window.
    const offers = m.state.list.map((r) => [m.canShare(r), m.canRevoke(r), m.canInviteAgain(r)])
    expect(offers).toEqual([[true, true, true], [false, false, true], [false, false, true], [false, false, false]])
  })

  it('shares a new link to the visitor\'s pass page', async () => {
    const m = await open({ [SHARE]: { code: 0, data: { path: '/v/abcdefghijklmnopqrstuv', url: '/v/abcdefghijklmnopqrstuv' } } })
    await m.share(m.state.list[0]!)
    // The request carries nothing but the id; the path that is shared afterwards comes from the
    // server's answer.
    expect(t.callsTo(SHARE).map((c) => JSON.parse(String(c.init?.body)))).toEqual([{ id: 7 }])
    expect(t.fake.record.shared.map((c) => c.path)).toEqual(['/v/abcdefghijklmnopqrstuv'])
  })

  // Cancelling returns before any request, hence 0 calls. In the other two cases the request goes
  // out, but without a successful answer the record is not replaced.
  it.each([
    { name: 'cancelled at the confirmation', confirm: false, answer: { code: 0, data: true }, calls: 0 },
    { name: 'refused by the server', confirm: true, answer: { code: 1004002002, msg: '只能操作本人发起的邀约' }, calls: 1 },
    { name: 'without a reply', confirm: true, answer: new Error('offline'), calls: 1 },
  ])('keeps the invitation as it was when revoking is $name', async ({ confirm, answer, calls }) => {
    const m = await open({ [REVOKE]: answer })
    // Queued before revoke runs, because revoke asks for the confirmation first.
    t.fake.confirmAnswers.push(confirm)
    await m.revoke(m.state.list[0]!)
    expect(t.callsTo(REVOKE)).toHaveLength(calls)
    expect([m.stateOf(m.state.list[0]!), m.statusOf(m.state.list[0]!)]).toEqual(['已通过', '有效'])
  })

  it('marks the invitation revoked once the server has revoked it', async () => {
    const m = await open({ [REVOKE]: { code: 0, data: true } })
    // No answer is queued here, and the fake confirmation then counts as agreed, as the one call
    // below shows.
    await m.revoke(m.state.list[0]!)
    expect(t.callsTo(REVOKE).map((c) => JSON.parse(String(c.init?.body)))).toEqual([{ id: 7 }])
    // Read from the list again: revoke puts an updated copy in the record's place, so a reference
    // taken earlier would still say "已通过".
    const record = m.state.list[0]!
    expect([m.stateOf(record), m.statusOf(record), m.canShare(record)]).toEqual(['已撤销', '无效', false])
  })

  it('opens the invitation form with the visitor\'s details and no times for "再次邀约"', async () => {
    const m = await open()
    await m.inviteAgain(m.state.list[0]!)
    const opened = t.fake.record.opened.at(-1)!.path
    expect(opened.startsWith('/subpkg2/invite/index?')).toBe(true)
    // The plate changes its name on the way, from licensePlateNumber to plate. The leaving time of
    // the record is not passed on.
    expect(Object.fromEntries(new URLSearchParams(opened.split('?')[1]))).toEqual({
      visitorName: '李访客', visitorPhone: '13912345678', visitorCorp: '外来科技', plate: '苏E12345',
    })
    // Null and missing details become empty texts and are dropped, so the form gets no empty
    // parameters.
    expect(againQuery({ visitorName: '甲', licensePlateNumber: null })).toBe('visitorName=%E7%94%B2')
  })
})

describe('a refusal\'s reason on a record', () => {
  // The decision rests on status, not on visitState or on the presence of a reason. The text is
  // trimmed, and a missing reason gives an empty text.
  it.each([
    ['refused, with its reason', { status: 'rejected', refuseReason: ' 被访人当日出差 ' }, '被访人当日出差'],
    ['approved: a stale reason is not shown', { status: 'approved', refuseReason: '旧的原因' }, ''],
    ['waiting for review', { status: 'pending', refuseReason: '' }, ''],
    ['an older server without a reason', { status: 'rejected' }, ''],
  ])('%s', (_name, record, reason) => expect(refusalOf(record)).toBe(reason))
})
