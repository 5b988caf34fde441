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
//
// Opened with a `kind` (and optionally a space's `id`) it books a shared space of that kind the same way:
// where the kind has several spaces the user first chooses one (with its place, capacity and equipment);
// the kind goes with the slot and booking calls, so the server refuses a space of another kind. A viewing
// ("公寓看房") is one slot. Without a kind the screen is the meeting room's as it always was.

import { computed, reactive, ref } from 'vue'
import {
  createMeetingRoomOrder, getMeetingRoomPage, getMeetingRoomTimes, isSpaceKind, type MeetingRoom, type MeetingRoomTime, type SpaceKind,
} from '@/api/meetingroom'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import type { TimerId } from '@/platform'
import { settings } from '@/settings'
import { storage } from '@/state/storage'
import { useSessionReset } from '@/state/sessionChange'
import { addParkDays, parkDay, parkInstant, parkParts } from '@/lib/parkTime'

export const WEEK_WORDS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
export const SAMPLE_PICTURE = 'room-sample.png'
export const CLOSE_AFTER_MS = 800
export const REMINDER_LEAD_MS = 24 * 3600 * 1000
export const ROOM_TITLE = '产业会客厅'

/** The screen's words for each kind of space: its title, the subject card and its placeholder. */
export const KIND_TEXTS: Record<SpaceKind, { title: string; subject: string; placeholder: string }> = {
  产业会客厅: { title: '产业会客厅', subject: '会议主题', placeholder: '请输入会议主题' },
  多媒体会议室: { title: '多媒体会议室', subject: '会议主题', placeholder: '请输入会议主题' },
  餐厅包间: { title: '餐厅包间', subject: '用餐事由', placeholder: '请输入用餐事由，如商务宴请' },
  公寓看房: { title: '预约看房', subject: '看房备注', placeholder: '请输入看房备注（选填）' },
}
export const NO_SPACE_TOAST = '该场地不存在或已停用'
/** The phone reminder's title by kind, as the server's reminder message is titled. */
export const REMINDER_TITLES: Record<SpaceKind, string> = {
  产业会客厅: '会议室预约提醒', 多媒体会议室: '会议室预约提醒', 餐厅包间: '餐厅包间预约提醒', 公寓看房: '看房预约提醒',
}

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
  let kind: SpaceKind | undefined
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
    /** The kind of space booked; "" for the meeting room's screen of old. */
    kind: '' as SpaceKind | '',
    /** The spaces of the kind, for the choice among several. */
    rooms: [] as MeetingRoom[],
    /** The list of spaces is shown for a choice. */
    choosing: false,
    title: ROOM_TITLE,
    subjectLabel: KIND_TEXTS.产业会客厅.subject,
    subjectPlaceholder: KIND_TEXTS.产业会客厅.placeholder,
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
    const res = await getMeetingRoomTimes(kind ? { meetingRoomId: id, orderDate: date, kind } : { meetingRoomId: id, orderDate: date })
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

  function showRoom(room: MeetingRoom | undefined): void {
    const pictures = (room?.pictures ?? []).filter((p) => typeof p === 'string' && p !== '')
    state.images = (pictures.length ? pictures : [SAMPLE_PICTURE, SAMPLE_PICTURE]).map((p) => `${settings.imgBaseUrl}/${p}`)
    state.currentImg = 0
    state.roomDetail = room ?? {}
  }

  /** The firm and contact of the signed-in user, as stored; "" where nobody is, or the profile is still coming. */
  function fillContact(): void {
    state.companyName = storage.get('orgName')
    state.contactName = storage.get('nickname')
    state.contactPhone = storage.get('mobile')
  }

  // the contact and subject belong to the user who was signed in: another sign-in or a sign-out empties them,
  // and the next showing fills in the new user's
  useSessionReset(() => {
    state.meetingSubject = ''
    fillContact()
  })

  async function onLoad(query: { kind?: unknown; id?: unknown } = {}): Promise<void> {
    state.selectedDate = today
    state.minDate = today
    fillContact()
    if (isSpaceKind(query.kind)) {
      kind = query.kind
      state.kind = kind
      const texts = KIND_TEXTS[kind]
      state.title = texts.title
      state.subjectLabel = texts.subject
      state.subjectPlaceholder = texts.placeholder
    }
    ticker = platform.timers.setInterval(tick, 30 * 1000)
    const res = await getMeetingRoomPage(kind)
    if (closed) return
    const list = isOk(res) && Array.isArray(res.data?.list) ? res.data.list : []
    if (!kind) {
      showRoom(list[0])
      if (!list[0]) return
      return getMeetingRoomTimesOf()
    }
    state.rooms = list
    const wanted = query.id === undefined || query.id === '' ? undefined : String(query.id)
    const room = wanted !== undefined ? list.find((r) => String(r.id) === wanted) : list.length === 1 ? list[0] : undefined
    if (wanted !== undefined && !room) platform.ui.toast({ title: NO_SPACE_TOAST, icon: 'none' })
    if (!room) {
      showRoom(undefined)
      state.choosing = list.length > 0
      return
    }
    return chooseRoom(room)
  }

  /** A space of the kind chosen from the list: its pictures and the chosen day's slots. */
  function chooseRoom(room: MeetingRoom): Promise<void> {
    state.choosing = false
    if (String(room.id) === String(state.roomDetail.id ?? '')) return Promise.resolve()
    showRoom(room)
    state.meetingRoomTimes = []
    clearChoice()
    slotRequest++
    return getMeetingRoomTimesOf()
  }

  /** Back to the list of the kind's spaces. */
  function changeRoom(): void {
    if (state.rooms.length > 1) state.choosing = true
  }

  /** Back from the sign-in page, say: the contact fields the change emptied take the new user's profile. */
  function onShow(): void {
    if (!state.companyName && !state.contactName && !state.contactPhone) fillContact()
  }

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

  /** A tap on row i of the sheet; a viewing is one slot, so a tap there takes that slot alone. */
  function selectTime(i: number): void {
    tick()
    const selectable = (j: number) => state.slotStates[j] === 'selectable'
    if (kind === '公寓看房') {
      if (selectable(i)) state.selectedIndexes = state.selectedIndexes[0] === i ? [] : [i]
      return
    }
    state.selectedIndexes = nextSelection(state.selectedIndexes, i, selectable)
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
    const place = kind ? String(state.roomDetail.name ?? '') || state.title : ROOM_TITLE
    await r.schedule({
      id,
      title: REMINDER_TITLES[kind ?? '产业会客厅'],
      body: `${place}「${subject}」将于明天 ${state.selectedStartTime}-${state.selectedEndTime} 开始`,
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
    const order = {
      name: kind === '公寓看房' && !state.meetingSubject.trim() ? '预约看房' : state.meetingSubject,
      meetingRoomId: state.roomDetail.id!,
      startTime: `${date} ${state.selectedStartTime}:00`,
      endTime: `${date} ${state.selectedEndTime}:00`,
      remark: '',
    }
    const res = await createMeetingRoomOrder(kind ? { ...order, kind } : order)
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
    chooseRoom, changeRoom,
  })
}
