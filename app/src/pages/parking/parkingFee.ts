// The parking fee screen: a plate typed on the plate keyboard, and a fee query that is not connected to the
// server yet and always answers that no fee was found.

import { computed, reactive } from 'vue'
import { platform } from '@/platform'

export const PLATE_BOXES = 8
export const TOAST_NO_FEE = '暂未查询到停车费信息'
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

export function useParkingFee() {
  let keyboard: PlateKeyboard | undefined

  const state = reactive({
    plate: plateFromText(''),
    /** 7 characters for an ordinary plate, 8 for a new-energy one. */
    isPlateFull: computed((): boolean => {
      const n = state.plate.filter((c) => c !== '').length
      return n === 7 || n === 8
    }),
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
    },
    queryFee(): void {
      if (!state.isPlateFull) return
      platform.ui.toast({ title: TOAST_NO_FEE, icon: 'none' })
    },
    goToRecord(): void {
      void platform.nav.open(FEE_RECORD_PATH)
    },
  }
}
