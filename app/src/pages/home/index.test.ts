import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/api/testing/scriptedFetch'
import { captureConsole } from '@/lib/testing'
import { settings } from '@/settings'
import { tenant } from '@/state/tenant'
import { userInfo } from '@/state/userInfo'
import { startModelTest, settleAll, type Answer, type Routes } from '../mine/testing'
import { storage } from '@/state/storage'
import { NO_FIRM_TOAST, NO_PASS_TOAST, QUICK_ENTRIES, SIGN_IN_PAGE, isShown, spaceWord, useHome } from './index'
import { ageText } from './headlines'

// the headlines are asked for when the browser has a moment: here at once, a task later
beforeEach(() => { vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0)) })

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  tenant.setId(settings.defaultTenantId)
  tenant.setName('')
})

const signedIn = { userId: '7', mobile: '13800000002', orgName: '星衡新材料科技有限公司', nickname: '张三' }

const parkRoutes: Routes = {
  'GET /system/tenant/get-by-position': { code: 0, data: { id: 2, name: 'Voranel 临湖科创园' } },
  'GET /app/park-space/statistics': { code: 0, data: { motorSurplus: 11, motorTotal: 320, motorChargeSurplus: 10, motorChargeTotal: 40, electricityTotal: 60 } },
  'GET /app/client/weather/info': { code: 0, data: { weather: '多云', temperature: 18, aqi: 42, quality: '优' } },
  'GET /app/client/robotConfig/get': { code: 0, data: { id: 1, display: 1 } },
  'GET /app/client/message/statistics': { code: 0, data: { notifyUnreadCount: 3, serviceMsgUnreadCount: 2 } },
  'GET /app/news/page': { code: 0, data: { list: [{ id: 9, title: '临湖科创园人才公寓二期开放申请', createTime: '2026-01-05 13:30:00' }], total: 1 } },
}

async function home(stored: Record<string, string> = {}, routes: Routes = {}) {
  const t = await startModelTest({ stored, routes: { ...parkRoutes, ...routes } })
  const m = useHome()
  return { t, m }
}

