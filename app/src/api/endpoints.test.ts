/*
 * Runs API wrappers against a scripted fetch and a fake platform, then checks the request each one
 * produced instead of the reply it returned. Every call gets the same success envelope with null
 * data, so a test awaits its wrappers and reads the recorded calls, usually through seen(), which
 * reduces a call to method, path, query and body. Toasts and loading indicators are read from the
 * fake platform's record. Tenant and storage are shared module state, so values a wrapper reads by
 * itself have to be set before it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { settings } from '@/settings'
import { hydrateStorage, storage } from '@/state/storage'
import { tenant } from '@/state/tenant'
import { saveInfo } from '@/state/session'
import { createScriptedFetch, type FetchCall, type ScriptedFetch } from './testing/scriptedFetch'
import { getAnswer, getRobotConfig } from './assistant'
import { getServiceInfoList, getServiceInfo, getMenuList } from './serve'
import { getParkSpaceStatistics } from './park'
import { getVisitorRecord, getVisitorTypeList, getVisitorDeptList, regVisitor } from './visitor'
import { getNewsPage } from './news'
import { collect, FIND_KINDS, findList, getCollectStatus, getFindDetail, getFindList } from './find'
import { getCustomerList, getFollowUpRecordList } from './followup'
import { getMeetingroomOrderPage } from './meetingroom'
import { getDescribesPolicyList } from './parkOnline'
import { getFileUrl, getMapRoadNavigate, getProfile, getTenant, updateProfile } from './system/user'
import {
  checkTenantOrg, deleteAccount, getAgreementList, login, logout, oneClickLogin, realNameAuth, refreshToken,
} from './auth'
import { getTenantByPosition } from './tenant'

let fake: FakePlatform
let fetch: ScriptedFetch

// The platform and the fetch stub are replaced before every test, so fetch.calls[0] is the first
// call of the running test and the toast and loading records hold nothing from an earlier one.
beforeEach(async () => {
  fake = createFakePlatform()
  installPlatform(fake)
  await hydrateStorage()
  fetch = createScriptedFetch(() => ({ body: { code: 0, msg: '', data: null } }))
  vi.stubGlobal('fetch', fetch)
})

// The current tenant lives in a module, not in the fake, so an id such as 't-5' would carry over
// into the next test without this reset.
afterEach(() => {
  vi.unstubAllGlobals()
  tenant.setId(settings.defaultTenantId)
})

/** The call as the server sees it: method, path, query fields and body. */
function seen(call: FetchCall = fetch.calls[0]) {
  // The second argument counts only when the call's address is relative; an absolute address keeps
  // its own host.
  const url = new URL(call.url, 'http://server.test')
  // The base URL's own path is cut off by length, so expectations can name the path a wrapper was
  // written with. With a base path of '/x', '/x/member/auth/logout' loses 2 characters and becomes
  // '/member/auth/logout'.
  const prefix = new URL(settings.serverBaseUrl, 'http://server.test').pathname
  return {
    method: call.method,
    path: url.pathname.slice(prefix.length),
    query: [...url.searchParams.entries()],
    body: call.body,
  }
}

describe('fields written into the path', () => {
  it('the assistant question reaches the server as one value, whatever it holds', async () => {
    // Holds the characters that have a meaning in a URL. Written in raw, the '&' would end the
    // value after '停车 ' and start a second field, and everything from '#' on would be dropped as a
    // fragment.
    const question = '停车 & 充电=多少 #费用? 100%'
    await getAnswer(question)
    expect(seen()).toMatchObject({ method: 'GET', path: '/app/client/ai/getAnswer', query: [['question', question]] })
  })

  // The expected queries are lists of pairs, already decoded, so order and number of fields count
  // as well as values. Numbers arrive as text: type 3 is expected as '3'.
  it.each([
    { name: 'a stored file path', run: () => getFileUrl('avatar/a b&c.png'), path: '/infra/file/get-file-url', query: [['path', 'avatar/a b&c.png']] },
    { name: 'the collect status', run: () => getCollectStatus('12'), path: '/app/client/find/collect/status', query: [['businessId', '12']] },
    { name: 'the visit records', run: () => getFollowUpRecordList(3), path: '/app/client/followup/record/list', query: [['type', '3']] },
    { name: 'the assistant configuration', run: () => getRobotConfig(), path: '/app/client/robotConfig/get', query: [['id', '1']] },
    { name: 'the current tenant record', run: () => getTenant(), path: '/system/tenant/get', query: [['id', 't-5']] },
    {
      name: 'the road navigation, tenant in the path',
      // Mixes text and number coordinates on purpose: the number 120.5 has to arrive as '120.5',
      // just like its text neighbours.
      run: () => getMapRoadNavigate({ startLat: '31.1', startLng: 120.5, endLat: '31.2', endLng: '120.6' }),
      path: '/system/map-road/navigate/t-5',
      query: [['startLat', '31.1'], ['startLng', '120.5'], ['endLat', '31.2'], ['endLng', '120.6']],
    },
  ])('$name', async ({ run, path, query }) => {
    // Set for all rows, though just the tenant record and the road navigation show it; their
    // expected 't-5' must stay equal to this id.
    tenant.setId('t-5')
    await run()
    expect(seen()).toMatchObject({ method: 'GET', path, query })
  })
})

