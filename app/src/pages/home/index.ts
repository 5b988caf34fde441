// The home dashboard: the park's title, quick entries behind the sign-in test, the live parking and charging
// figures, the weather, the banner, the today-in-the-park card, the shared facilities and the floating
// assistant button. The tenant is looked up from the park's fixed position first; the parking figures are
// asked for that tenant once it is stored. Each showing copies the stored profile keys into `userInfo` (so a
// sign-in or sign-out made elsewhere reaches the sign-in test) and asks again for the assistant's setting and
// the unread count. The header band names the current park: the tenant lookup's name, and until it answers
// the last one stored on the phone (which the first frame of index.html shows as well, so nothing jumps).
// The today-in-the-park card shows the park's newest headlines, asked for once the tenant is known.

import { reactive } from 'vue'
import { getRobotConfig } from '@/api/assistant'
import { getMessageStatistics } from '@/api/message'
import { getParkSpaceStatistics, type ParkSpaceStatistics } from '@/api/park'
import { isFailure, isOk } from '@/api/request'
import { getTenantByPosition } from '@/api/tenant'
import { getWeatherInfo, type WeatherInfo } from '@/api/weather'
import { log } from '@/lib/log'
import { idleAfterFirstFrame, rememberParkName } from '@/shell/first-frame'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { storage } from '@/state/storage'
import { tenant } from '@/state/tenant'
import { copyProfileKeysToUserInfo, userInfo } from '@/state/userInfo'
import { useSessionReset } from '@/state/sessionChange'
import { parkParts } from '@/lib/parkTime'
import { useMessagesChanged } from '@/state/messageEvents'

export const SIGN_IN_PAGE = '/pages/login/index'
export const NO_PASS_TOAST = '请先进行访客登记获取通行码'
export const NO_FIRM_TOAST = '请认证企业'
export const PRIVACY_REFUSED_TOAST = '您需要同意隐私政策才能继续使用'

export interface QuickEntry {
  no: number
  label: string
  /** The screen it opens; none for "一卡通". */
  path?: string
  query?: Record<string, string>
  /** Opens only when the signed-in user has a visitor record. */
  needsVisitorRecord?: boolean
  /** Only for a member of a firm of the park: the server says so, or why not. */
  needsStaffPass?: boolean
  /** Opens only when the signed-in user's firm is known. */
  needsFirm?: boolean
}

export const QUICK_ENTRIES: readonly QuickEntry[] = [
  { no: 1, label: '通行码', path: '/subpkg2/communicationCode/index', needsVisitorRecord: true },
  { no: 2, label: '入园登记', path: '/subpkg2/parkRegistration/index' },
  { no: 3, label: '一卡通', path: '/subpkg2/communicationCode/index?kind=staff', needsStaffPass: true },
  { no: 4, label: '园区在线', path: '/subpkg2/parkOnline/index' },
  { no: 5, label: '园区导航', path: '/subpkg2/parkNavigation/index' },
  { no: 6, label: '产业会客厅', path: '/subpkg2/industrialMeetingRoom/index', query: { kind: '产业会客厅' } },
  { no: 7, label: '停车缴费', path: '/pages/parking/parkingFee' },
  { no: 8, label: '邀约', path: '/subpkg2/invite/index', needsFirm: true },
]

export const BOOKING_PATH = '/subpkg2/industrialMeetingRoom/index'
export const SEARCH_PATH = '/subpkg2/search/index'
export const CANTEEN_PATH = '/subpkg2/canteen/index'
export const APARTMENT_PATH = '/subpkg2/apartment/index'
export type { Headline } from './headlines'
export type CarField = 'motorSurplus' | 'motorTotal' | 'motorChargeSurplus' | 'motorChargeTotal' | 'electricitySurplus' | 'electricityTotal'

export function emptyCarTotal(): Record<CarField, number> {
  return { motorSurplus: 0, motorTotal: 0, motorChargeSurplus: 0, motorChargeTotal: 0, electricitySurplus: 0, electricityTotal: 0 }
}

