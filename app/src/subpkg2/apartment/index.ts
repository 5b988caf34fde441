// "人才公寓": the park's talent apartments by type: pictures, layout, size, monthly rent, facilities and
// free flats. A type with a free flat offers "预约看房" (a 30-minute viewing through the shared-space
// booking, kind "公寓看房") and "申请入住" (the application screen); one without reads "暂无空房" and offers
// neither.

import { reactive } from 'vue'
import { getApartmentTypes, type ApartmentType } from '@/api/apartment'
import { isOk } from '@/api/request'
import { BOOKING_PATH, openSignedIn } from '@/lib/shared-spaces'
import { platform } from '@/platform'
import { settings } from '@/settings'

export const APPLY_PATH = '/subpkg2/apartment/apply'

export function hasVacancy(t: Pick<ApartmentType, 'vacancies'>): boolean {
  return Number(t.vacancies) > 0
}

export function useApartment() {
  const state = reactive({
    types: [] as ApartmentType[],
    loaded: false,
    failed: false,
    imgBaseUrl: settings.imgBaseUrl,
  })

  async function onLoad(): Promise<void> {
    const res = await getApartmentTypes()
    if (!isOk(res)) {
      state.failed = true
      if (res === false) platform.ui.toast({ title: '公寓信息加载失败，请下拉重试', icon: 'none' })
      return
    }
    state.failed = false
    state.loaded = true
    state.types = Array.isArray(res.data?.list) ? res.data.list : []
  }

  async function bookViewing(t: ApartmentType): Promise<boolean> {
    if (!hasVacancy(t) || t.viewingRoomId === null || t.viewingRoomId === undefined) return false
    return openSignedIn(BOOKING_PATH, { kind: '公寓看房', id: String(t.viewingRoomId) })
  }

  async function apply(t: ApartmentType): Promise<boolean> {
    if (!hasVacancy(t)) return false
    return openSignedIn(APPLY_PATH, { typeId: String(t.id) })
  }

  return Object.assign(state, { onLoad, bookViewing, apply, hasVacancy })
}