describe('bodies and tenant fields', () => {
  it('the service list sends an empty JSON object, not an empty body', async () => {
    await getServiceInfoList()
    expect(seen()).toMatchObject({ method: 'POST', path: '/app/client/serviceinfo/list', body: {} })
    // toMatchObject accepts any body for an empty expected object, so this comparison of the raw
    // text is what tells '{}' from no body at all.
    expect(fetch.calls[0].init?.body).toBe('{}')
    expect(fetch.calls[0].headers['Content-Type']).toBe('application/json')
  })

  it('statistics and visitor record send the current tenant, not the signed-in user\'s', async () => {
    // The two tenants differ so that the query reveals which one was read; with equal ids the test
    // would pass either way.
    saveInfo({ userId: 1, accessToken: 'a', refreshToken: 'r', tenantId: 'user-tenant', orgId: 2 })
    tenant.setId('park-tenant')
    await getParkSpaceStatistics()
    await getVisitorRecord('13800000001')
    expect(seen(fetch.calls[0]).query).toEqual([['tenantId', 'park-tenant']])
    expect(seen(fetch.calls[1]).query).toEqual([['phone', '13800000001'], ['tenantId', 'park-tenant']])
  })

  it('the one-click sign-in sends the current tenant unless told otherwise', async () => {
    tenant.setId('park-tenant')
    // No tenantId is given, so the wrapper's ?? falls back to the current tenant. An empty text
    // would not fall back, as ?? replaces just null and undefined.
    await oneClickLogin({ token: 'carrier' })
    expect(seen().body).toEqual({ token: 'carrier', tenantId: 'park-tenant' })
  })

  it('fixed paging fields travel as the catalogue gives them', async () => {
    await getVisitorTypeList()
    await getMeetingroomOrderPage({ pageNo: 2 })
    await getVisitorDeptList({ pageNo: 1, pageSize: 10, searchKey: '科技' })
    // The caller passes no paging here; 1 and 100 come from the wrapper. In the next call the
    // caller gives pageNo 2 and the wrapper adds pageSize 20 ahead of it, an order the pair list
    // also fixes.
    expect(seen(fetch.calls[0]).query).toEqual([['pageNo', '1'], ['pageSize', '100']])
    expect(seen(fetch.calls[1]).query).toEqual([['pageSize', '20'], ['pageNo', '2']])
    expect(seen(fetch.calls[2]).body).toEqual({ parentId: 0, pageNo: 1, pageSize: 10, searchKey: '科技' })
  })

  it('a registration without a plate sends licensePlateNumber null', async () => {
    await regVisitor({
      visitorName: 'a', visitorPhone: '1', visitOrgId: 1, visitPersonId: 2, visitPersonName: 'b', visitPersonPhone: '',
      licensePlateNumber: null, visitReason: '', timeStr: 't', lvTimeStr: 'u', secondVisitorType: '', visitorWay: '1',
    })
    // JSON drops an undefined field but keeps a null one, so toBeNull also proves that the field
    // was sent.
    expect((seen().body as Record<string, unknown>).licensePlateNumber).toBeNull()
  })

  it('the collect toggle sends the stored userId and the kind as text', async () => {
    // collect() is called without a userId and therefore takes the stored one. Just the kind is
    // turned into text: businessType 1 becomes '1', while businessId stays the number 9.
    storage.set('userId', '42')
    await collect({ businessType: 1, businessId: 9 })
    expect(seen().body).toEqual({ businessType: '1', businessId: 9, userId: '42' })
  })

  it('a profile update without sex sends no sex field, and shows "修改成功"', async () => {
    await updateProfile({ nickname: 'n', email: 'e' })
    expect(seen()).toMatchObject({ method: 'PUT', path: '/system/user/profile/update', body: { nickname: 'n', email: 'e' } })
    // Compares the whole list of toasts, so a second one would fail the test too.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['修改成功'])
  })
})

