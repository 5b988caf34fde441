// The services tab: the park's service categories as tiles ("服务") and the workbench ("工作台") with the
// visit check-in, its records and the user's service requests. Both lists are asked for each time the tab is
// shown, the menu first; a reply of an earlier show that arrives late is dropped. The state tabs filter the
// requests on the phone by the state the server gives each one.

import { computed, reactive } from 'vue'
import { isOk } from '@/api/request'
import { getMenuList, getServiceInfoList, type MenuEntry, type ServiceInfo } from '@/api/serve'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { useSessionReset } from '@/state/sessionChange'
import { userInfo } from '@/state/userInfo'

import { SIGN_IN_PAGE as LOGIN_PATH } from '@/lib/signIn'
export { LOGIN_PATH }
import { askToSignIn } from '@/lib/signIn'

export interface ServiceCategory {
  id: string | number
  name: string
  code: string
  imageUrl: string
}

export interface ServiceGroup {
  name: string
  children: ServiceCategory[]
}

/** What the search box finds besides the categories: the park's own screens of the services tab. */
export const SEARCHABLE_SCREENS: readonly { name: string; path: string; words: string }[] = [
  { name: '停车缴费', path: '/pages/parking/parkingFee', words: '停车缴费 停车费 车辆 缴费' },
  { name: '会议室预约', path: '/subpkg2/industrialMeetingRoom/index', words: '会议室预约 会议室 预订' },
  { name: '我的预约', path: '/subpkg2/myReservation/index', words: '我的预约 预订记录' },
]

export interface SearchHit {
  name: string
  /** The category a hit names, or the screen it opens. */
  category?: ServiceCategory
  path?: string
}

/** The categories and screens whose names hold the typed text (case and spaces ignored). */
export function searchServices(groups: readonly ServiceGroup[], text: string): SearchHit[] {
  const key = text.replace(/\s+/g, '').toLowerCase()
  if (key === '') return []
  const hits: SearchHit[] = []
  for (const g of groups) {
    for (const c of g.children) {
      if (c.name.toLowerCase().includes(key) || g.name.toLowerCase().includes(key)) hits.push({ name: c.name, category: c })
    }
  }
  for (const s of SEARCHABLE_SCREENS) {
    if (s.words.toLowerCase().includes(key) && !hits.some((h) => h.name === s.name)) hits.push({ name: s.name, path: s.path })
  }
  return hits
}

/** The state tabs: 1 all, then the request states 1 to 3. */
export const stateTabs = [
  { index: 1, text: '全部' },
  { index: 2, text: '待受理' },
  { index: 3, text: '受理中' },
  { index: 4, text: '已完成' },
] as const

/** The word of a request's state; "" for a state the app does not know. */
export function stateWord(status: unknown): string {
  switch (String(status ?? '')) {
    case '1': return '待受理'
    case '2': return '受理中'
    case '3': return '已完成'
    default: return ''
  }
}

/** The requests a state tab shows (tab 1: all). */
export function requestsOfTab(list: readonly ServiceInfo[], tab: number): ServiceInfo[] {
  if (tab === 1) return [...list]
  return list.filter((r) => String(r.status ?? '') === String(tab - 1))
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The groups under the menu entry "server" (the last one of that code); none without it. */
export function serviceGroupsOf(menu: readonly MenuEntry[]): ServiceGroup[] {
  const server = [...menu].reverse().find((e) => e && e.code === 'server')
  if (!server || !Array.isArray(server.children)) return []
  return server.children.map((g) => ({
    name: text(g.name),
    children: (Array.isArray(g.children) ? g.children : []).map((c) => ({
      id: (c.id as string | number | undefined) ?? '',
      name: text(c.name),
      code: text(c.code),
      imageUrl: text(c.imageUrl),
    })),
  }))
}

/** The category of the applications to move into a talent apartment, and the screen where they are made. */
const APARTMENT_CODE = 'apartment'
const APARTMENT_PATH = '/subpkg2/apartment/index'

export function useServe() {
  let round = 0

  const state = reactive({
    info: userInfo,
    index: 1 as 1 | 2,
    tarbarIndex: 1,
    list: [] as ServiceGroup[],
    serviceinfoList: [] as ServiceInfo[],
    shownRequests: computed((): ServiceInfo[] => requestsOfTab(state.serviceinfoList, state.tarbarIndex)),
    /** The search box's text and what it finds. */
    searchText: '',
    hits: computed((): SearchHit[] => searchServices(state.list, state.searchText)),
  })

  // another user (or nobody): the requests go at once, and a reply still on its way for the last one is dropped
  useSessionReset(() => {
    round++
    state.serviceinfoList = []
  })

  function signedIn(): boolean {
    return userInfo.userId !== '' || storage.get('userId') !== ''
  }

  async function onShow(): Promise<void> {
    const mine = ++round
    const menu = await getMenuList()
    if (mine !== round) return
    if (isOk(menu) && Array.isArray(menu.data)) state.list = serviceGroupsOf(menu.data)
    if (!signedIn()) {
      // the requests are the user's own: signed out there are none to show
      state.serviceinfoList = []
      return
    }
    const requests = await getServiceInfoList()
    if (mine !== round) return
    if (isOk(requests) && requests.data && Array.isArray(requests.data.list)) state.serviceinfoList = requests.data.list
  }

  // a request just filed shows on the workbench when the user is back
  platform.events.on('serviceFiled', () => { void onShow() })

  function openSignedIn(path: string, query?: Record<string, string | number>): void {
    if (!signedIn()) void askToSignIn('申请园区服务')
    else void platform.nav.open(path, query)
  }

  return {
    state,
    onLoad(): void {},
    onShow,
    onUnload(): void { round++ },
    setIndex(i: 1 | 2): void { state.index = i },
    setTab(i: number): void { state.tarbarIndex = i },
    /** A category's tile: what the category offers, with "立即申请" on it. */
    openServer(c: ServiceCategory): void {
      // an application to move in is made on the apartments' screen, for a type with a free flat
      if (c.code === APARTMENT_CODE) void platform.nav.open(APARTMENT_PATH)
      else void platform.nav.open('/pages/serve/serveDetail', { title: c.name, id: c.id, code: c.code })
    },
    openHit(hit: SearchHit): void {
      if (hit.category?.code === APARTMENT_CODE) void platform.nav.open(APARTMENT_PATH)
      else if (hit.category) void platform.nav.open('/pages/serve/serveDetail', { title: hit.category.name, id: hit.category.id, code: hit.category.code })
      else if (hit.path) void platform.nav.open(hit.path)
    },
    clearSearch(): void { state.searchText = '' },
    /** The signed-out user card. */
    signIn(): void { void platform.nav.open(LOGIN_PATH) },
    /** Pull-down on the workbench and the tiles: both lists again. */
    async refresh(done: () => void): Promise<void> {
      try { await onShow() } finally { done() }
    },
    openCheckIn(): void { openSignedIn('/pages/serve/businessCard/index') },
    openRecords(): void { openSignedIn('/pages/serve/businessCard/record') },
    acceptDetail(r: ServiceInfo): void { openSignedIn('/subpkg3/acceptDetail/index', { id: text(r.id) }) },
  }
}
