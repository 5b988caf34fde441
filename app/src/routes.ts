import type { RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import { START_LOCATION } from 'vue-router'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { settings } from './settings'
import HomePage from './pages/home/index.vue'
import TabsShell from './shell/TabsShell.vue'
import { framePage } from './shell/page-frame'

/** "default" is the global style's black. */
export type TitleColor = '#ffffff' | '#000000' | 'default'
export type TabIndex = 0 | 1 | 2 | 3

type LazyComponent = () => Promise<RouteComponent | { default: RouteComponent }>

/** One page of the app. A page is opened by "/" + path, with its arguments in a text query. */
export interface RouteEntry {
  /** Route path without the leading "/"; the page's file mirrors it (`pages/mine/index` → pages/mine/index.vue). */
  path: string
  /** Recorded title; empty for most pages. Goes into document.title ("Voranel" when empty). */
  title: string
  titleColor: TitleColor
  /** Index in the tab bar, for the four tab pages only. */
  tab?: TabIndex
  /** The page the app opens on. */
  entry?: boolean
  /** Bottom of the stack: the phone's back action leaves the app here. */
  quit?: boolean
  /** A page on which a downward pull refreshes. */
  pullDown?: boolean
  component: RouteComponent | LazyComponent
}

declare module 'vue-router' {
  interface RouteMeta {
    path?: string
    title?: string
    titleColor?: TitleColor
    tab?: TabIndex
    entry?: boolean
    quit?: boolean
    pullDown?: boolean
  }
}

/** All 58 pages in the table's order. The home dashboard is in the entry chunk; every other page is lazy. */
export const routeTable: readonly RouteEntry[] = [
  { path: 'pages/home/index', title: '首页', titleColor: '#ffffff', tab: 0, entry: true, quit: true, pullDown: true, component: HomePage },
  { path: 'pages/store/index', title: '发现', titleColor: '#ffffff', tab: 1, quit: true, component: () => import('./pages/store/index.vue') },
  { path: 'pages/serve/index', title: '服务', titleColor: '#ffffff', tab: 2, quit: true, pullDown: true, component: () => import('./pages/serve/index.vue') },
  { path: 'pages/mine/index', title: '我的', titleColor: '#000000', tab: 3, quit: true, component: () => import('./pages/mine/index.vue') },
  { path: 'pages/login/index', title: '', titleColor: '#000000', component: () => import('./pages/login/index.vue') },
  { path: 'pages/login/login/index', title: '', titleColor: 'default', component: () => import('./pages/login/login/index.vue') },
  { path: 'pages/login/login/agreement', title: '', titleColor: 'default', component: () => import('./pages/login/login/agreement.vue') },
  { path: 'pages/mine/userInfo/index', title: '用户信息', titleColor: 'default', component: () => import('./pages/mine/userInfo/index.vue') },
  { path: 'pages/serve/serveDetail', title: '', titleColor: 'default', component: () => import('./pages/serve/serveDetail.vue') },
  { path: 'pages/mine/realNameAuthentication/index', title: '', titleColor: 'default', component: () => import('./pages/mine/realNameAuthentication/index.vue') },
  { path: 'pages/mine/vipRule/index', title: '', titleColor: 'default', component: () => import('./pages/mine/vipRule/index.vue') },
  { path: 'pages/serve/businessCard/index', title: '', titleColor: 'default', component: () => import('./pages/serve/businessCard/index.vue') },
  { path: 'pages/serve/businessCard/detail', title: '', titleColor: 'default', component: () => import('./pages/serve/businessCard/detail.vue') },
  { path: 'pages/serve/businessCard/record', title: '', titleColor: 'default', component: () => import('./pages/serve/businessCard/record.vue') },
  { path: 'pages/privacy/agreement', title: '', titleColor: 'default', component: () => import('./pages/privacy/agreement.vue') },
  { path: 'pages/mine/accountSecurity/index', title: '', titleColor: 'default', component: () => import('./pages/mine/accountSecurity/index.vue') },
  { path: 'pages/mine/accountSecurity/deleteAccount', title: '', titleColor: 'default', component: () => import('./pages/mine/accountSecurity/deleteAccount.vue') },
  { path: 'pages/parking/parkingFee', title: '', titleColor: 'default', component: () => import('./pages/parking/parkingFee.vue') },
  { path: 'pages/parking/feeRecord', title: '', titleColor: 'default', component: () => import('./pages/parking/feeRecord.vue') },
  { path: 'pages/privacy/user-agreement', title: '', titleColor: 'default', component: () => import('./pages/privacy/user-agreement.vue') },
  { path: 'subpkg/myQRCode/index', title: '我的二维码名片', titleColor: '#000000', component: () => import('./subpkg/myQRCode/index.vue') },
  { path: 'subpkg/newServer', title: '', titleColor: '#000000', component: () => import('./subpkg/newServer.vue') },
  { path: 'subpkg/session', title: '', titleColor: '#000000', component: () => import('./subpkg/session.vue') },
  { path: 'subpkg/myApply/index', title: '', titleColor: '#000000', component: () => import('./subpkg/myApply/index.vue') },
  { path: 'subpkg/myCollection/index', title: '', titleColor: '#000000', component: () => import('./subpkg/myCollection/index.vue') },
  { path: 'subpkg2/todayPark/index', title: '今日园区', titleColor: 'default', component: () => import('./subpkg2/todayPark/index.vue') },
  { path: 'subpkg2/parkNavigation/index', title: '', titleColor: '#000000', component: () => import('./subpkg2/parkNavigation/index.vue') },
  { path: 'subpkg2/industrialMeetingRoom/index', title: '', titleColor: '#000000', component: () => import('./subpkg2/industrialMeetingRoom/index.vue') },
  { path: 'subpkg2/todayPark/detail', title: '今日园区详情', titleColor: 'default', component: () => import('./subpkg2/todayPark/detail.vue') },
  { path: 'subpkg2/parkOnline/index', title: '园区在线', titleColor: 'default', component: () => import('./subpkg2/parkOnline/index.vue') },
  { path: 'subpkg2/store/financialVentureCapital/detail/index', title: '', titleColor: 'default', component: () => import('./subpkg2/store/financialVentureCapital/detail/index.vue') },
  { path: 'subpkg2/store/corporateButler/detail/index', title: '', titleColor: 'default', component: () => import('./subpkg2/store/corporateButler/detail/index.vue') },
  { path: 'subpkg2/store/humanResources/detail/index', title: '', titleColor: 'default', component: () => import('./subpkg2/store/humanResources/detail/index.vue') },
  { path: 'subpkg2/store/industrialPolicy/detail/index', title: '', titleColor: 'default', component: () => import('./subpkg2/store/industrialPolicy/detail/index.vue') },
  { path: 'subpkg2/store/investmentCooperation/detail/index', title: '', titleColor: 'default', component: () => import('./subpkg2/store/investmentCooperation/detail/index.vue') },
  { path: 'subpkg2/parkRegistration/index', title: '', titleColor: 'default', component: () => import('./subpkg2/parkRegistration/index.vue') },
  { path: 'subpkg2/communicationCode/index', title: '', titleColor: 'default', component: () => import('./subpkg2/communicationCode/index.vue') },
  { path: 'subpkg2/parkRegistration/firmList/index', title: '', titleColor: 'default', component: () => import('./subpkg2/parkRegistration/firmList/index.vue') },
  { path: 'subpkg2/store/productTrading/index', title: '', titleColor: '#000000', pullDown: true, component: () => import('./subpkg2/store/productTrading/index.vue') },
  { path: 'subpkg2/store/productTradingDetail/index', title: '', titleColor: '#000000', component: () => import('./subpkg2/store/productTradingDetail/index.vue') },
  { path: 'subpkg2/store/corporateButler/index', title: '企业管家', titleColor: '#000000', component: () => import('./subpkg2/store/corporateButler/index.vue') },
  { path: 'subpkg2/store/humanResources/index', title: '人力资源', titleColor: '#000000', component: () => import('./subpkg2/store/humanResources/index.vue') },
  { path: 'subpkg2/store/financialVentureCapital/index', title: '研发创投', titleColor: '#000000', component: () => import('./subpkg2/store/financialVentureCapital/index.vue') },
  { path: 'subpkg2/store/investmentCooperation/index', title: '招商合作', titleColor: '#000000', component: () => import('./subpkg2/store/investmentCooperation/index.vue') },
  { path: 'subpkg2/store/industrialPolicy/index', title: '产业政策', titleColor: '#000000', component: () => import('./subpkg2/store/industrialPolicy/index.vue') },
  { path: 'subpkg2/store/productTradingDetail/companyDetails/index', title: '企业详情', titleColor: '#000000', component: () => import('./subpkg2/store/productTradingDetail/companyDetails/index.vue') },
  { path: 'subpkg2/message/index', title: '', titleColor: 'default', pullDown: true, component: () => import('./subpkg2/message/index.vue') },
  { path: 'subpkg2/message/msgList/index', title: '', titleColor: 'default', pullDown: true, component: () => import('./subpkg2/message/msgList/index.vue') },
  { path: 'subpkg2/message/msgDetail/index', title: '', titleColor: 'default', component: () => import('./subpkg2/message/msgDetail/index.vue') },
  { path: 'subpkg2/parkRegistration/userList/index', title: '', titleColor: 'default', component: () => import('./subpkg2/parkRegistration/userList/index.vue') },
  { path: 'subpkg2/invite/index', title: '', titleColor: 'default', component: () => import('./subpkg2/invite/index.vue') },
  { path: 'subpkg2/invitationRecord/index', title: '', titleColor: 'default', pullDown: true, component: () => import('./subpkg2/invitationRecord/index.vue') },
  { path: 'subpkg2/myReservation/index', title: '', titleColor: 'default', component: () => import('./subpkg2/myReservation/index.vue') },
  { path: 'subpkg3/acceptDetail/index', title: '服务详情', titleColor: '#000000', component: () => import('./subpkg3/acceptDetail/index.vue') },
  { path: 'subpkg2/canteen/index', title: '园区餐厅', titleColor: 'default', component: () => import('./subpkg2/canteen/index.vue') },
  { path: 'subpkg2/apartment/index', title: '人才公寓', titleColor: 'default', component: () => import('./subpkg2/apartment/index.vue') },
  { path: 'subpkg2/apartment/apply', title: '申请入住', titleColor: 'default', component: () => import('./subpkg2/apartment/apply.vue') },
  { path: 'subpkg2/search/index', title: '搜索', titleColor: 'default', component: () => import('./subpkg2/search/index.vue') },
]

export const ENTRY_PATH = '/' + routeTable.find((r) => r.entry)!.path

/** The table entry of a path ("/pages/x/index?id=1", "pages/x/index"); undefined for an unknown path. */
export function findRoute(path: string): RouteEntry | undefined {
  const bare = path.split(/[?#]/)[0].replace(/^\/+/, '').replace(/\/+$/, '')
  return routeTable.find((r) => r.path === bare)
}

function metaOf(r: RouteEntry): RouteRecordRaw['meta'] {
  return {
    path: r.path, title: r.title, titleColor: r.titleColor, tab: r.tab, entry: r.entry, quit: r.quit, pullDown: r.pullDown,
  }
}

/** A page in its page frame (shell/page-frame.ts), which the offline state and its retry work through; a lazy
 * page is framed once it has loaded. */
function framed(c: RouteEntry['component']): RouteComponent | LazyComponent {
  if (typeof c !== 'function') return framePage(c)
  const load = c as LazyComponent
  return () => Promise.all([load(), import('./shell/ionic-core-rest')]).then(([m]) => framePage('default' in m ? m.default : m))
}

/** The vue-router records: the tab pages are children of the tab shell (they sit above the tab bar); every
 * other page covers the tab bar on the stack. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_PATH },
  {
    path: '/pages/',
    component: TabsShell,
    children: [
      { path: '', redirect: ENTRY_PATH },
      ...routeTable.filter((r) => r.tab !== undefined).map((r): RouteRecordRaw => ({
        path: r.path.slice('pages/'.length), component: framed(r.component), meta: metaOf(r),
      })),
    ],
  },
  ...routeTable.filter((r) => r.tab === undefined).map((r): RouteRecordRaw => ({
    path: '/' + r.path, component: framed(r.component), meta: metaOf(r),
  })),
]

/** The app's router (Ionic's stack over vue-router, history mode). A navigation to a path that is not in the
 * table is cancelled, so the screen stays as it is; only the first navigation of a start at such an address
 * goes to the entry page, since there is no screen to stay on. */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes })
  router.beforeEach((to, from) => {
    if (to.matched.length) return true
    return from === START_LOCATION ? ENTRY_PATH : false
  })
  router.afterEach((to, _from, failure) => {
    if (failure || typeof document === 'undefined') return
    document.title = to.meta.title || settings.appName
  })
  return router
}
