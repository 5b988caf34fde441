// The caller's visitor records of one way ("1" registrations, "2" invitations), the first 20, filtered on the
// phone by validity: a record is valid while its leaving time is now or later. The statuses are worked out
// again every minute while the screen is open, so a record turns "无效" when its leaving time passes.

import { computed, reactive, ref } from 'vue'
import { getVisitorRecordList, type VisitorRecord } from '@/api/visitor'
import { isOk } from '@/api/request'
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

/** "无效" without a leaving time or when it lies before now, else "有效". */
export function recordStatus(record: VisitorRecord, now: number): RecordStatus {
  const leave = parkTime(record.v_lvTimeStr ?? null)
  if (leave === null) return '无效'
  return leave < now ? '无效' : '有效'
}

export function filterRecords(list: readonly VisitorRecord[], tab: TabValue, now: number): VisitorRecord[] {
  if (tab === 'all') return [...list]
  const want: RecordStatus = tab === 'valid' ? '有效' : '无效'
  return list.filter((r) => recordStatus(r, now) === want)
}

export { formatVisitorTime as timeText }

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
  })

  const tick = () => { now.value = platform.timers.now() }
  let ticker: TimerId | undefined

  return {
    state,
    async onLoad(query: Record<string, unknown> = {}): Promise<void> {
      tick()
      ticker = platform.timers.setInterval(tick, STATUS_TICK_MS)
      const way = query.visitorWay
      state.visitorWay = typeof way === 'string' && way !== '' ? way : '1'
      const res = await getVisitorRecordList(state.visitorWay)
      tick()
      state.list = isOk(res) && Array.isArray(res.data?.list) ? res.data.list : []
    },
    onShow(): void {},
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
  }
}