describe('quick entries', () => {
  it.each(QUICK_ENTRIES.map((e) => [e.no, e.label] as const))('entry %i "%s" signed out opens the sign-in screen and calls nothing', async (no) => {
    const { t, m } = await home()
    await m.onShow()
    const before = t.sent().length
    await m.goEntry(no)
    expect(t.fake.record.opened).toEqual([{ path: SIGN_IN_PAGE }])
    expect(t.sent().length).toBe(before)
  })

  it.each([
    { no: 2, path: '/subpkg2/parkRegistration/index' },
    { no: 4, path: '/subpkg2/parkOnline/index' },
    { no: 5, path: '/subpkg2/parkNavigation/index' },
    { no: 6, path: '/subpkg2/industrialMeetingRoom/index', query: { kind: '产业会客厅' } },
    { no: 7, path: '/pages/parking/parkingFee' },
    { no: 8, path: '/subpkg2/invite/index' },
  ])('entry $no signed in opens $path at once', async ({ no, path, query }) => {
    const { t, m } = await home(signedIn)
    await m.onShow()
    const before = t.sent().length
    await m.goEntry(no)
    expect(t.fake.record.opened).toEqual([query ? { path, query } : { path }])
    expect(t.sent().length).toBe(before)
    expect(t.fake.record.toasts).toEqual([])
  })

  it.each([
    { name: 'a member of a firm of the park', answer: { code: 0, data: { kind: 'staff', v_barCode: 'SP1.x' } }, opened: [{ path: '/subpkg2/communicationCode/index?kind=staff' }], toasts: [] as string[] },
    { name: 'anyone else', answer: { code: 1004002002, msg: '一卡通仅限本园区企业的员工使用，请先加入园区企业' }, opened: [], toasts: ['一卡通仅限本园区企业的员工使用，请先加入园区企业'] },
  ])('"一卡通" signed in asks for the staff pass: $name', async ({ answer, opened, toasts }) => {
    const { t, m } = await home(signedIn, { 'GET /app/client/visitor/staff-pass': answer })
    await m.onShow()
    await m.goEntry(3)
    expect(t.fake.record.opened).toEqual(opened)
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('"邀约" without a firm asks for one', async () => {
    const { t, m } = await home({ ...signedIn, orgName: '' })
    await m.onShow()
    await m.goEntry(8)
    expect(t.fake.record.opened).toEqual([])
    expect(t.fake.record.toasts).toEqual([{ title: NO_FIRM_TOAST, icon: 'none' }])
  })

  const record = 'GET /app/client/visitor/record'
  it.each<{ what: string; answer: Answer; opens: boolean; toast: boolean }>([
    { what: 'a record', answer: { code: 0, data: { v_barCode: 'V1' } }, opens: true, toast: false },
    { what: 'no record (data null)', answer: { code: 0, data: null }, opens: false, toast: true },
    { what: 'a refusal', answer: { code: 403, msg: '无权查询', data: { v_barCode: 'V1' } }, opens: false, toast: true },
    { what: 'no reply', answer: { status: 500, body: 'down' }, opens: false, toast: true },
    { what: 'a failed renewal', answer: { code: 401, msg: '登录已过期' }, opens: false, toast: false },
  ])('"通行码" with $what', async ({ answer, opens, toast }) => {
    const con = captureConsole()
    const { t, m } = await home(signedIn, { [record]: answer })
    await m.onShow()
    tenant.setId(2)
    await m.goEntry(1)
    const call = t.callsTo(record)[0]!
    const url = new URL(call.url, 'http://x')
    expect(url.searchParams.get('phone')).toBe('13800000002')
    expect(url.searchParams.get('tenantId')).toBe('2')
    expect(t.fake.record.opened).toEqual(opens ? [{ path: '/subpkg2/communicationCode/index' }] : [])
    expect(t.fake.record.toasts.filter((x) => x.title === NO_PASS_TOAST)).toHaveLength(toast ? 1 : 0)
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual('status' in answer ? [expect.stringContaining(`request failed: ${record} 500`)] : [])
  })

  it('"通行码" asks once while its call is in flight', async () => {
    const { t, m } = await home(signedIn)
    t.routes[record] = () => undefined as unknown as Answer
    t.fetch.responder = (c) => (c.url.includes('/visitor/record') ? undefined : { body: { code: 0, msg: '', data: null } })
    await m.onShow()
    void m.goEntry(1)
    void m.goEntry(1)
    await settle()
    expect(t.callsTo(record)).toHaveLength(1)
  })

  it('a sign-out made elsewhere reaches the sign-in test at the next showing', async () => {
    const { t, m } = await home(signedIn)
    await m.onShow()
    expect(userInfo.userId).toBe('7')
    for (const k of Object.keys(t.fake.record.stored)) delete t.fake.record.stored[k]
    const { storage } = await import('@/state/storage')
    storage.clearAll()
    await m.onShow()
    await m.goEntry(4)
    expect(t.fake.record.opened).toEqual([{ path: SIGN_IN_PAGE }])
  })

  it('the scanner needs no sign-in and writes what it read to the log', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { lines.push(a.join(' ')) })
    const { t, m } = await home()
    t.fake.scanner.answers.push({ kind: 'QR_CODE', content: 'https://park.example/p/1' }, null)
    await m.scanCode()
    await m.scanCode()
    expect(t.fake.scanner.scans).toBe(2)
    expect(lines.some((l) => l.includes('条码类型：QR_CODE'))).toBe(true)
    expect(lines.some((l) => l.includes('条码内容：https://park.example/p/1'))).toBe(true)
    expect(lines.filter((l) => l.includes('条码类型'))).toHaveLength(1)
  })

  it.each([
    { tile: '多媒体会议室', stored: signedIn, opened: [{ path: '/subpkg2/industrialMeetingRoom/index', query: { kind: '多媒体会议室' } }] },
    { tile: '多媒体会议室', stored: {}, opened: [{ path: SIGN_IN_PAGE }] },
    { tile: '产业会客厅', stored: signedIn, opened: [{ path: '/subpkg2/industrialMeetingRoom/index', query: { kind: '产业会客厅' } }] },
    { tile: '产业会客厅', stored: {}, opened: [{ path: SIGN_IN_PAGE }] },
    { tile: '园区餐厅', stored: {}, opened: [{ path: '/subpkg2/canteen/index' }] },
    { tile: '人才公寓', stored: {}, opened: [{ path: '/subpkg2/apartment/index' }] },
  ])('tile $tile opens $opened', async ({ tile, stored, opened }) => {
    const { t, m } = await home(stored)
    await m.onShow()
    await m.goTile(tile)
    expect(t.fake.record.opened).toEqual(opened)
  })
})

