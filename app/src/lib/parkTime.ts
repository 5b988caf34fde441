// The park's clock: China time (UTC+8, no daylight saving), whatever zone the phone is set to. Every park
// time the app shows, compares or sends (booking days and slots, visitor times, reminders, today's date) is
// read and written here; `new Date(y, m, d)`, `getHours()` and the like read the phone's own zone and are
// not used for park times.
//
//   parkParts(ms)                   the park's calendar fields of an instant (month 1–12, weekday 0 Sunday)
//   parkInstant(y, mo, d, h, mi, s) the instant of a park wall-clock time; fields past their range roll over
//   parkTime(value)                 ms, a Date, or a server text ("2026-12-26 09:00:00", "2026-12-26T09:00",
//                                   digits of ms; texts with a zone name their instant) → ms, or null
//   parkDay(ms)                     "YYYY-MM-DD"
//   parkWall(ms)                    "YYYY-MM-DD HH:mm"
//   parkClock(ms)                   "HH:mm"
//   addParkDays(day, n)             "YYYY-MM-DD" n days after (before, when negative)
//   daysInMonth(year, month)        28–31

export const PARK_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 86_400_000

export interface ParkParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Sunday … 6 Saturday */
  weekday: number
}

const two = (n: number) => String(n).padStart(2, '0')

export function parkParts(ms: number): ParkParts {
  const d = new Date(ms + PARK_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

export function parkInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second, ms) - PARK_OFFSET_MS
}

// "2025-03-07 09:30", "2025-03-07T09:30:00", a day alone, with optional seconds and fraction, no zone.
const WALL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/

export function parkTime(value: Date | number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime()
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  const text = value.trim()
  if (/^-?\d+$/.test(text)) return Number(text)
  const m = WALL_TEXT.exec(text)
  if (m) {
    const ms = parkInstant(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0),
      Number((m[7] ?? '0').padEnd(3, '0')))
    return Number.isNaN(ms) ? null : ms
  }
  // texts with a zone ("Z" or an offset) name their instant
  const ms = new Date(text).getTime()
  return Number.isNaN(ms) ? null : ms
}

export function parkDay(ms: number): string {
  const p = parkParts(ms)
  return `${p.year}-${two(p.month)}-${two(p.day)}`
}

export function parkClock(ms: number): string {
  const p = parkParts(ms)
  return `${two(p.hour)}:${two(p.minute)}`
}

export function parkWall(ms: number): string {
  return `${parkDay(ms)} ${parkClock(ms)}`
}

export function addParkDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return parkDay(parkInstant(y, m, d + n, 12))
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}
