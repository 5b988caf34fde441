// What the visitor registration form and the invitation form have in common: the visitor type sent along,
// the time picker's columns and its confirmed choice, the plate as sent, and "提交" ignoring taps while its
// request is in flight (a second tap would store a second registration).

import { getVisitorTypeList } from '@/api/visitor'
import { isOk } from '@/api/request'
import { buildTimeColumns, firstTimeIndex, timeFromColumns, type TimeColumns } from '@/lib/visitorTime'

/** The first visitor type's id, or "" when the list is empty or failed. */
export function firstTypeId(res: Awaited<ReturnType<typeof getVisitorTypeList>>): string | number {
  if (!isOk(res)) return ''
  const first = res.data?.list?.[0]
  return first && first.id !== undefined && first.id !== null ? first.id : ''
}

/** Asks for the visitor types and gives the first one's id. */
export async function loadFirstTypeId(): Promise<string | number> {
  return firstTypeId(await getVisitorTypeList())
}

export interface TimePickerState {
  timeArray: TimeColumns
  timeIndex: number[]
}

/** The picker's state before the form loads: empty columns, every column at its first entry. */
export function emptyTimePicker(): TimePickerState {
  return { timeArray: [[], [], [], [], []] as TimeColumns, timeIndex: firstTimeIndex() as number[] }
}

/** The picker's columns from the clock's time, every column back at its first entry. */
export function resetTimePicker(state: TimePickerState, now: number): void {
  state.timeArray = buildTimeColumns(now)
  state.timeIndex = firstTimeIndex()
}

/** A confirmed choice of the time picker, taken as it is. */
export function pickedTime(state: TimePickerState, index: readonly number[]): string {
  return timeFromColumns(state.timeArray, index)
}

/** The plate as sent: null when none was entered. */
export function plateOrNull(lpn: string | null): string | null {
  return lpn ? lpn : null
}

/**
 * "提交": runs `send` only when the form may be sent and no earlier request is in flight; `state.submitting`
 * shows the request in flight.
 */
export function submitGuard(state: { readonly isRightSub: boolean; submitting: boolean }): (send: () => Promise<void>) => Promise<void> {
  let submitting = false
  return async (send) => {
    if (!state.isRightSub || submitting) return
    submitting = true
    state.submitting = true
    try {
      await send()
    } finally {
      submitting = false
      state.submitting = false
    }
  }
}
