// "我的预约": the user's bookings of the park's shared spaces, each card naming its kind and space, 20 a page, the next page when the list reaches its bottom,
// pull-down refresh. Each card shows the booking's state as the server reports it; one that has not
// started can be cancelled (with a confirmation), which frees its slots and removes its reminder.
//
// Beyond the plain rules: a pull-down while a page is loading starts nothing (its spinner ends with the
// running page), and a failed page is asked for again by the next scroll or "点击重试" (the shared paged
// list); a failed pull-down keeps the cards it found.

import { computed, reactive } from 'vue'
import { cancelMeetingroomOrder, getMeetingroomOrderPage, type Reservation } from '@/api/meetingroom'
import { isOk } from '@/api/request'
import { createPagedList } from '@/lib/pagedList'
import { parkParts, parkTime, type ParkParts } from '@/lib/parkTime'
import { platform } from '@/platform'
import { toIcs } from '@/lib/calendar'
import { useSessionReset } from '@/state/sessionChange'

export const PAGE_SIZE = 20
export const CALENDAR_SAVED = '日历文件已生成，用日历打开即可添加'
export const CALENDAR_FAILED = '未能生成日历文件，请稍后再试'
export const ROOM_NAME = '产业会客厅'

function instant(value: unknown): ParkParts | null {
  const ms = typeof value === 'number' || typeof value === 'string' ? parkTime(value) : null
  return ms === null ? null : parkParts(ms)
}

const clock = (p: ParkParts) => `${p.hour}:${String(p.minute).padStart(2, '0')}`

/** M-D H:MM-H:MM in park time, e.g. "3-7 9:00-11:30"; the end's date is not shown. */
export function reservationRange(r: Pick<Reservation, 'startTime' | 'endTime'>): string {
  const start = instant(r.startTime)
  const end = instant(r.endTime)
  if (!start) return ''
  return `${start.month}-${start.day} ${clock(start)}-${end ? clock(end) : ''}`
}

export function reservationTitle(r: Pick<Reservation, 'name'>): string {
  return typeof r.name === 'string' && r.name.trim() !== '' ? r.name : '未命名预约'
}

/** Which kind of space a booking is of, as its card names it; the meeting room's for a booking without one. */
export function reservationKind(r: Pick<Reservation, 'kind'>): string {
  return typeof r.kind === 'string' && r.kind ? r.kind : ROOM_NAME
}

/** The space booked and its place ("牡丹厅 · 园区餐厅 2 层"); "" where the kind's word already says it. */
export function reservationPlace(r: Pick<Reservation, 'kind' | 'meetingRoomName' | 'address'>): string {
  const name = typeof r.meetingRoomName === 'string' ? r.meetingRoomName : ''
  const address = typeof r.address === 'string' ? r.address : ''
  return [name === reservationKind(r) ? '' : name, address].filter((t) => t !== '').join(' · ')
}

export function statusWord(r: Pick<Reservation, 'statusName'>): string {
  return typeof r.statusName === 'string' && r.statusName ? r.statusName : '预定成功'
}