/** "充足" when more than 10 places are free, else "紧张". */
export function spaceWord(free: unknown): '充足' | '紧张' {
  return Number(free) > 10 ? '充足' : '紧张'
}

/** The assistant's button shows for 1, "1" or true. */
export function isShown(display: unknown): boolean {
  return display === 1 || display === '1' || display === true
}

/** A call made ahead, with its reply once it is in. */
interface FirstCall<T> {
  asked: Promise<T>
  reply?: T
}

function firstCall<T>(asked: Promise<T>): FirstCall<T> {
  const call: FirstCall<T> = { asked }
  void asked.then((reply) => { call.reply = reply })
  return call
}

/** A call's reply: at once when it was made ahead and is in (so the first drawing has it and the page is not
 * drawn twice), else once it comes. */
function replyOf<T>(call: FirstCall<T> | undefined, ask: () => Promise<T>): T | Promise<T> {
  if (call?.reply !== undefined) return call.reply
  return call ? call.asked : ask()
}

interface FirstCalls {
  tenant: FirstCall<Awaited<ReturnType<typeof getTenantByPosition>>>
  weather: FirstCall<Awaited<ReturnType<typeof getWeatherInfo>>>
}
let firstCalls: FirstCalls | undefined

/** At the app's start, before the dashboard is drawn: the dashboard's first two calls (the tenant by the
 * park's position, the weather) go out now, while the app is still being set up, and the dashboard's first
 * load takes their replies instead of asking again. Settles when both have completed (a call never throws). */
export function prefetchHome(): Promise<void> {
  const calls: FirstCalls = {
    tenant: firstCall(getTenantByPosition({ ...settings.parkPosition })),
    weather: firstCall(getWeatherInfo({ ...settings.parkPosition })),
  }
  firstCalls = calls
  return Promise.all([calls.tenant.asked, calls.weather.asked]).then(() => {})
}

/** The calls made by prefetchHome, once. */
function takeFirstCalls(): FirstCalls | undefined {
  const calls = firstCalls
  firstCalls = undefined
  return calls
}

