// The park's meeting room ("产业会客厅"): five date tabs from today (the date picker appends more, up to the
// booking horizon), the room's pictures, the slots of the chosen day, a run of adjacent selectable slots
// chosen in a sheet, the subject, and "立即预订". A successful booking is reminded a day before: on a phone
// by a local notification, everywhere by the service message the park server writes.
//
// Beyond the plain rules:
//   - changing the day clears the chosen range and the slot list, and a slot reply for a day that is no
//     longer selected is dropped;
//   - "立即预订" ignores taps while a booking is being sent and stays inactive after a success; the close
//     800 ms after the success is cancelled when the screen closes first;
//   - after a refused booking the day's slots are asked for again; the subject is kept, and the range while
//     all of it can still be booked;
//   - slots that expired while the sheet stood open are checked again at "确认" and at "立即预订".

import { computed, reactive, ref } from 'vue'
import { createMeetingRoomOrder, getMeetingRoomPage, getMeetingRoomTimes, type MeetingRoom, type MeetingRoomTime } from '@/api/meetingroom'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import type { TimerId } from '@/platform'
import { settings } from '@/settings'
import { storage } from '@/state/storage'
import { addParkDays, parkDay, parkInstant, parkParts } from '@/lib/parkTime'

export const WEEK_WORDS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
export const SAMPLE_PICTURE = 'room-sample.png'
export const CLOSE_AFTER_MS = 800
export const REMINDER_LEAD_MS = 24 * 3600 * 1000

export interface DateTab {
  label: string
  /** MM-DD */
  date: string
  week: string
  /** YYYY-MM-DD */
  full: string
}

export type SlotState = 'expired' | 'booked' | 'selectable'


/** The tab of a park day YYYY-MM-DD. */
export function tabOf(full: string, today: string): DateTab {
  const [y, m, d] = full.split('-').map(Number) as [number, number, number]
  const week = WEEK_WORDS[parkParts(parkInstant(y, m, d, 12)).weekday]!
  return { label: full === today ? '今天' : week, date: full.slice(5), week, full }
}

/** Five tabs from the park's today, one per calendar day. */
export function buildDateTabs(now: number, count = 5): DateTab[] {
  const today = parkDay(now)
  return Array.from({ length: count }, (_, i) => tabOf(addParkDays(today, i), today))
}

/** The instant a slot of the park day `date` starts. */
export function slotStart(date: string, slot: MeetingRoomTime): number {
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number]
  const [h, m, s] = String(slot.startTime ?? '').split(':').map(Number)
  return parkInstant(y, mo, d, h ?? 0, m ?? 0, s ?? 0)
}

export function slotState(date: string, slot: MeetingRoomTime, now: number): SlotState {
  if (slotStart(date, slot) < now) return 'expired'
  if (slot.order === false) return 'booked'
  return 'selectable'
}

export const STATE_WORDS: Record<SlotState, string> = { expired: '已过期', booked: '已预约', selectable: '可预约' }

/**
 * The choice after a tap on slot i: one run of adjacent slots, grown or shrunk by one at either end.
 * A tap on a slot that cannot be chosen, inside the run or away from it changes nothing.
 */
export function nextSelection(selected: readonly number[], i: number, selectable: (i: number) => boolean): number[] {
  if (!selectable(i)) return [...selected]
  if (selected.length === 0) return [i]
  const min = selected[0]!
  const max = selected[selected.length - 1]!
  if (i === min) return selected.slice(1)
  if (i === max) return selected.slice(0, -1)
  if (selected.includes(i)) return [...selected]
  if (i === min - 1) return [i, ...selected]
  if (i === max + 1) return [...selected, i]
  return [...selected]
}

/** Each slot's start hour where it differs from the previous slot's, else "". */
export function timeLabels(slots: readonly MeetingRoomTime[]): string[] {
  return slots.map((s, i) => {
    const hour = String(s.startTime ?? '').slice(0, 2)
    return i === 0 || hour !== String(slots[i - 1]!.startTime ?? '').slice(0, 2) ? hour : ''
  })
}

const hm = (t: unknown) => String(t ?? '').slice(0, 5)

