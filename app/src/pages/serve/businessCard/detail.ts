// One check-in: its rows, its place on a map (when it has both coordinates) and its photos, which open in
// the full-screen viewer. The record comes as JSON in the query, read once; a malformed one gives an empty
// detail.

import { computed, reactive } from 'vue'
import type { FollowUpRecord } from '@/api/followup'
import { platform } from '@/platform'
import type { MapMarker } from '@/platform'
import markerIcon from '@/static/assets/home_img_90.png'

function coordinate(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The record of the query's `item`, or an empty one. */
export function parseItem(item: unknown): FollowUpRecord {
  if (typeof item !== 'string' || item === '') return {}
  try {
    const parsed: unknown = JSON.parse(item)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as FollowUpRecord) : {}
  } catch {
    return {}
  }
}

export function useDetail() {
  const state = reactive({
    detail: {} as FollowUpRecord,
    place: computed((): { latitude: number; longitude: number } | null => {
      const lat = coordinate(state.detail.lat)
      const lng = coordinate(state.detail.lng)
      return lat === null || lng === null ? null : { latitude: lat, longitude: lng }
    }),
    markers: computed((): MapMarker[] => {
      const p = state.place
      return p ? [{ id: 1, ...p, title: '打卡位置', iconPath: markerIcon, width: 50, height: 50 }] : []
    }),
    photos: computed((): string[] => (Array.isArray(state.detail.picUrls) ? state.detail.picUrls.filter((u) => typeof u === 'string' && u !== '') : [])),
  })

  return {
    state,
    onLoad(query: Record<string, unknown> = {}): void {
      state.detail = parseItem(query.item)
    },
    onShow(): void {},
    onUnload(): void {},
    preview(index: number): void {
      void platform.viewer.show(state.photos, index)
    },
  }
}