describe('tenant and statistics', () => {
  it('looks the tenant up first and asks the statistics for it after it is stored, the weather alongside', async () => {
    const { t, m } = await home()
    t.fetch.responder = () => undefined
    const load = m.onLoad()
    await settle()
    // the lookup and the weather are out; the statistics wait for the tenant
    expect(t.sent().sort()).toEqual(['GET /app/client/weather/info', 'GET /system/tenant/get-by-position'])
    const lookup = t.callsTo('GET /system/tenant/get-by-position')[0]!
    const q = new URL(lookup.url, 'http://x').searchParams
    expect([q.get('latitude'), q.get('longitude')]).toEqual([settings.parkPosition.latitude, settings.parkPosition.longitude])
    lookup.respond(200, { code: 0, msg: '', data: { id: 2, name: 'Voranel 临湖科创园' } })
    await settleAll()
    expect(tenant.id).toBe('2')
    expect(tenant.name).toBe('Voranel 临湖科创园')
    const stats = t.callsTo('GET /app/park-space/statistics')[0]!
    expect(new URL(stats.url, 'http://x').searchParams.get('tenantId')).toBe('2')
    expect(stats.headers['tenant-id']).toBe('2')
    stats.respond(200, { code: 0, msg: '', data: { motorSurplus: 11, motorChargeSurplus: 10 } })
    t.callsTo('GET /app/news/page')[0]!.respond(200, { code: 0, msg: '', data: { list: [], total: 0 } })
    t.callsTo('GET /app/client/weather/info')[0]!.respond(200, { code: 0, msg: '', data: { weather: '晴', temperature: 20, aqi: 30, quality: '优' } })
    await load
    expect(m.carValue('motorSurplus')).toBe(11)
    // a figure the reply lacks shows 0
    expect(m.carValue('electricityTotal')).toBe(0)
    expect(spaceWord(m.carValue('motorSurplus'))).toBe('充足')
    expect(spaceWord(m.carValue('motorChargeSurplus'))).toBe('紧张')
    expect(m.weatherInfo.weather).toBe('晴')
  })

  it.each<{ what: string; answer: Answer }>([
    { what: 'no data', answer: { code: 0, data: null } },
    { what: 'a refusal', answer: { code: 500, msg: '系统异常' } },
    { what: 'no reply', answer: new Error('offline') },
  ])('a lookup with $what asks no statistics', async ({ answer }) => {
    const con = captureConsole()
    const { t, m } = await home({}, { 'GET /system/tenant/get-by-position': answer })
    await m.onLoad()
    expect(t.sent()).not.toContain('GET /app/park-space/statistics')
    expect(tenant.id).toBe(settings.defaultTenantId)
    expect(m.carValue('motorSurplus')).toBe(0)
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(answer instanceof Error ? [expect.stringContaining('request failed: GET /system/tenant/get-by-position')] : [])
  })

  it('statistics without data show zeros', async () => {
    const { m } = await home({}, { 'GET /app/park-space/statistics': { code: 0, data: null } })
    await m.onLoad()
    expect(m.carValue('motorTotal')).toBe(0)
    expect(spaceWord(m.carValue('motorSurplus'))).toBe('紧张')
  })

  it('sets today\'s month and day from the phone\'s clock, without leading zeros', async () => {
    const { t, m } = await home()
    t.fake.advance(new Date(2026, 0, 3, 9).getTime())
    await m.onLoad()
    expect(m.time).toEqual({ month: 1, day: 3 })
  })
})

describe('the park\'s name and headlines', () => {
  it('shows the stored name until the lookup answers, then the lookup\'s, which is stored for the next start', async () => {
    const { t, m } = await home({ parkName: 'Voranel 智造产业园' })
    expect(m.parkName).toBe('Voranel 智造产业园')
    t.fetch.responder = () => undefined
    const load = m.onLoad()
    await settle()
    expect(m.parkName).toBe('Voranel 智造产业园')
    t.callsTo('GET /system/tenant/get-by-position')[0]!.respond(200, { code: 0, msg: '', data: { id: 2, name: 'Voranel 临湖科创园' } })
    await settleAll()
    expect(m.parkName).toBe('Voranel 临湖科创园')
    expect(storage.get('parkName')).toBe('Voranel 临湖科创园')
    // the headlines are the found park's: the first page of its news, two of them
    const news = t.callsTo('GET /app/news/page')[0]!
    expect(news.headers['tenant-id']).toBe('2')
    expect(Object.fromEntries(new URL(news.url, 'http://x').searchParams)).toEqual({ pageNo: '1', pageSize: '2' })
    t.fake.advance(Date.parse('2026-01-05T16:00:00+08:00') - t.fake.timers.now())
    news.respond(200, { code: 0, msg: '', data: { list: [
      { id: 9, title: '人才公寓二期开放申请', createTime: '2026-01-05 13:30:00' },
      { id: 8, title: '园区餐厅推出周末套餐', createTime: '2026-01-03 09:00:00' },
    ], total: 12 } })
    t.callsTo('GET /app/park-space/statistics')[0]!.respond(200, { code: 0, msg: '', data: {} })
    t.callsTo('GET /app/client/weather/info')[0]!.respond(200, { code: 0, msg: '', data: {} })
    await load
    expect(m.headlines).toEqual([{ id: 9, title: '人才公寓二期开放申请', age: '2小时前' }, { id: 8, title: '园区餐厅推出周末套餐', age: '2天前' }])
  })

  it.each<{ what: string; answer: Answer }>([
    { what: 'a refusal', answer: { code: 500, msg: '系统异常' } },
    { what: 'no reply', answer: new Error('offline') },
  ])('headlines after $what show none, and the lookup\'s failure keeps the stored name', async ({ answer }) => {
    captureConsole()
    const { m } = await home({ parkName: 'Voranel 智造产业园' }, { 'GET /app/news/page': answer, 'GET /system/tenant/get-by-position': answer })
    expect(m.headlines).toBeNull()
    await m.onLoad()
    expect(m.headlines).toEqual([])
    expect(m.parkName).toBe('Voranel 智造产业园')
  })

  it.each([
    ['2026-01-05 15:59:30', '刚刚'],
    ['2026-01-05 15:01:00', '59分钟前'],
    ['2026-01-05 15:00:00', '1小时前'],
    ['2026-01-04 16:00:01', '23小时前'],
    ['2026-01-04 16:00:00', '1天前'],
    ['2025-11-20 08:00:00', '11月20日'],
    ['', ''],
    ['昨天', ''],
  ])('%s at 16:00 on 5 January in the park reads "%s"', (createTime, text) => {
    expect(ageText(createTime, Date.parse('2026-01-05T16:00:00+08:00'))).toBe(text)
  })
})