describe('options', () => {
  it.each([
    ['the assistant answer', () => getAnswer('q')],
    ['a directory entry', () => getFindDetail(FIND_KINDS[0].detailPath, 1)],
    ['the search across the directories', () => findList({ keyword: '真空', pageNo: 1, pageSize: 10 })],
    ['the profile', () => getProfile()],
    ['the tenant record', () => getTenant('1')],
    ['the customer list', () => getCustomerList()],
    ['a service request', () => getServiceInfo(1)],
    ['the policy list', () => getDescribesPolicyList({ pageNo: 1, pageSize: 20 })],
  ])('%s shows "加载中..."', async (_name, run) => {
    await run()
    // One title in the list means the indicator was shown exactly once; the next check makes sure
    // it is gone by the time the wrapper's promise settles.
    expect(fake.record.loading.shown.map((s) => s.title)).toEqual(['加载中...'])
    expect(fake.record.loading.visible).toBe(false)
  })

  // These wrappers ask for no loading text. Index 5 is the policy directory, businessType 6, since
  // the array counts from 0.
  it.each([
    ['the news page', () => getNewsPage({ pageNo: 1, pageSize: 10 })],
    ['the menu', () => getMenuList()],
    ['a directory list', () => getFindList(FIND_KINDS[5].listPath, { name: '', pageNo: 1, pageSize: 10 })],
  ])('%s shows no indicator', async (_name, run) => {
    await run()
    expect(fake.record.loading.shown).toEqual([])
  })
})

describe('sign-in and account calls', () => {
  it.each([
    { run: () => oneClickLogin({ token: 't', tenantId: '1' }), method: 'POST', path: '/member/auth/one-click-login' },
    { run: () => checkTenantOrg({ username: 'u', password: 'p' }), method: 'POST', path: '/system/auth/check-tenant-org' },
    { run: () => login({ username: 'u', password: 'p', orgId: 1, tenantId: 2 }), method: 'POST', path: '/system/auth/login' },
    { run: () => refreshToken('r'), method: 'POST', path: '/member/auth/refresh-token', body: { refreshToken: 'r' } },
    { run: () => logout(), method: 'POST', path: '/member/auth/logout', body: {} },
    { run: () => deleteAccount(), method: 'POST', path: '/member/user/delete-account' },
    { run: () => realNameAuth({ userName: '张三', identifyNum: '110' }), method: 'POST', path: '/member/user/real-name-auth', body: { userName: '张三', identifyNum: '110' } },
    { run: () => getAgreementList(), method: 'GET', path: '/app/client/agreement/list' },
    { run: () => getTenantByPosition({ latitude: '31.27', longitude: '120.74' }), method: 'GET', path: '/system/tenant/get-by-position', query: [['latitude', '31.27'], ['longitude', '120.74']] },
  ])('$method $path', async ({ run, method, path, body, query }) => {
    await run()
    const s = seen()
    expect([s.method, s.path]).toEqual([method, path])
    // Body and query are optional in the table; a row without them checks method and path alone.
    if (body) expect(s.body).toEqual(body)
    if (query) expect(s.query).toEqual(query)
  })

  it('the password calls carry no Authorization and keep the password out of the url', async () => {
    // A token has to be stored first: without one, a missing Authorization header would not show
    // that these two paths leave it off.
    storage.set('token', 'stored')
    await checkTenantOrg({ username: 'u', password: 'p@ss word' })
    await login({ username: 'u', password: 'p@ss word', orgId: 1, tenantId: 2 })
    for (const call of fetch.calls) {
      expect(call.headers.Authorization).toBeUndefined()
      // Looks for the encoded form, since '@' is written as '%40' in a query. Stopping before the
      // space covers both of its spellings, '%20' and '+'.
      expect(call.url).not.toContain('p%40ss')
      expect(call.body).toMatchObject({ password: 'p@ss word' })
    }
  })
})