export function useHome() {
  let recordAsked = false

  const state = reactive({
    weatherInfo: {} as WeatherInfo,
    time: {} as { month?: number; day?: number },
    messageNum: '',
    carTotal: emptyCarTotal() as ParkSpaceStatistics | null,
    imgBaseUrl: settings.imgBaseUrl,
    display: false as unknown,
    currentIndex: 0,
    swiperList: [{ id: 1 }, { id: 2 }],
    /** The current park's name: the lookup's, until then the last one stored. */
    parkName: tenant.name || storage.get('parkName'),
    /** The park's newest headlines; null until they have been asked for. */
    headlines: null as import('./headlines').Headline[] | null,
    /** The privacy-consent dialog; nothing opens it. */
    showPrivacy: false,
    get fabShown(): boolean {
      return isShown(this.display)
    },
  })

  /** A figure of the parking card: the field when the reply had it, else 0. */
  function carValue(field: CarField): number {
    const v = state.carTotal?.[field]
    return typeof v === 'number' || (typeof v === 'string' && v !== '') ? Number(v) : 0
  }

  async function loadTenantAndStatistics(asked?: FirstCalls['tenant']): Promise<void> {
    const reply = replyOf(asked, () => getTenantByPosition({ ...settings.parkPosition }))
    const found = reply instanceof Promise ? await reply : reply
    if (!isOk(found) || !found.data) {
      // the headlines of the park the app is in, whichever it is
      await loadHeadlines()
      return
    }
    tenant.setName(found.data.name)
    tenant.setId(found.data.id)
    const name = String(found.data.name ?? '')
    if (name) {
      state.parkName = name
      if (storage.get('parkName') !== name) storage.set('parkName', name)
      rememberParkName(name)
    }
    await Promise.all([loadStatistics(), headlinesAfterFirstFrame()])
  }

  /** The headlines are drawn by the lower part, which comes once the first frame has gone: asked for when the
   * browser has a moment after that, they hold back neither the upper part's first drawing nor a first tap. */
  function headlinesAfterFirstFrame(): Promise<void> {
    return idleAfterFirstFrame().then(loadHeadlines)
  }

  async function loadStatistics(): Promise<void> {
    const stats = await getParkSpaceStatistics()
    // a reply without data shows zeros
    if (stats && typeof stats === 'object' && 'data' in stats) state.carTotal = (stats.data as ParkSpaceStatistics | null) ?? null
  }

  /** The newest headlines (their code comes with the lower half of the page); a failed call keeps what the
   * card showed. */
  async function loadHeadlines(): Promise<void> {
    const { newestHeadlines } = await import('./headlines')
    const list = await newestHeadlines(() => platform.timers.now())
    if (list) state.headlines = list
    else state.headlines ??= []
  }


  async function loadWeather(asked?: FirstCalls['weather']): Promise<void> {
    const reply = replyOf(asked, () => getWeatherInfo({ ...settings.parkPosition }))
    const res = reply instanceof Promise ? await reply : reply
    if (res && typeof res === 'object' && 'data' in res && res.data) state.weatherInfo = res.data
  }

  async function loadRobotConfig(): Promise<void> {
    const res = await getRobotConfig()
    if (res && typeof res === 'object' && 'data' in res && res.data) state.display = res.data.display
  }

  let unreadAsked = 0
  useSessionReset(() => {
    unreadAsked++
    state.messageNum = ''
  })

  // a message pushed by the server moves the badge at once
  useMessagesChanged(() => loadUnread())

  async function loadUnread(): Promise<void> {
    const mine = ++unreadAsked
    if (!userInfo.userId) {
      state.messageNum = ''
      return
    }
    const res = await getMessageStatistics()
    // a late count of an earlier show (or of the previous user) is not the count of now
    if (mine !== unreadAsked || !isOk(res) || !res.data) return
    const sum = Number(res.data.notifyUnreadCount ?? 0) + Number(res.data.serviceMsgUnreadCount ?? 0)
    state.messageNum = sum > 0 ? String(sum) : ''
  }

  async function onLoad(): Promise<void> {
    const today = parkParts(platform.timers.now())
    state.time = { month: today.month, day: today.day }
    const asked = takeFirstCalls()
    await Promise.all([loadTenantAndStatistics(asked?.tenant), loadWeather(asked?.weather)])
  }

  async function onShow(): Promise<void> {
    copyProfileKeysToUserInfo()
    await Promise.all([loadRobotConfig(), loadUnread()])
  }

  function onUnload(): void {}

  /** The pull-down: the park's figures, the weather and the unread count anew. */
  async function onPullDownRefresh(done: () => void): Promise<void> {
    try {
      await Promise.all([loadTenantAndStatistics(), loadWeather(), loadUnread()])
    } finally {
      done()
    }
  }

  async function openPassCode(path: string): Promise<void> {
    if (recordAsked) return
    recordAsked = true
    try {
      // the visitor calls come with the pass screens' code (loaded ahead once the dashboard is up)
      const { getVisitorRecord } = await import('@/api/visitor')
      const res = await getVisitorRecord(userInfo.mobile)
      if (isFailure(res)) return
      if (isOk(res) && res.data !== null && res.data !== undefined) await platform.nav.open(path)
      else platform.ui.toast({ title: NO_PASS_TOAST, icon: 'none' })
    } finally {
      recordAsked = false
    }
  }

  /** "一卡通": the staff pass opens for a member of a firm of the park; anyone else reads the server's reason. */
  async function openStaffPass(path: string): Promise<void> {
    if (recordAsked) return
    recordAsked = true
    try {
      const { getStaffPass } = await import('@/api/visitor')
      const res = await getStaffPass()
      if (isOk(res) && res.data) await platform.nav.open(path)
    } finally {
      recordAsked = false
    }
  }

  /** Quick entries 1–8: the sign-in screen for a signed-out user, else the entry's own rule. */
  async function goEntry(no: number): Promise<void> {
    const entry = QUICK_ENTRIES.find((e) => e.no === no)
    if (!entry) return
    if (!userInfo.userId) {
      // the app's one sign-in question (lib/signIn), written out here to keep it out of a chunk of its own
      const go = await platform.ui.confirm({ title: '请先登录', content: `登录后即可使用“${entry.label}”`, confirmText: '去登录', cancelText: '取消' })
      if (go) await platform.nav.open(SIGN_IN_PAGE)
      return
    }
    if (!entry.path) return
    if (entry.needsVisitorRecord) return openPassCode(entry.path)
    if (entry.needsStaffPass) return openStaffPass(entry.path)
    if (entry.needsFirm && !userInfo.orgName) {
      platform.ui.toast({ title: NO_FIRM_TOAST, icon: 'none' })
      return
    }
    await platform.nav.open(entry.path, entry.query)
  }

  /** "扫一扫": any kind of code, no sign-in needed; what was read goes to the log and to the screen. */
  async function scanCode(): Promise<void> {
    const code = await platform.scanner.scan()
    if (!code) return
    log('条码类型：' + code.kind)
    log('条码内容：' + code.content)
    // a card, a page of the app or plain text: the user is shown what was read (loaded on the first scan)
    const { handleScanned } = await import('@/lib/scanned')
    await handleScanned(code)
  }

  function goMessage(): Promise<boolean> {
    return platform.nav.open('/subpkg2/message/index')
  }

  function goTodayPark(): Promise<boolean> {
    return platform.nav.open('/subpkg2/todayPark/index')
  }

  /** The shared-booking tiles: the multimedia rooms' booking (behind the sign-in test, as the lounge's), the
   * lounge as quick entry 6, the canteen and the apartments, which anyone may look at. */
  async function goTile(name: string): Promise<void> {
    if (name === '多媒体会议室') {
      if (!userInfo.userId) await platform.nav.open(SIGN_IN_PAGE)
      else await platform.nav.open(BOOKING_PATH, { kind: '多媒体会议室' })
    } else if (name === '产业会客厅') await goEntry(6)
    else if (name === '园区餐厅') await platform.nav.open(CANTEEN_PATH)
    else if (name === '人才公寓') await platform.nav.open(APARTMENT_PATH)
  }

  function goSearch(): Promise<boolean> {
    return platform.nav.open(SEARCH_PATH)
  }

  /** The banner's "了解园区": the park's introduction, which needs no sign-in. */
  function goParkIntro(): Promise<boolean> {
    return platform.nav.open('/subpkg2/parkOnline/index')
  }

  function goAssistant(): Promise<boolean> {
    return platform.nav.open('/subpkg/session')
  }

  function onSwiperChange(index: number): void {
    state.currentIndex = index
  }

  function refusePrivacy(): void {
    platform.ui.toast({ title: PRIVACY_REFUSED_TOAST, icon: 'none' })
  }

  function agreePrivacy(): void {
    storage.set('privacyAccepted', 'true')
    state.showPrivacy = false
  }

  function openServiceAgreement(): Promise<boolean> {
    return platform.nav.open('/pages/privacy/agreement')
  }

  /** The privacy policy is the second entry of the agreement list, asked for when the link is tapped. */
  async function openPrivacyPolicy(): Promise<void> {
    const { getAgreementList } = await import('@/api/auth')
    const res = await getAgreementList()
    const policy = isOk(res) && Array.isArray(res.data) ? res.data[1] : undefined
    await platform.nav.open('/pages/login/login/agreement', { title: policy?.title ?? '', content: policy?.content ?? '' })
  }

  return Object.assign(state, {
    carValue, onLoad, onShow, onUnload, onPullDownRefresh, goEntry, goParkIntro, scanCode, goMessage, goTodayPark, goTile, goAssistant, onSwiperChange, goSearch,
    refusePrivacy, agreePrivacy, openServiceAgreement, openPrivacyPolicy,
  })
}

export type HomeModel = ReturnType<typeof useHome>
