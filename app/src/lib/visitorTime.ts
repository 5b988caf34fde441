// The visitor time texts: shown and chosen as "YYYY-MM-DD HH:mm" (two-digit fields, the park's time, whatever
// the phone's zone: lib/parkTime.ts), sent with ":00" appended.
//
//   formatVisitorTime(value)       a Date, milliseconds, or a server date-time text → "YYYY-MM-DD HH:mm";
//                                  "" when there is no such time or it cannot be read
//   parseDateTime(value)           the same values → a Date, or null
//   toSendTime(text)               "2025-03-07 09:30" → "2025-03-07 09:30:00"
//   defaultVisitTimes(now)         entry time now, leaving time 24 hours later, as texts
//   buildTimeColumns(now)          the five picker columns: [this year, next year], "01"–"12", "01"–"31",
//                                  "00"–"23", "00"–"59"
//   firstTimeIndex()               the first entry of each column (the picker's state before it is opened)
//   timeFromColumns(columns, idx)  the chosen entries → "YYYY-MM-DD HH:mm", taken as they are (no calendar check)

import { DAY_MS, parkParts, parkTime, parkWall } from './parkTime'

export { DAY_MS }

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function range(from: number, to: number): string[] {
  const out: string[] = []
  for (let n = from; n <= to; n++) out.push(pad(n))
  return out
}

/** Texts without a zone are the park's wall clock; texts with one name their instant. */
export function parseDateTime(value: Date | number | string | null | undefined): Date | null {
  const ms = parkTime(value)
  return ms === null ? null : new Date(ms)
}

export function formatVisitorTime(value: Date | number | string | null | undefined): string {
  const ms = parkTime(value)
  return ms === null ? '' : parkWall(ms)
}

export function toSendTime(text: string): string {
  return text + ':00'
}

export function defaultVisitTimes(now: number): { vTimeStr: string; vLvTimeStr: string } {
  return { vTimeStr: formatVisitorTime(now), vLvTimeStr: formatVisitorTime(now + DAY_MS) }
}

export type TimeColumns = [number[], string[], string[], string[], string[]]

export function buildTimeColumns(now: number): TimeColumns {
  const year = parkParts(now).year
  return [[year, year + 1], range(1, 12), range(1, 31), range(0, 23), range(0, 59)]
}

export function firstTimeIndex(): [number, number, number, number, number] {
  return [0, 0, 0, 0, 0]
}

export function timeFromColumns(columns: TimeColumns, index: readonly number[]): string {
  const at = (col: number) => {
    const entries = columns[col] as readonly (string | number)[]
    const i = Math.min(Math.max(0, Math.trunc(index[col] ?? 0)), entries.length - 1)
    return String(entries[i])
  }
  return `${at(0)}-${at(1)}-${at(2)} ${at(3)}:${at(4)}`
}
