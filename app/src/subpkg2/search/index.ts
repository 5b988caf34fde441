// The dashboard's search: the app's own functions by name and keywords, the entries of the six directories
// (the search across them) and the park's news by title, shown in groups by kind; a hit opens its screen.
// The recent searches are kept on the phone, newest first, and can be cleared.

import { computed, reactive } from 'vue'
import { findList, type FoundEntry } from '@/api/find'
import { getNewsPage, type NewsArticle } from '@/api/news'
import { isOk } from '@/api/request'
import { openSignedIn } from '@/lib/shared-spaces'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import { storage } from '@/state/storage'
import { useSessionReset } from '@/state/sessionChange'
import { DIRECTORY_KINDS, kindBySearchIndex } from '@/subpkg2/store/kinds'

export const RECENT_MAX = 10
export const DIRECTORY_PAGE_SIZE = 20
export const NEWS_PAGE_SIZE = 10
export const NEWS_DETAIL = '/subpkg2/todayPark/detail'

export interface AppFunction {
  name: string
  keywords: readonly string[]
  path: string
  query?: Query
  /** Needs a signed-in user, as on the dashboard. */
  signIn?: boolean
  /** A tab page, switched to rather than opened. */
  tab?: boolean
}

const BOOKING = '/subpkg2/industrialMeetingRoom/index'

export const APP_FUNCTIONS: readonly AppFunction[] = [
  { name: '通行码', keywords: ['通行', '二维码', '访客码', '出入'], path: '/subpkg2/communicationCode/index', signIn: true },
  { name: '入园登记', keywords: ['访客', '来访', '登记', '入园'], path: '/subpkg2/parkRegistration/index', signIn: true },
  { name: '邀约', keywords: ['访客', '邀请', '来访'], path: '/subpkg2/invite/index', signIn: true },
  { name: '访客记录', keywords: ['访客', '登记记录', '邀约记录'], path: '/subpkg2/invitationRecord/index', query: { visitorWay: '1' }, signIn: true },
  { name: '停车缴费', keywords: ['停车', '缴费', '车牌', '停车费'], path: '/pages/parking/parkingFee', signIn: true },
  { name: '园区在线', keywords: ['园区介绍', '入驻企业', '厂房', '招商', '政策'], path: '/subpkg2/parkOnline/index', signIn: true },
  { name: '园区导航', keywords: ['地图', '导航', '路线'], path: '/subpkg2/parkNavigation/index', signIn: true },
  { name: '产业会客厅', keywords: ['会客', '会议室', '洽谈', '预约'], path: BOOKING, query: { kind: '产业会客厅' }, signIn: true },
  { name: '多媒体会议室', keywords: ['会议室', '投影', '视频会议', '路演', '预约'], path: BOOKING, query: { kind: '多媒体会议室' }, signIn: true },
  { name: '园区餐厅', keywords: ['餐厅', '食堂', '菜单', '吃饭', '午餐', '包间'], path: '/subpkg2/canteen/index' },
  { name: '人才公寓', keywords: ['公寓', '住宿', '租房', '看房', '入住'], path: '/subpkg2/apartment/index' },
  { name: '我的预约', keywords: ['预约', '会议室', '包间', '看房', '取消预约'], path: '/subpkg2/myReservation/index', signIn: true },
  { name: '服务申请', keywords: ['服务', '报修', '工单', '申请', '保洁'], path: '/pages/serve/index', tab: true },
  { name: '消息中心', keywords: ['消息', '通知', '公告'], path: '/subpkg2/message/index' },
  { name: '今日园区', keywords: ['新闻', '资讯', '动态'], path: '/subpkg2/todayPark/index' },
  { name: '园区助手', keywords: ['助手', '客服', '问答', '咨询'], path: '/subpkg/session' },
  { name: '我的收藏', keywords: ['收藏'], path: '/subpkg/myCollection/index', signIn: true },
  { name: '我的二维码名片', keywords: ['名片', '二维码'], path: '/subpkg/myQRCode/index', signIn: true },
  ...DIRECTORY_KINDS.map((k) => ({ name: k.label, keywords: ['企业服务', k.label.slice(0, 2)], path: k.listRoute })),
]

const norm = (text: string) => text.trim().toLowerCase()

