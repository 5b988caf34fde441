// Every tab and every per-user screen that can stay in the stack while the session changes (the screens that
// send a signed-out user to sign in, and the lists of the user's own rows): at a sign-out and at a sign-in as
// someone else, nothing of the first user stays on screen, whether the new reply is slow, never comes, or the
// first user's reply arrives late.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, type ScriptedFetch } from '@/api/testing/scriptedFetch'
import { routeOf, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import { useHome } from '@/pages/home/index'
import { useDiscover } from '@/pages/store/index'
import { useServe } from '@/pages/serve/index'
import { useMine } from '@/pages/mine/index'
import { useMessageCentre } from '@/subpkg2/message/index'
import { useMsgList } from '@/subpkg2/message/msgList/index'
import { useMyCollection } from '@/subpkg/myCollection/index'
import { useMyApply } from '@/subpkg/myApply/index'
import { useMyReservation } from '@/subpkg2/myReservation/index'
import { useDirectoryDetail } from '@/subpkg2/store/detail'
import { useRealNameAuthentication } from '@/pages/mine/realNameAuthentication/index'
import { useIndustrialMeetingRoom } from '@/subpkg2/industrialMeetingRoom/index'
import { useApartmentApply } from '@/subpkg2/apartment/apply'
import { useSearch } from '@/subpkg2/search/index'
import { flushStorage, storage } from './storage'
import { clearAll, saveInfo } from './session'
import { onSessionChange } from './sessionChange'
import { userInfo } from './userInfo'

const first = { token: 'token-a', userId: '1', nickname: '张三', mobile: '13800000001', orgName: '甲公司' }
/**
 * The numeric `userId` matters: `saveInfo` turns ids into text before comparing and storing them,
 * so this user is "2" against the stored "1" and counts as someone else.
 */
const second = { userId: 2, accessToken: 'token-b', refreshToken: 'refresh-b', expiresTime: 9e12, openid: '', tenantId: 1, orgId: 5 }

const page = (list: unknown[]) => ({ code: 0, data: { list, total: list.length } })
const counts = { code: 0, data: { notifyUnreadCount: 3, serviceMsgUnreadCount: 4 } }

/**
 * One screen under test. `shown` is a function, not a value, so the same open model can be read
 * before and after the user changes.
 */
interface Row {
  name: string
  /** The first user's replies. */
  routes: Routes
  /** Opens the screen signed in as the first user; `shown` reads its per-user state, `again` asks anew. */
  open(): Promise<{ shown: () => unknown; again: () => Promise<unknown> }>
}

const rows: Row[] = [
  {
    name: 'the home tab (unread badge)',
    routes: { 'GET /app/client/message/statistics': counts, 'GET /app/client/robot/config': { code: 0, data: { display: 1 } } },
    // The badge goes to `nothing` unfiltered, so a numeric 0 would count as still shown.
    async open() { const m = useHome(); await m.onShow(); return { shown: () => m.messageNum, again: () => m.onShow() } },
  },
  {
    name: 'the discover tab (unread badge)',
    routes: { 'GET /app/client/message/statistics': counts },
    async open() { const m = useDiscover(); await m.onShow(); return { shown: () => m.messageNum, again: () => m.onShow() } },
  },
  {
    name: 'the services tab (workbench requests, user card)',
    routes: {
      'GET /app/client/menu/list': { code: 0, data: [] },
      'POST /app/client/serviceinfo/list': page([{ id: 7, status: 1, title: '报修' }]),
    },
    async open() {
      const m = useServe(); await m.onShow()
      return {
        // Flattening merges the request ids with the two card fields: [[7], '张三', '甲公司'] becomes
        // [7, '张三', '甲公司'], and [[], '', ''] becomes [], which `nothing` accepts.
        shown: () => [m.state.serviceinfoList.map((r) => r.id), m.state.info.nickname, m.state.info.orgName].flat().filter(Boolean),
        again: () => m.onShow(),
      }
    },
  },
  {
    name: 'the mine tab (profile card)',
    routes: { 'GET /system/user/profile/get': { code: 0, data: { id: 1, nickname: '张三', orgName: '甲公司' } } },
    // The id counts only while it is the first user's '1'. After a sign-in as someone else the
    // model may rightly hold '2', which must not fail the check.
    async open() { const m = useMine(); m.onLoad(); await m.onShow(); return { shown: () => [m.userId === '1' ? '1' : '', m.info.nickname, m.info.orgName].filter(Boolean), again: () => m.onShow() } },
  },
  {
    name: 'the message centre (counts)',
    routes: { 'GET /app/client/message/statistics': counts },
    // Zero counts are filtered out, so [3, 4] reads as shown and [0, 0] as nothing.
    async open() { const m = useMessageCentre(); await m.onShow(); return { shown: () => [m.notifyUnreadCount, m.serviceMsgUnreadCount].filter(Boolean), again: () => m.onShow() } },
  },
  {
    name: 'a message list',
    routes: { 'POST /app/client/message/list': page([{ id: 11, title: '通知', readed: 0 }]) },
    async open() { const m = useMsgList(); await m.onLoad({ businessType: '1' }); return { shown: () => m.list.map((x) => x.id), again: () => m.search() } },
  },
  {
    name: '我的收藏',
    routes: { 'GET /app/client/find/collect/list': page([{ id: 21, businessId: 5, businessType: 1, businessName: '甲' }]) },
    async open() { const m = useMyCollection(); await m.onLoad(); return { shown: () => m.list.map((x) => x.id), again: () => m.onLoad() } },
  },
  {
    name: '我的报名',
    routes: { 'GET /app/client/parkOnline/getSignList': page([{ id: 31, title: '政策' }]) },
    async open() { const m = useMyApply(); await m.onLoad(); return { shown: () => m.state.paged.list.map((x) => x.id), again: () => m.onLoad() } },
  },
  {
    name: '我的预约',
    routes: { 'GET /app/client/meetingroom/order/page': page([{ id: 41, name: '会', startTime: 1, endTime: 2 }]) },
    async open() { const m = useMyReservation(); await m.onLoad(); return { shown: () => m.reservationList.map((x) => x.id), again: () => m.onRefresh() } },
  },
  {
    name: 'a directory entry (collected status)',
    routes: {
      'GET /app/client/find/corporateButler/get': { code: 0, data: { id: 5, name: '甲' } },
      'GET /app/client/find/collect/status': { code: 0, data: true },
    },
    // A missing status becomes '' here, because `nothing` accepts '' and false but not undefined
    // or null.
    async open() { const m = useDirectoryDetail('corporateButler'); await m.onLoad({ id: '5' }); return { shown: () => m.status || '', again: () => m.onLoad({ id: '5' }) } },
  },
]

/** What `shown` reads when nothing of a user is on screen. */
const nothing = (v: unknown) => (Array.isArray(v) ? v.length === 0 : v === '' || v === false)

let fetch: ScriptedFetch
/**
 * The answers in force now. Tests replace this whole table while a screen is open, and the stubbed
 * server follows.
 */
let routes: Routes

/**
 * Starts each test from a fresh platform holding the first user's keys, then opens the screen. The
 * platform and the server must be in place before `open`, which already reads stored keys and
 * sends requests.
 */
async function openSignedIn(row: Row) {
  await startFakePlatform({ stored: first })
  routes = { ...row.routes }
  // The proxy looks up `routes` at each access, not once when the server is stubbed. Passing the
  // table itself would tie the server to the first object, and a later `holdEverything` would
  // change nothing.
  fetch = stubServer(new Proxy({}, { get: (_t, key: string) => routes[key] }) as Routes)
  const screen = await row.open()
  await settle(); await settle()
  // Guards against an empty pass: a screen that never loaded its data would otherwise satisfy
  // every "shows nothing" check below.
  expect(nothing(screen.shown()), `${row.name} shows the first user's data before the change`).toBe(false)
  return screen
}

/**
 * Answers 'hold' for whatever route is asked, so requests made from now on stay pending until a
 * test responds to them. Replies already delivered are not affected.
 */
const holdEverything = () => { routes = new Proxy({}, { get: () => 'hold' }) as Routes }

afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

describe.each(rows)('$name', (row) => {
  it('shows nothing of the first user right after "退出登录"', async () => {
    const { shown } = await openSignedIn(row)
    clearAll()
    // Read with no settling in between: `clearAll` calls the listeners synchronously, so the
    // screen has to be empty by the time it returns.
    expect(shown()).toSatisfy(nothing)
    expect(userInfo.nickname).toBe('')
  })

  it('shows nothing of the first user after a sign-in as someone else whose replies never come', async () => {
    const { shown } = await openSignedIn(row)
    // Must come before `saveInfo`, so that requests a screen sends in reaction to the change are
    // held too. The emptiness then has to come from the reset, not from a new reply replacing the
    // old rows.
    holdEverything()
    saveInfo(second)
    await settle(); await settle()
    expect(shown()).toSatisfy(nothing)
  })

  it('drops the first user\'s reply that arrives after the change', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { shown, again } = await openSignedIn(row)
    // the first user's next replies are held, then the user changes, then they arrive
    const answers = row.routes
    holdEverything()
    // Not awaited, since its replies are held and awaiting it here could block the test before the
    // user changes.
    void again()
    await settle(); await settle()
    // Collected before the sign-in, so only requests sent for the first user get the first user's
    // answers below.
    const held = fetch.pending()
    // Without a pending request there would be no late reply, and the test would prove nothing.
    expect(held.length).toBeGreaterThan(0)
    saveInfo(second)
    for (const call of held) {
      const a = answers[routeOf(call)]
      const answer = typeof a === 'function' ? a(call) : a
      // The row's answer is spread last and wins over the defaults: { code: 0, data: true } is
      // sent as { msg: '', data: true, code: 0 }. Answers without a `code`, such as plain strings,
      // are skipped and their calls stay pending.
      if (answer && typeof answer === 'object' && 'code' in answer) call.respond(200, { msg: '', data: null, ...answer })
    }
    await settle(); await settle()
    expect(shown()).toSatisfy(nothing)
  })
})