export function useIndustrialMeetingRoom() {
  const now = ref(platform.timers.now())
  const today = parkDay(now.value)

  const state = reactive({
    dateTabs: buildDateTabs(now.value),
    currentTab: 0,
    images: [] as string[],
    currentImg: 0,
    selectedDate: '',
    minDate: '',
    /** The latest day the date picker offers: the booking horizon. */
    maxDate: addParkDays(today, settings.bookingHorizonDays),
    roomDetail: {} as Partial<MeetingRoom>,
    meetingRoomTimes: [] as MeetingRoomTime[],
    showTimeDialog: false,
    selectedIndexes: [] as number[],
    selectedStartTime: '',
    selectedEndTime: '',
    meetingSubject: '',
    companyName: '',
    contactName: '',
    contactPhone: '',
    /** A booking is on its way. */
    booking: false,
    /** The booking succeeded; the screen is about to close. */
    booked: false,
    slotStates: computed((): SlotState[] => state.meetingRoomTimes.map((s) => slotState(state.selectedDate, s, now.value))),
    hasAvailableTime: computed((): boolean => state.meetingRoomTimes.some((s) => s.order === true && slotStart(state.selectedDate, s) >= now.value)),
    timeLabels: computed((): string[] => timeLabels(state.meetingRoomTimes)),
    selectedTimeRange: computed((): string => {
      const idx = state.selectedIndexes
      if (!idx.length) return ''
      return `${hm(state.meetingRoomTimes[idx[0]!]?.startTime)}-${hm(state.meetingRoomTimes[idx[idx.length - 1]!]?.endTime)}`
    }),
    canBook: computed((): boolean => state.hasAvailableTime && !!state.selectedStartTime && !!state.selectedEndTime && !state.booking && !state.booked),
  })

  let slotRequest = 0
  let closeTimer: TimerId | undefined
  let ticker: TimerId | undefined
  let closed = false
  const tick = () => { now.value = platform.timers.now() }

  function clearChoice(): void {
    state.selectedIndexes = []
    state.selectedStartTime = ''
    state.selectedEndTime = ''
  }

  async function getMeetingRoomTimesOf(): Promise<void> {
    const id = state.roomDetail.id
    const date = state.selectedDate
    if (id === undefined || id === null || id === '' || !date) return
    const mine = ++slotRequest
    const res = await getMeetingRoomTimes({ meetingRoomId: id, orderDate: date })
    // a reply for a day that is no longer selected (or to an older request) is dropped
    if (mine !== slotRequest || date !== state.selectedDate || closed) return
    tick()
    if (isOk(res)) state.meetingRoomTimes = Array.isArray(res.data) ? res.data : []
  }

  function changeDay(date: string): Promise<void> {
    state.selectedDate = date
    state.meetingRoomTimes = []
    clearChoice()
    slotRequest++
    return getMeetingRoomTimesOf()
  }

  async function onLoad(): Promise<void> {
    state.selectedDate = today
    state.minDate = today
    state.companyName = storage.get('orgName')
    state.contactName = storage.get('nickname')
    state.contactPhone = storage.get('mobile')
    ticker = platform.timers.setInterval(tick, 30 * 1000)
    const res = await getMeetingRoomPage()
    if (closed) return
    const room = isOk(res) && Array.isArray(res.data?.list) ? res.data.list[0] : undefined
    const pictures = (room?.pictures ?? []).filter((p) => typeof p === 'string' && p !== '')
    state.images = (pictures.length ? pictures : [SAMPLE_PICTURE, SAMPLE_PICTURE]).map((p) => `${settings.imgBaseUrl}/${p}`)
    if (!room) return
    state.roomDetail = room
    await getMeetingRoomTimesOf()
  }

  function onShow(): void {}

  function onUnload(): void {
    closed = true
    platform.timers.clearTimeout(closeTimer)
    platform.timers.clearInterval(ticker)
    closeTimer = undefined
  }

  function selectTab(index: number): Promise<void> {
    const tab = state.dateTabs[index]
    if (!tab) return Promise.resolve()
    state.currentTab = index
    if (tab.full === state.selectedDate) return Promise.resolve()
    return changeDay(tab.full)
  }

  /** A day from the date picker (YYYY-MM-DD): its tab, appended when there is none. */
  function onDateChange(date: string): Promise<void> {
    const day = /^\d{4}-\d{2}-\d{2}/.exec(date)?.[0]
    if (!day) return Promise.resolve()
    let index = state.dateTabs.findIndex((t) => t.full === day)
    if (index < 0) {
      state.dateTabs.push(tabOf(day, state.minDate))
      index = state.dateTabs.length - 1
    }
    state.currentTab = index
    if (day === state.selectedDate) return Promise.resolve()
    return changeDay(day)
  }

  function openTimeDialog(): void {
    tick()
    if (!state.hasAvailableTime) return
    state.showTimeDialog = true
  }

  /** A tap on row i of the sheet. */
  function selectTime(i: number): void {
    tick()
    state.selectedIndexes = nextSelection(state.selectedIndexes, i, (j) => state.slotStates[j] === 'selectable')
  }

  /** Drops the chosen slots that have expired meanwhile (always the earliest ones); true when any was. */
  function dropExpired(): boolean {
    tick()
    const keep = state.selectedIndexes.filter((j) => state.slotStates[j] === 'selectable')
    if (keep.length === state.selectedIndexes.length) return false
    // what remains is still one run: expiry takes slots from the front
    state.selectedIndexes = keep
    return true
  }

  function confirmTime(): void {
    const dropped = dropExpired()
    state.showTimeDialog = false
    const idx = state.selectedIndexes
    if (idx.length) {
      state.selectedStartTime = hm(state.meetingRoomTimes[idx[0]!]!.startTime)
      state.selectedEndTime = hm(state.meetingRoomTimes[idx[idx.length - 1]!]!.endTime)
    } else {
      state.selectedStartTime = ''
      state.selectedEndTime = ''
    }
    if (dropped) platform.ui.toast({ title: '已过期的时间段已取消选择', icon: 'none' })
  }

  async function scheduleReminder(orderId: unknown, startAt: number): Promise<string> {
    const r = platform.reminders
    if (!r.onPhone) return ''
    const id = Number(orderId)
    if (!Number.isSafeInteger(id) || startAt - REMINDER_LEAD_MS <= platform.timers.now()) return ''
    if ((await r.requestPermission()) !== 'granted') return '通知权限未开启，开始前1天将无法弹框提醒您'
    const subject = state.meetingSubject.trim() || '未命名预约'
    await r.schedule({
      id,
      title: '会议室预约提醒',
      body: `产业会客厅「${subject}」将于明天 ${state.selectedStartTime}-${state.selectedEndTime} 开始`,
      at: startAt - REMINDER_LEAD_MS,
    })
    return ''
  }

  async function bookMeetingRoom(): Promise<void> {
    if (!state.canBook) return
    // the range may have begun since it was confirmed
    tick()
    const first = state.meetingRoomTimes[state.selectedIndexes[0] ?? -1]
    if (!first || slotStart(state.selectedDate, first) < now.value) {
      clearChoice()
      platform.ui.toast({ title: '所选时间段已过期，请重新选择', icon: 'none' })
      return getMeetingRoomTimesOf()
    }
    state.booking = true
    const date = state.selectedDate
    const res = await createMeetingRoomOrder({
      name: state.meetingSubject,
      meetingRoomId: state.roomDetail.id!,
      startTime: `${date} ${state.selectedStartTime}:00`,
      endTime: `${date} ${state.selectedEndTime}:00`,
      remark: '',
    })
    if (closed) return
    if (isOk(res)) {
      state.booked = true
      state.booking = false
      platform.ui.toast({ title: '预订成功', icon: 'success' })
      const notice = await scheduleReminder((res.data as { id?: unknown } | null)?.id, slotStart(date, first))
      if (closed) return
      if (notice) platform.ui.toast({ title: `预订成功，${notice}`, icon: 'none', duration: 2500 })
      closeTimer = platform.timers.setTimeout(() => { closeTimer = undefined; if (!closed) platform.nav.back() }, notice ? 2500 : CLOSE_AFTER_MS)
      return
    }
    state.booking = false
    const msg = res && typeof res === 'object' && typeof res.msg === 'string' && res.msg && res.msg !== '请先登录' ? res.msg : ''
    platform.ui.toast({ title: msg ? `预订失败，${msg}` : '预订失败', icon: 'none' })
    // the day's slots again (someone may have taken the range): the choice stays while all of it can
    // still be booked, the subject stays in any case
    await getMeetingRoomTimesOf()
    if (closed || date !== state.selectedDate) return
    const stillFree = state.selectedIndexes.length > 0 && state.selectedIndexes.every((j) => state.slotStates[j] === 'selectable') &&
      hm(state.meetingRoomTimes[state.selectedIndexes[0]!]?.startTime) === state.selectedStartTime
    if (!stillFree) clearChoice()
  }

  function onSwiperChange(index: number): void {
    state.currentImg = index
  }

  return Object.assign(state, {
    onLoad, onShow, onUnload, selectTab, onDateChange, openTimeDialog, selectTime, confirmTime, bookMeetingRoom, onSwiperChange,
  })
}
