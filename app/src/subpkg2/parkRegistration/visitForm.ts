// What the visitor registration form and the invitation form have in common: the visitor type sent along,
// the time picker's columns and its confirmed choice, the plate as sent, and "提交" ignoring taps while its
// request is in flight (a second tap would store a second registration).
//
// The shared form part (`useVisitForm`) is both screens' times, plate, reason and "提交"; its rows and its
// overlays are drawn by VisitFormRows.vue and VisitFormFoot.vue:
//
//   const visit = useVisitForm(state, { entry: 'vTimeStr', exit: 'vLvTimeStr' })
//   visit.load(now)                        picker columns from now, the first visitor type asked for
//   visit.openTime(field) / confirmTime(index) / closeTime()
//   visit.openPlate() / onPlateConfirm(text)
//   visit.savedPlates / choosePlate(p)     the plates sent before (newest first, at most SAVED_PLATES), one tap to take
//   visit.fields()                         the body's members both forms send alike
//   visit.submit(body, onSent)             one request at a time; a success runs onSent, no reply says so

import { reactive } from 'vue'
import { regVisitor, getVisitorTypeList, type VisitorRegistration } from '@/api/visitor'
import { isFailure, isOk, isOkLoose } from '@/api/request'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { buildTimeColumns, firstTimeIndex, formatVisitorTime, timeFromColumns, toSendTime, type TimeColumns } from '@/lib/visitorTime'
import { daysInMonth } from '@/lib/parkTime'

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

/** A confirmed choice of the time picker, as the field shows it. */
export function pickedTime(state: TimePickerState, index: readonly number[]): string {
  return timeFromColumns(state.timeArray, index)
}

/** Refused choice: a day its month does not have (02-30, 04-31). */
export const TOAST_NO_SUCH_DAY = '所选日期不存在，请重新选择'

/**
 * Where the picker opens for a field: on the field's own value, so that "确定" alone keeps it; an empty field
 * opens on `now`. A part the columns lack (a year no longer offered) opens on that column's first entry.
 */
export function timeIndexFor(columns: TimeColumns, value: string, now: number): number[] {
  const text = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(value) ? value : formatVisitorTime(now)
  const parts = [text.slice(0, 4), text.slice(5, 7), text.slice(8, 10), text.slice(11, 13), text.slice(14, 16)]
  return columns.map((col, c) => Math.max(0, (col as readonly (string | number)[]).map(String).indexOf(parts[c]!)))
}

/** Opens the picker on the field's value. */
export function openTimePicker(state: TimePickerState, value: string, now: number): void {
  state.timeIndex = timeIndexFor(state.timeArray, value, now)
}

/** Whether "YYYY-MM-DD HH:mm" names a day of the calendar. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) /.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
}

/**
 * A confirmed choice of the time picker, written to `fields[field]`; a day its month lacks is refused with
 * TOAST_NO_SUCH_DAY through `toast` (false, and the field keeps its value).
 */
export function confirmTime<F extends string>(
  state: TimePickerState, fields: Record<F, string>, field: F, index: readonly number[], toast: (text: string) => void,
): boolean {
  const text = pickedTime(state, index)
  if (!isCalendarDay(text)) {
    toast(TOAST_NO_SUCH_DAY)
    return false
  }
  fields[field] = text
  return true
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

/** "提交" that got no reply (no network, a time-out). */
export const TOAST_SEND_FAILED = '提交失败，请检查网络后重试'
/** "提交" whose sign-in could not be renewed. */
export const TOAST_RETRY = '提交失败，请重试'

/** What the shared part reads and writes in a form's state. */
export interface VisitFormState<T extends string> extends TimePickerState {
  formData: { visitorUnit: string; visitReason: string } & Record<T, string>
  lpn: string | null
  typeID: string | number
  submitting: boolean
  readonly isRightSub: boolean
}

/** How many plates the plate field offers. */
export const SAVED_PLATES = 5

function readSavedPlates(): string[] {
  try {
    const list: unknown = JSON.parse(storage.get('savedPlates') || '[]')
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').slice(0, SAVED_PLATES) : []
  } catch {
    return []
  }
}

/** Puts a sent plate first in the saved ones (once), keeping the newest SAVED_PLATES. */
function rememberPlate(plate: string): string[] {
  const list = [plate, ...readSavedPlates().filter((p) => p !== plate)].slice(0, SAVED_PLATES)
  storage.set('savedPlates', JSON.stringify(list))
  return list
}

export function useVisitForm<T extends string>(state: VisitFormState<T>, times: { entry: T; exit: T }) {
  const guarded = submitGuard(state)
  const part = reactive({
    /** The time field whose picker is open. */
    picking: null as string | null,
    /** Counts the taps on the plate row; the foot opens the plate keyboard at each. */
    plateAsked: 0,
    savedPlates: readSavedPlates(),
  })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  return Object.assign(part, {
    state,
    times,

    load(now: number): void {
      resetTimePicker(state, now)
      part.savedPlates = readSavedPlates()
      void loadFirstTypeId().then((id) => { state.typeID = id })
    },

    /** The time picker opens on the field's value (an empty field on the current time). */
    openTime(field: T): void {
      openTimePicker(state, state.formData[field], platform.timers.now())
      part.picking = field
    },

    /** A confirmed choice of the time picker; a day its month lacks is refused (false), the field kept and the
     * picker left open for another choice. */
    confirmTime(field: T, index: readonly number[]): boolean {
      const taken = confirmTime(state, state.formData as Record<T, string>, field, index, toast)
      if (taken && part.picking === field) part.picking = null
      return taken
    },

    closeTime(): void {
      part.picking = null
    },

    openPlate(): void {
      part.plateAsked++
    },

    /** A saved plate's chip: that plate in the field. */
    choosePlate(plate: string): void {
      state.lpn = plate
    },

    onPlateConfirm(text: string): void {
      state.lpn = text
    },

    setReason(text: string): void {
      state.formData.visitReason = text
    },

    fields(): Pick<VisitorRegistration, 'visitorCorp' | 'licensePlateNumber' | 'visitReason' | 'timeStr' | 'lvTimeStr' | 'secondVisitorType'> {
      return {
        visitorCorp: state.formData.visitorUnit,
        licensePlateNumber: plateOrNull(state.lpn),
        visitReason: state.formData.visitReason,
        timeStr: toSendTime(state.formData[times.entry]),
        lvTimeStr: toSendTime(state.formData[times.exit]),
        secondVisitorType: state.typeID,
      }
    },

    /** "提交": the registration once at a time; a refusal's own message is shown by the request pipeline, and
     * a request that got no reply says so (the form keeps every value). */
    submit(body: () => VisitorRegistration, onSent: (record: unknown) => void): Promise<void> {
      return guarded(async () => {
        const sent = body()
        const res = await regVisitor(sent)
        // the record as the server filed it (its state: approved at once, or waiting for review)
        if (isOkLoose(res)) {
          if (sent.licensePlateNumber) part.savedPlates = rememberPlate(sent.licensePlateNumber)
          onSent(res.data)
        }
        else if (res === false) toast(TOAST_SEND_FAILED)
        else if (isFailure(res)) toast(TOAST_RETRY)
      })
    },
  })
}

export type VisitForm<T extends string = string> = ReturnType<typeof useVisitForm<T>>