// The forms that hold what the signed-in user typed or was filled in with, and the search's recent searches.
interface FormRow {
  name: string
  /** Opens the screen as the first user, with what that user typed; `shown` lists what of them is on screen. */
  open(): Promise<() => unknown[]>
}

/**
 * Each `shown` drops empty values, so a fully reset form reads as [] and anything left over
 * appears by value in the failure.
 */
const formRows: FormRow[] = [
  {
    name: '实名认证 (name and number typed)',
    async open() {
      const m = useRealNameAuthentication()
      m.setName('张三'); m.setIcd('11010519491231002X')
      // `isActive` is listed as well, so a flag left true after the fields are emptied also fails.
      return () => [m.name, m.icd, m.isActive].filter(Boolean)
    },
  },
  {
    name: 'a viewing\'s booking (firm, contact, subject)',
    async open() {
      const m = useIndustrialMeetingRoom(); await m.onLoad({ kind: '公寓看房' })
      // Set once `onLoad` has finished, as a user would type into a loaded form.
      m.meetingSubject = '看两居室'
      return () => [m.companyName, m.contactName, m.contactPhone, m.meetingSubject].filter(Boolean)
    },
  },
  {
    name: '申请入住 (applicant, day, remark)',
    async open() {
      const m = useApartmentApply(); await m.onLoad({ typeId: '2' })
      m.moveInDate = '2027-01-05'; m.remark = '带家属'
      return () => [m.corpName, m.userName, m.telphone, m.moveInDate, m.remark].filter(Boolean)
    },
  },
  {
    name: 'the search (recent searches, the search on screen)',
    async open() {
      const m = useSearch(); await m.search('停车')
      // Covers both the stored history, seeded with '会议室', and the search just made for '停车', with
      // its flag and matching functions.
      return () => [...m.recent, m.keyword, m.searched, ...m.functions.map((f) => f.name)].filter(Boolean)
    },
  },
]