describe('each showing', () => {
  it.each([
    [1, true], ['1', true], [true, true], [0, false], ['0', false], [false, false], [2, false], [null, false],
  ] as const)('display %j shows the button: %s', (display, shown) => {
    expect(isShown(display)).toBe(shown)
  })

  it('asks the assistant setting on every showing and follows a change', async () => {
    const { t, m } = await home({}, { 'GET /app/client/robotConfig/get': { code: 0, data: { display: 0 } } })
    await m.onShow()
    expect(m.fabShown).toBe(false)
    t.routes['GET /app/client/robotConfig/get'] = { code: 0, data: { display: '1' } }
    await m.onShow()
    expect(m.fabShown).toBe(true)
    // a reply without data keeps what was shown
    t.routes['GET /app/client/robotConfig/get'] = { code: 404, msg: '助手配置不存在' }
    await m.onShow()
    expect(m.fabShown).toBe(true)
    expect(t.callsTo('GET /app/client/robotConfig/get')).toHaveLength(3)
    expect(new URL(t.callsTo('GET /app/client/robotConfig/get')[0]!.url, 'http://x').searchParams.get('id')).toBe('1')
  })

  it.each<{ what: string; stored: Record<string, string>; answer: Answer; badge: string; asked: boolean }>([
    { what: 'signed in with unread messages', stored: signedIn, answer: { code: 0, data: { notifyUnreadCount: 3, serviceMsgUnreadCount: 2 } }, badge: '5', asked: true },
    { what: 'signed in with none', stored: signedIn, answer: { code: 0, data: { notifyUnreadCount: 0, serviceMsgUnreadCount: 0 } }, badge: '', asked: true },
    { what: 'signed out', stored: {}, answer: { code: 0, data: { notifyUnreadCount: 3 } }, badge: '', asked: false },
  ])('the unread badge $what reads "$badge"', async ({ stored, answer, badge, asked }) => {
    const { t, m } = await home(stored, { 'GET /app/client/message/statistics': answer })
    await m.onShow()
    expect(m.messageNum).toBe(badge)
    expect(t.callsTo('GET /app/client/message/statistics')).toHaveLength(asked ? 1 : 0)
  })
})

describe('privacy-consent dialog', () => {
  it('keeps the dialog on a refusal and stores the consent on agreement', async () => {
    const { t, m } = await home()
    m.showPrivacy = true
    m.refusePrivacy()
    expect(m.showPrivacy).toBe(true)
    expect(t.fake.record.toasts).toEqual([{ title: '您需要同意隐私政策才能继续使用', icon: 'none' }])
    m.agreePrivacy()
    expect(m.showPrivacy).toBe(false)
    expect((await t.stored()).privacyAccepted).toBe('true')
  })

  it('opens the policy with the second agreement of the list, and the service agreement', async () => {
    const { t, m } = await home({}, {
      'GET /app/client/agreement/list': { code: 0, data: [{ title: '用户协议', content: '<p>u</p>' }, { title: '隐私政策', content: '<p>p&q</p>' }] },
    })
    await m.openPrivacyPolicy()
    await m.openServiceAgreement()
    expect(t.fake.record.opened).toEqual([
      { path: '/pages/login/login/agreement', query: { title: '隐私政策', content: '<p>p&q</p>' } },
      { path: '/pages/privacy/agreement' },
    ])
  })
})