/** The functions whose name or a keyword holds the text, or a keyword the text holds ("停车费" finds 停车缴费). */
export function matchFunctions(text: string, list: readonly AppFunction[] = APP_FUNCTIONS): AppFunction[] {
  const q = norm(text)
  if (!q) return []
  return list.filter((f) => norm(f.name).includes(q) || f.keywords.some((k) => norm(k).includes(q) || q.includes(norm(k))))
}

export interface DirectoryGroup {
  label: string
  entries: FoundEntry[]
}

function readRecent(): string[] {
  try {
    const list = JSON.parse(storage.get('recentSearches') || '[]') as unknown
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, RECENT_MAX) : []
  } catch {
    return []
  }
}

export function useSearch() {
  let run = 0
  const state = reactive({
    keyword: '',
    /** The text of the results shown; "" before the first search. */
    searched: '',
    recent: readRecent(),
    functions: [] as AppFunction[],
    entries: [] as FoundEntry[],
    news: [] as NewsArticle[],
    loading: false,
    /** A call of the last search failed; its group says so. */
    entriesFailed: false,
    newsFailed: false,
    groups: computed((): DirectoryGroup[] => {
      const out: DirectoryGroup[] = []
      for (const e of state.entries) {
        const label = kindBySearchIndex(e.index)?.label
        if (!label) continue
        let g = out.find((x) => x.label === label)
        if (!g) out.push(g = { label, entries: [] })
        g.entries.push(e)
      }
      return out
    }),
    nothing: computed((): boolean => !!state.searched && !state.loading && !state.functions.length && !state.entries.length &&
      !state.news.length && !state.entriesFailed && !state.newsFailed),
  })

  // the recent searches and the one on screen are the previous user's: another sign-in or a sign-out empties
  // them (the sign-in drops the stored list of someone else), and a reply still on its way is dropped
  useSessionReset(() => {
    run++
    state.keyword = ''
    state.searched = ''
    state.functions = []
    state.entries = []
    state.news = []
    state.loading = false
    state.entriesFailed = false
    state.newsFailed = false
    state.recent = readRecent()
  })

  function remember(text: string): void {
    state.recent = [text, ...state.recent.filter((t) => t !== text)].slice(0, RECENT_MAX)
    storage.set('recentSearches', JSON.stringify(state.recent))
  }

  function clearRecent(): void {
    state.recent = []
    storage.remove('recentSearches')
  }

  /** The field confirmed (or a recent search tapped); a blank text clears the results. */
  async function search(text: string = state.keyword): Promise<void> {
    const q = text.trim()
    state.keyword = q
    const mine = ++run
    if (!q) {
      state.searched = ''
      state.functions = []
      state.entries = []
      state.news = []
      return
    }
    remember(q)
    state.searched = q
    state.functions = matchFunctions(q)
    state.loading = true
    const [found, news] = await Promise.all([
      findList({ keyword: q, pageNo: 1, pageSize: DIRECTORY_PAGE_SIZE }),
      getNewsPage({ pageNo: 1, pageSize: NEWS_PAGE_SIZE, title: q }),
    ])
    // the replies of an older search are dropped
    if (mine !== run) return
    state.loading = false
    state.entriesFailed = !isOk(found)
    state.entries = isOk(found) && Array.isArray(found.data?.list) ? found.data.list : []
    state.newsFailed = !isOk(news)
    state.news = isOk(news) && Array.isArray(news.data?.list) ? news.data.list : []
  }

  function openFunction(f: AppFunction): Promise<boolean> {
    if (f.tab) return platform.nav.switchTab(f.path)
    return f.signIn ? openSignedIn(f.path, f.query) : platform.nav.open(f.path, f.query)
  }

  function openEntry(e: FoundEntry): Promise<boolean> {
    const kind = kindBySearchIndex(e.index)
    if (!kind) return Promise.resolve(false)
    return platform.nav.open(kind.detailRoute, { id: String(e.id) })
  }

  function openNews(n: NewsArticle): Promise<boolean> {
    return platform.nav.open(NEWS_DETAIL, { id: String(n.id) })
  }

  return Object.assign(state, { search, clearRecent, openFunction, openEntry, openNews })
}
