// @vitest-environment happy-dom
import { existsSync } from 'node:fs'
import { captureConsole } from '@/lib/testing'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from '@ionic/vue-router'
import { createAppRouter, ENTRY_PATH, findRoute, routeTable } from './routes'

const src = import.meta.dirname + '/'

// The pages in the order of the app's route table.
const PATHS = `pages/home/index pages/store/index pages/serve/index pages/mine/index pages/login/index
pages/login/login/index pages/login/login/agreement pages/mine/userInfo/index pages/serve/serveDetail
pages/mine/realNameAuthentication/index pages/mine/vipRule/index pages/serve/businessCard/index
pages/serve/businessCard/detail pages/serve/businessCard/record pages/privacy/agreement
pages/mine/accountSecurity/index pages/mine/accountSecurity/deleteAccount pages/parking/parkingFee
pages/parking/feeRecord pages/privacy/user-agreement subpkg/myQRCode/index subpkg/newServer subpkg/session
subpkg/myApply/index subpkg/myCollection/index subpkg2/todayPark/index subpkg2/parkNavigation/index
subpkg2/industrialMeetingRoom/index subpkg2/todayPark/detail subpkg2/parkOnline/index
subpkg2/store/financialVentureCapital/detail/index subpkg2/store/corporateButler/detail/index
subpkg2/store/humanResources/detail/index subpkg2/store/industrialPolicy/detail/index
subpkg2/store/investmentCooperation/detail/index subpkg2/parkRegistration/index subpkg2/communicationCode/index
subpkg2/parkRegistration/firmList/index subpkg2/store/productTrading/index subpkg2/store/productTradingDetail/index
subpkg2/store/corporateButler/index subpkg2/store/humanResources/index subpkg2/store/financialVentureCapital/index
subpkg2/store/investmentCooperation/index subpkg2/store/industrialPolicy/index
subpkg2/store/productTradingDetail/companyDetails/index subpkg2/message/index subpkg2/message/msgList/index
subpkg2/message/msgDetail/index subpkg2/parkRegistration/userList/index subpkg2/invite/index
subpkg2/invitationRecord/index subpkg2/myReservation/index subpkg3/acceptDetail/index
subpkg2/canteen/index subpkg2/apartment/index subpkg2/apartment/apply subpkg2/search/index`.split(/\s+/)

describe('route table', () => {
  it('holds the 58 pages in order', () => {
    expect(PATHS).toHaveLength(58)
    expect(routeTable.map((r) => r.path)).toEqual(PATHS)
  })

  it('marks the tab pages, the entry, the quit pages and the pull-down pages', () => {
    expect(routeTable.filter((r) => r.tab !== undefined).map((r) => [r.path, r.tab])).toEqual([
      ['pages/home/index', 0], ['pages/store/index', 1], ['pages/serve/index', 2], ['pages/mine/index', 3],
    ])
    expect(routeTable.filter((r) => r.quit).map((r) => r.path)).toEqual(PATHS.slice(0, 4))
    expect(routeTable.filter((r) => r.entry).map((r) => r.path)).toEqual(['pages/home/index'])
    expect(routeTable.filter((r) => r.pullDown).map((r) => r.path)).toEqual([
      'pages/home/index', 'pages/serve/index', 'subpkg2/store/productTrading/index', 'subpkg2/message/index',
      'subpkg2/message/msgList/index', 'subpkg2/invitationRecord/index',
    ])
  })

  it.each([
    ['pages/home/index', '首页', '#ffffff'],
    ['pages/mine/index', '我的', '#000000'],
    ['pages/login/login/index', '', 'default'],
    ['pages/mine/userInfo/index', '用户信息', 'default'],
    ['subpkg/myQRCode/index', '我的二维码名片', '#000000'],
    ['subpkg2/todayPark/detail', '今日园区详情', 'default'],
    ['subpkg2/store/productTradingDetail/companyDetails/index', '企业详情', '#000000'],
    ['subpkg3/acceptDetail/index', '服务详情', '#000000'],
  ])('%s has the title "%s" in %s', (path, title, titleColor) => {
    expect(findRoute('/' + path + '?x=1')).toMatchObject({ title, titleColor })
  })

  it('loads every page but the home dashboard lazily, each from the file that mirrors its path', async () => {
    const loads: Promise<void>[] = []
    for (const r of routeTable) {
      const file = `${src}${r.path}.vue`
      expect(existsSync(file), file).toBe(true)
      if (r.entry) {
        expect(typeof r.component).toBe('object')
        continue
      }
      expect(typeof r.component, r.path).toBe('function')
      loads.push((r.component as () => Promise<{ default: { __file?: string } }>)().then((loaded) => {
        expect(loaded.default.__file, r.path).toBe(file)
      }))
    }
    await Promise.all(loads)
    // every page's code is compiled here (side by side), which takes a while in a full run on a loaded machine
  }, 120_000)
})

describe('router', () => {
  async function start(path = '/') {
    const router = createAppRouter(createMemoryHistory())
    await router.push(path)
    await router.isReady()
    return router
  }

  it('opens the entry page at "/" and puts the title into the document', async () => {
    const router = await start()
    expect(router.currentRoute.value.path).toBe(ENTRY_PATH)
    expect(document.title).toBe('首页')
    await router.push('/pages/login/index')
    expect(document.title).toBe('Voranel')
  })

  it('keeps the tab pages inside the tab shell and every other page above it', async () => {
    const router = await start()
    expect(router.resolve('/pages/store/index').matched).toHaveLength(2)
    expect(router.resolve('/subpkg2/invite/index').matched).toHaveLength(1)
  })

  it('stays where it is when asked for an unknown path', async () => {
    const router = await start('/pages/mine/index')
    const con = captureConsole()
    const failure = await router.push('/pages/nowhere/index?id=1')
    expect(failure).toBeTruthy()
    expect(router.currentRoute.value.path).toBe('/pages/mine/index')
    expect(con.lines).toEqual(['[Vue Router warn]: No match found for location with path "/pages/nowhere/index?id=1"'])
  })

  it('starts on the entry page when the first address is unknown', async () => {
    const con = captureConsole()
    const router = await start('/no/such/page')
    expect(router.currentRoute.value.path).toBe(ENTRY_PATH)
    expect(con.lines).toEqual(['[Vue Router warn]: No match found for location with path "/no/such/page"'])
  })
})