describe.each(formRows)('$name', (row) => {
  async function open() {
    await startFakePlatform({ stored: { ...first, recentSearches: JSON.stringify(['会议室']) } })
    stubServer({
      'GET /app/client/meetingroom/room/page': page([{ id: 9, name: '看房间', kind: '公寓看房' }]),
      'POST /app/client/meetingroom/meeting-room-times': { code: 0, data: [] },
      'GET /app/client/apartment/type/get': { code: 0, data: { id: 2, name: '两居室', vacancies: 1 } },
      'GET /app/client/find/list': page([]),
      'GET /app/client/news/page': page([]),
    })
    const shown = await row.open()
    await settle(); await settle()
    expect(shown(), `${row.name} shows the first user's before the change`).not.toEqual([])
    return shown
  }

  // The changes are wrapped in functions so that they run inside the test, after the form is open,
  // and not while the table is built.
  it.each([
    ['"退出登录"', () => clearAll()],
    ['a sign-in as someone else', () => saveInfo(second)],
  ])('shows nothing of the first user after %s', async (_, change) => {
    const shown = await open()
    change()
    // Settling before the read also catches a form that is emptied and then filled again by later
    // work.
    await settle(); await settle()
    expect(shown()).toEqual([])
  })
})

describe('what the phone remembers of a user', () => {
  it('goes at a sign-in as someone else, and stays with a renewed sign-in of the same user or after a signed-out search', async () => {
    const kept = { recentSearches: JSON.stringify(['会议室']), savedPlates: JSON.stringify(['京A12345']) }
    // Each case is a name, the stored keys and the two values expected after signing in as user 2.
    // Stored '1' differs from '2', so both lists go and read as ''; stored '2' matches; with no
    // stored `userId` the previous user reads as '' and the lists stay.
    const cases: [string, Record<string, string>, string[]][] = [
      ['someone else signs in', { ...first, ...kept }, ['', '']],
      ['the same user signs in again', { ...first, userId: '2', ...kept }, [kept.recentSearches, kept.savedPlates]],
      ['a signed-out phone', { ...kept }, [kept.recentSearches, kept.savedPlates]],
    ]
    for (const [name, stored, expected] of cases) {
      await startFakePlatform({ stored })
      saveInfo(second)
      expect([storage.get('recentSearches'), storage.get('savedPlates')], name).toEqual(expected)
      // The write queue is shared by the whole module, so this case's background writes are
      // finished before the next case starts its own platform.
      await flushStorage()
    }
  })
})

describe('the session-change event', () => {
  it('is sent at every sign-in with the new user and at sign-out with none; a failing listener stops no other', async () => {
    await startFakePlatform({ stored: first })
    const seen: string[] = []
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Subscribed first on purpose: a Set is walked in insertion order, so the throwing listener
    // runs before the recording one, and `seen` fills only if the error is caught for each
    // listener separately.
    const stopBad = onSessionChange(() => { throw new Error('boom') })
    const stop = onSessionChange(({ userId }) => seen.push(userId))
    saveInfo(second)
    saveInfo({ ...second, userId: 3 })
    clearAll()
    stop(); stopBad()
    // Sent after both listeners have stopped, so it must add no fourth entry.
    clearAll()
    // One entry per change, in order: user 2, then user 3 as text, then '' for the sign-out.
    expect(seen).toEqual(['2', '3', ''])
  })
})
