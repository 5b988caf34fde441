// The caller's visitor records of one way ("1" registrations, "2" invitations), all of them (page by page of
// 20, up to MAX_PAGES: the expired visits are the older ones, past the first page), filtered on the phone. Each card keeps its chip "有效" / "无效" and adds the visit's state word (待审核, 已通过, 已拒绝, 已到访,
// 已离园, 已过期, 已撤销) that the server reports. A record is "有效" while the server counts it valid
// (approved or arrived, not revoked) and its leaving time is now or later; "已过期" lists every record whose
// leaving time has passed, whatever its state. The statuses are worked out again every minute while the screen
// is open, so a record turns "无效" and "已过期" when its leaving time passes.
//
// The user's own invitations offer "分享邀约" (a new link to the visitor's own pass page, through the share
// service), "撤销邀约" (after a confirmation; ends the invitation and every link to it) and "再次邀约" (the
// invitation form filled with the visitor's name, phone, firm and plate; the times are chosen anew).

import { computed, reactive, ref } from 'vue'
import { getVisitorRecordList, revokeInvitation, shareInvitation, type VisitorRecord } from '@/api/visitor'
import { isOk } from '@/api/request'
import { shareCard } from '@/subpkg2/store/share'
import { formatVisitorTime } from '@/lib/visitorTime'
import { parkTime } from '@/lib/parkTime'
import { platform, type TimerId } from '@/platform'

export type TabValue = 'all' | 'valid' | 'expired'
export type RecordStatus = '有效' | '无效'

export const tabs: readonly { label: string; value: TabValue }[] = [
  { label: '全部', value: 'all' },
  { label: '有效', value: 'valid' },
  { label: '已过期', value: 'expired' },
]

const leaveOf = (record: VisitorRecord): number | null => parkTime(record.v_lvTimeStr ?? null)

/** Whether the record's window is over: no leaving time, or one before now. */
export function windowOver(record: VisitorRecord, now: number): boolean {
  const leave = leaveOf(record)
  return leave === null || leave < now
}

/** "有效" while the server counts the visit valid and its leaving time is now or later, else "无效". */
export function recordStatus(record: VisitorRecord, now: number): RecordStatus {
  if (record.valid === false) return '无效'
  return windowOver(record, now) ? '无效' : '有效'
}

/** The visit's state word; one that waits or is approved turns "已过期" on the phone when its window passes. */
export function stateWord(record: VisitorRecord, now: number): string {
  const state = typeof record.visitState === 'string' ? record.visitState : ''
  if ((state === '已通过' || state === '待审核' || state === '') && windowOver(record, now)) return '已过期'
  return state
}

/** The reason the park gave for refusing the visit, '' unless refused. */
export function refusalOf(record: VisitorRecord): string {
  return record.status === 'rejected' && typeof record.refuseReason === 'string' ? record.refuseReason.trim() : ''
}

export function filterRecords(list: readonly VisitorRecord[], tab: TabValue, now: number): VisitorRecord[] {
  if (tab === 'all') return [...list]
  if (tab === 'valid') return list.filter((r) => recordStatus(r, now) === '有效')
  return list.filter((r) => windowOver(r, now))
}

export const INVITE_PAGE = '/subpkg2/invite/index'
export const REVOKE_CONFIRM = '撤销后，访客的通行码和分享的链接都将失效。确定撤销这次邀约吗？'
export const REVOKED_TOAST = '邀约已撤销'

/** The user's own invitation. */
const ownInvitation = (r: VisitorRecord) => r.own === true && r.visitorWay === '2'
const revoked = (r: VisitorRecord) => r.visitState === '已撤销'

/** "分享邀约" and "撤销邀约": the user's own invitation while it is neither revoked nor over. */
export function canShare(record: VisitorRecord, now: number): boolean {
  return ownInvitation(record) && !revoked(record) && record.visitState !== '已拒绝' && !windowOver(record, now)
}
export const canRevoke = canShare
/** "再次邀约": any of the user's own invitations. */
export const canInviteAgain = (record: VisitorRecord) => ownInvitation(record)

