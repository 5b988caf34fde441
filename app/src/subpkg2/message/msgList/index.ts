// The messages of one kind, 20 at a time (the next page when the list is scrolled to its bottom), narrowed by
// a title search. Service messages ("1") show their text; announcements ("2") open their detail. A red dot
// marks an unread message; an announcement opened from here shows read on return.
//
// Every page of a search is asked for with the text of that search (the load, or the last confirmed
// search), not with what the search box holds when the user scrolls.
//
// A service message about a walk-in at the gate (a visitor without a visit, registered by the guard) carries
// "同意" and "拒绝": the visited person's answer goes to the server, and the card says what was answered.

import { computed, reactive } from 'vue'
import { getMessageList, getServiceMessageDetail, type Message } from '@/api/message'
import { isOk } from '@/api/request'
import { answerWalkIn } from '@/api/visitor'
import { createPagedList } from '@/lib/pagedList'
import { platform } from '@/platform'
import { useSessionReset } from '@/state/sessionChange'
import { MESSAGE_READ, type MessageReadEvent } from '../msgDetail/index'

export const PAGE_SIZE = 20
export const DETAIL_PAGE = '/subpkg2/message/msgDetail/index'

/** The screen title of a kind: "服务消息", "公告通知", or empty for any other value. */
export function titleOf(businessType: string): string {
  if (businessType === '1') return '服务消息'
  if (businessType === '2') return '公告通知'
  return ''
}

/** Whether a message is unread (`readed` 0, as a number or a text). */
/** The screen a service message is about: its booking, its service request; null for the others. */
export function aboutTarget(kind: unknown, id: unknown): { path: string; query: Record<string, string> } | null {
  const about = typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id)) ? String(id) : ''
  if (!about) return null
  if (kind === 'booking') return { path: '/subpkg2/myReservation/index', query: { id: about } }
  if (kind === 'request') return { path: '/subpkg3/acceptDetail/index', query: { id: about } }
  return null
}

export function isUnread(message: Message): boolean {
  return message.readed === 0 || message.readed === '0' || message.readed === false
}

/** Whether a message asks the user to answer a walk-in at the gate. */
export const isWalkIn = (message: Message) => message.aboutKind === 'walk_in' && message.aboutId !== null && message.aboutId !== undefined

export function useMsgList() {
  const query = reactive({ businessType: '', searchKey: '' })
  // the title of the last refresh, which every page of it is asked for with
  let asked = ''
  const paged = createPagedList<Message>({
    pageSize: PAGE_SIZE,
    fetchPage: (pageNo, pageSize) => getMessageList({ businessType: query.businessType, pageNo, pageSize, title: asked }),
  })

  // the walk-ins answered from this screen ("同意" or "拒绝"), and those on their way
  const answers = reactive(new Map<string, '已同意' | '已拒绝'>())
  const answering = new Set<string>()

  const state = reactive({
    answers,
    businessType: computed(() => query.businessType),
    title: computed(() => titleOf(query.businessType)),
    searchKey: computed({ get: () => query.searchKey, set: (v: string) => { query.searchKey = v } }),
    list: computed(() => paged.state.list),
    loading: computed(() => paged.state.loading),
    noMoreData: computed(() => paged.state.finished),
    /** The last page request failed; the next bottom-scroll or "点击重试" asks for that page again. */
    failed: computed(() => paged.state.failed),
    page: computed(() => paged.state.pageNo),
    pageSize: PAGE_SIZE,
  })

  // another user: the previous one's messages go at once, and the new user's are read
  useSessionReset(({ userId }) => {
    paged.clear()
    if (userId !== '' && query.businessType !== '') void paged.refresh()
  })

  const onRead = (e: unknown) => {
    const id = (e as MessageReadEvent | undefined)?.id
    for (const m of paged.state.list) if (String(m.id) === id) m.readed = 1
  }

  function onLoad(q: Record<string, unknown> = {}): Promise<void> {
    const kind = q.businessType
    query.businessType = typeof kind === 'string' || typeof kind === 'number' ? String(kind) : ''
    platform.events.on(MESSAGE_READ, onRead)
    asked = query.searchKey
    return paged.refresh()
  }

  /** The search field was confirmed: page 1 again with its text. */
  function search(): Promise<void> {
    asked = query.searchKey
    return paged.refresh()
  }

  /** The pull-down: page 1 again with the last confirmed search. */
  async function onPullDownRefresh(done: () => void): Promise<void> {
    try {
      await paged.refresh()
    } finally {
      done()
    }
  }

  /** The list reached its bottom: the next page, unless all are in. */
  function onReachBottom(): Promise<void> {
    return paged.loadMore()
  }

  /** A card's "查看详情": an announcement opens its detail; a service message what it is about (its booking, its
   * request), else a detail of its own. Opening a service message reads it. */
  async function goDetail(message: Message): Promise<boolean> {
    if (query.businessType !== '1') return platform.nav.open(DETAIL_PAGE, { id: String(message.id) })
    const res = await getServiceMessageDetail(message.id)
    if (!isOk(res)) return false
    message.readed = 1
    const target = aboutTarget(res.data?.aboutKind ?? message.aboutKind, res.data?.aboutId ?? message.aboutId)
    if (target) return platform.nav.open(target.path, target.query)
    return platform.nav.open(DETAIL_PAGE, { id: String(message.id), kind: '1' })
  }

  async function answer(message: Message, agree: boolean): Promise<void> {
    const key = String(message.aboutId)
    if (!isWalkIn(message) || answering.has(key) || answers.has(key)) return
    answering.add(key)
    try {
      const res = await answerWalkIn(message.aboutId as number, agree)
      // a refusal ("您已同意该访客入园", another's visitor) is told by the pipeline; nothing changes here
      if (!isOk(res)) return
      answers.set(key, agree ? '已同意' : '已拒绝')
      platform.ui.toast({ title: agree ? '已同意访客入园' : '已拒绝访客入园', icon: 'none' })
    } finally {
      answering.delete(key)
    }
  }

  function onShow(): void {}
  function onUnload(): void {
    platform.events.off(MESSAGE_READ, onRead)
  }

  return Object.assign(state, { onLoad, onShow, onUnload, search, onReachBottom, onPullDownRefresh, goDetail, answer })
}
