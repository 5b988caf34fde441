// "园区餐厅": the park's canteen: where and when it serves, this week's menu by day and meal (today's day
// chosen first), and its private rooms, each booked through the shared-space booking (kind "餐厅包间").

import { computed, reactive } from 'vue'
import { getCanteenInfo, type CanteenDay, type CanteenInfo } from '@/api/canteen'
import type { MeetingRoom } from '@/api/meetingroom'
import { isOk } from '@/api/request'
import { BOOKING_PATH, openSignedIn, yuan } from '@/lib/shared-spaces'
import { platform } from '@/platform'
import { settings } from '@/settings'

export const LOAD_FAILED = '餐厅信息加载失败，请下拉重试'

export function useCanteen() {
  const state = reactive({
    info: null as CanteenInfo | null,
    /** The server answered (with a canteen or without one). */
    loaded: false,
    failed: false,
    /** Index in the week of the day whose menu is shown. */
    dayIndex: 0,
    imgBaseUrl: settings.imgBaseUrl,
    week: computed((): CanteenDay[] => (Array.isArray(state.info?.week) ? state.info.week : [])),
    day: computed((): CanteenDay | undefined => state.week[state.dayIndex]),
    rooms: computed((): MeetingRoom[] => (Array.isArray(state.info?.rooms) ? state.info.rooms : [])),
  })

  async function onLoad(): Promise<void> {
    const res = await getCanteenInfo()
    if (!isOk(res)) {
      state.failed = true
      if (res === false) platform.ui.toast({ title: LOAD_FAILED, icon: 'none' })
      return
    }
    state.failed = false
    state.loaded = true
    state.info = res.data ?? null
    const today = state.week.findIndex((d) => d.today)
    state.dayIndex = today >= 0 ? today : 0
  }

  function selectDay(i: number): void {
    if (i >= 0 && i < state.week.length) state.dayIndex = i
  }

  /** "预约包间": the shared-space booking of that room. */
  function bookRoom(room: MeetingRoom): Promise<boolean> {
    return openSignedIn(BOOKING_PATH, { kind: '餐厅包间', id: String(room.id) })
  }

  async function callCanteen(): Promise<void> {
    const phone = state.info?.phone
    if (!phone) return
    try {
      await platform.dialler.call(phone)
    } catch {
      platform.ui.toast({ title: '无法拨打电话', icon: 'none' })
    }
  }

  return Object.assign(state, { onLoad, selectDay, bookRoom, callCanteen, yuan })
}