/** The invitation form's query for "再次邀约": the visitor's details without the times. */
export function againQuery(record: VisitorRecord): string {
  const fields: Record<string, string> = {
    visitorName: String(record.visitorName ?? ''),
    visitorPhone: String(record.visitorPhone ?? ''),
    visitorCorp: String(record.visitorCorp ?? ''),
    plate: String(record.licensePlateNumber ?? ''),
  }
  return Object.entries(fields).filter(([, v]) => v !== '').map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/** Shares a new link to the invitation's pass page; the pipeline and the share helper tell the user how it went. */
export async function shareVisit(id: number | string, visitorName: string): Promise<boolean> {
  const res = await shareInvitation(id)
  if (!isOk(res) || !res.data?.path) return false
  await shareCard({ title: '访客邀约', summary: `${visitorName}，您的园区通行码`, imageUrl: '', path: res.data.path })
  return true
}

export { formatVisitorTime as timeText }

/** The pages asked for at most: 200 records. */
export const MAX_PAGES = 10

/** The screen's title and its empty list's next step, by way. */
export const WAYS: Record<string, { title: string; empty: string; action: string; path: string }> = {
  '1': { title: '登记记录', empty: '还没有访客登记记录', action: '去登记', path: '/subpkg2/parkRegistration/index' },
  '2': { title: '邀约记录', empty: '还没有邀约记录', action: '去邀约', path: '/subpkg2/invite/index' },
}

/** How often the statuses are worked out again while the screen is open. */
export const STATUS_TICK_MS = 60_000

export function useInvitationRecord() {
  // the moment the list was last drawn or a tab chosen; the statuses are worked out against it
  const now = ref(0)
  const state = reactive({
    visitorWay: '1',
    list: [] as VisitorRecord[],
    currentTab: 'all' as TabValue,
    tabs,
    shown: computed((): VisitorRecord[] => filterRecords(state.list, state.currentTab, now.value)),
    loading: false,
    way: computed((): { title: string; empty: string; action: string; path: string } => WAYS[state.visitorWay] ?? WAYS['1']!),
  })

  async function loadAll(): Promise<void> {
    state.loading = true
    const rows: VisitorRecord[] = []
    try {
      for (let page = 1; page <= MAX_PAGES; page++) {
        const res = await getVisitorRecordList(state.visitorWay, page)
        if (!isOk(res) || !Array.isArray(res.data?.list)) break
        rows.push(...res.data.list)
        const total = Number(res.data.total ?? 0)
        if (res.data.list.length === 0 || rows.length >= total) break
      }
    } finally {
      tick()
      state.list = rows
      state.loading = false
    }
  }

  const tick = () => { now.value = platform.timers.now() }
  // a card's share or revocation in flight; taps on it meanwhile are ignored
  const busy = new Set<VisitorRecord>()
  let ticker: TimerId | undefined

  return {
    state,
    async onLoad(query: Record<string, unknown> = {}): Promise<void> {
      tick()
      ticker = platform.timers.setInterval(tick, STATUS_TICK_MS)
      const way = query.visitorWay
      state.visitorWay = typeof way === 'string' && way !== '' ? way : '1'
      await loadAll()
    },
    onShow(): void {},
    /** The pull-down: the records anew. */
    async refresh(done: () => void): Promise<void> {
      try { await loadAll() } finally { done() }
    },
    /** The empty list's next step. */
    goNext(): Promise<boolean> {
      return platform.nav.open(state.way.path)
    },
    onUnload(): void {
      if (ticker !== undefined) platform.timers.clearInterval(ticker)
      ticker = undefined
    },
    selectTab(value: TabValue): void {
      tick()
      state.currentTab = value
    },
    statusOf(record: VisitorRecord): RecordStatus {
      return recordStatus(record, now.value)
    },
    stateOf(record: VisitorRecord): string {
      return stateWord(record, now.value)
    },
    canShare: (record: VisitorRecord) => canShare(record, now.value),
    canRevoke: (record: VisitorRecord) => canRevoke(record, now.value),
    canInviteAgain,
    async share(record: VisitorRecord): Promise<void> {
      if (busy.has(record)) return
      busy.add(record)
      try {
        await shareVisit(record.id as number, String(record.visitorName ?? ''))
      } finally {
        busy.delete(record)
      }
    },
    async revoke(record: VisitorRecord): Promise<void> {
      if (busy.has(record)) return
      busy.add(record)
      try {
        const sure = await platform.ui.confirm({ title: '撤销邀约', content: REVOKE_CONFIRM })
        if (!sure) return
        const res = await revokeInvitation(record.id as number)
        if (!isOk(res)) return
        platform.ui.toast({ title: REVOKED_TOAST, icon: 'none' })
        const i = state.list.indexOf(record)
        const updated = { ...record, visitState: '已撤销', valid: false }
        if (i >= 0) state.list.splice(i, 1, updated)
      } finally {
        busy.delete(record)
      }
    },
    inviteAgain(record: VisitorRecord): Promise<boolean> {
      return platform.nav.open(`${INVITE_PAGE}?${againQuery(record)}`)
    },
  }
}