export function useMyReservation() {
  const paged = createPagedList<Reservation>({
    fetchPage: async (pageNo, pageSize) => {
      const res = await getMeetingroomOrderPage({ pageNo, pageSize })
      // a refusal's own message is shown by the request pipeline
      if (res === false) platform.ui.toast({ title: '获取数据失败', icon: 'none' })
      return res
    },
    pageSize: PAGE_SIZE,
  })
  let running: Promise<void> | null = null

  const state = reactive({
    reservationList: computed(() => paged.state.list),
    currentPage: computed(() => paged.state.pageNo),
    total: computed(() => paged.state.total),
    isLoading: computed(() => paged.state.loading),
    isRefreshing: false,
    hasMore: computed(() => !paged.state.finished),
    statusText: computed(() => paged.state.statusText),
    /** The last request (a page or a pull-down) failed: the rows stay, and "点击重试" asks for it again. */
    failed: computed(() => paged.state.failed && !paged.state.loading),
    /** The id of the booking being cancelled. */
    cancelling: null as Reservation['id'] | null,
    /** The booking a service message is about (opened from it), marked on the list. */
    focusId: '',
  })

  // another user: the previous one's bookings go at once, and the new user's are read
  useSessionReset(({ userId }) => {
    paged.clear()
    running = null
    if (userId !== '') void run(() => paged.refresh())
  })

  function run(op: () => Promise<void>): Promise<void> {
    const p = op().finally(() => { if (running === p) running = null })
    running = p
    return p
  }

  function onLoad(query: Record<string, unknown> = {}): Promise<void> {
    state.focusId = typeof query.id === 'string' ? query.id : ''
    return run(() => paged.refresh())
  }

  /** Scrolled to the bottom: the next page (or the failed one again). */
  function loadMore(): Promise<void> {
    if (running || (paged.state.finished && !paged.state.failed)) return running ?? Promise.resolve()
    return run(() => paged.loadMore())
  }

  /** Pull-down: page 1 again; while a page is loading, nothing new, the spinner ends with that page. */
  async function onRefresh(): Promise<void> {
    state.isRefreshing = true
    try {
      if (running) await running
      else await run(() => paged.refresh())
    } finally {
      state.isRefreshing = false
    }
  }

  async function cancelReservation(r: Reservation): Promise<void> {
    if (state.cancelling !== null || !r.cancellable) return
    state.cancelling = r.id
    try {
      const sure = await platform.ui.confirm({ title: '取消预约', content: `确定取消${reservationRange(r)}的预约吗？取消后该时段将开放给其他人预约。`, confirmText: '取消预约', cancelText: '再想想' })
      if (!sure) return
      const res = await cancelMeetingroomOrder(r.id)
      if (!isOk(res)) {
        if (res === false) platform.ui.toast({ title: '取消失败，请稍后再试', icon: 'none' })
        return
      }
      const i = paged.state.list.findIndex((x) => x.id === r.id)
      const updated: Reservation = res.data && typeof res.data === 'object' ? { ...r, ...res.data } : { ...r, status: 'cancelled', statusName: '已取消', cancellable: false }
      if (i >= 0) paged.state.list.splice(i, 1, updated)
      const id = Number(r.id)
      if (Number.isSafeInteger(id)) await platform.reminders.cancel(id)
      platform.ui.toast({ title: '已取消预约', icon: 'success' })
    } finally {
      state.cancelling = null
    }
  }

  /** "加入日历": the booking as a calendar file in park time, handed to the phone (a download in a browser). */
  async function addToCalendar(r: Reservation): Promise<void> {
    const start = typeof r.startTime === 'number' || typeof r.startTime === 'string' ? parkTime(r.startTime) : null
    const end = typeof r.endTime === 'number' || typeof r.endTime === 'string' ? parkTime(r.endTime) : null
    if (start === null || end === null) return
    const place = [typeof r.meetingRoomName === 'string' ? r.meetingRoomName : '', typeof r.address === 'string' ? r.address : '']
      .filter((t) => t !== '').join('，')
    const ics = toIcs({
      uid: `booking-${String(r.id)}@voranel`, title: `${reservationKind(r)}预约：${reservationTitle(r)}`, start, end,
      location: place, description: `预约时间 ${reservationRange(r)}（园区时间）`, stamp: platform.timers.now(),
    })
    const saved = await platform.files.save(new Blob([ics], { type: 'text/calendar' }), `预约-${String(r.id)}.ics`)
    platform.ui.toast({ title: saved ? CALENDAR_SAVED : CALENDAR_FAILED, icon: 'none' })
  }

  return Object.assign(state, { onLoad, onShow: () => {}, onUnload: () => {}, loadMore, onRefresh, cancelReservation, addToCalendar })
}
