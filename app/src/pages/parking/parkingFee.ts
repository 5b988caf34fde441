// The parking fee screen: a plate typed on the plate keyboard, and "查询停车费", which asks the server for the
// car's stay in the park now (from the car barriers' plate readings): the entry time, the time so far and the
// fee, or that the car is not in the park. Paying is not done in the app: the fee is paid at the exit.

import { computed, reactive } from 'vue'
import { getParkingStay, type ParkingStay } from '@/api/parking'
import { isOk } from '@/api/request'
import { platform } from '@/platform'

export const PLATE_BOXES = 8
export const NOT_IN_PARK = '该车辆不在园内'
export const PAY_AT_EXIT = '请在出口处缴费'
export const FEE_RECORD_PATH = '/pages/parking/feeRecord'

/** What the model needs of the keyboard: opening it with a text. */
export interface PlateKeyboard {
  toShow(text: string): void
}

/** The confirmed text as the screen's eight boxes: its first eight characters, padded with empty entries. */
export function plateFromText(text: string): string[] {
  const chars = [...(text ?? '')].slice(0, PLATE_BOXES)
  return Array.from({ length: PLATE_BOXES }, (_, i) => chars[i] ?? '')
}

/** "2小时5分钟" of minutes. */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}分钟`
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`
}

/** "¥12.50" of yuan. */
export const feeText = (yuan: number) => `¥${yuan.toFixed(2)}`

export function useParkingFee() {
  let keyboard: PlateKeyboard | undefined

  const state = reactive({
    plate: plateFromText(''),
    /** 7 characters for an ordinary plate, 8 for a new-energy one. */
    isPlateFull: computed((): boolean => {
      const n = state.plate.filter((c) => c !== '').length
      return n === 7 || n === 8
    }),
    /** The answer of the last query: the stay, 'none' (not in the park), or null before any. */
    stay: null as ParkingStay | 'none' | null,
    querying: false,
  })

  return {
    state,
    /** The view hands over its keyboard once it is mounted. */
    setKeyboard(k: PlateKeyboard | undefined): void {
      keyboard = k
    },
    showKeyboard(): void {
      keyboard?.toShow(state.plate.join(''))
    },
    onKeyboardConfirm(text: string): void {
      state.plate = plateFromText(text)
      // the answer shown was about the plate before
      state.stay = null
    },
    async queryFee(): Promise<void> {
      if (!state.isPlateFull || state.querying) return
      state.querying = true
      const plate = state.plate.join('')
      try {
        const res = await getParkingStay(plate)
        // a failure leaves the last answer; the pipeline has told the user
        if (!isOk(res) || state.plate.join('') !== plate) return
        state.stay = res.data ?? 'none'
        if (!res.data) platform.ui.toast({ title: NOT_IN_PARK, icon: 'none' })
      } finally {
        state.querying = false
      }
    },
    goToRecord(): void {
      void platform.nav.open(FEE_RECORD_PATH)
    },
  }
}
