// The park's wall clock: China time (UTC+8, no daylight saving), whatever time zone the server runs in.
// Days are "YYYY-MM-DD" texts, times of day "HH:MM" or "HH:MM:SS", wall-clock texts "YYYY-MM-DD HH:MM:SS".
// Every turn between a park text and an instant goes through here: never `new Date(y, m, d, …)`, `getHours()`
// and the like, which read the server's own zone.

export const dayMs = 24 * 3600 * 1000
const offsetMs = 8 * 3600 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** The park's day of an instant. */
export function parkDay(ms: number): string {
  const d = new Date(ms + offsetMs)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** The park's time of day of an instant, "HH:MM". */
export function parkClock(ms: number): string {
  const d = new Date(ms + offsetMs)
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** The midnight that starts a park day, or null when the text is no real day. */
export function dayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return utc - offsetMs
}

/** Minutes after midnight of "HH:MM" or "HH:MM:SS" (seconds must be 0); null when it is no time of day. */
export function minutesOf(time: string): number | null {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time)
  if (!m) return null
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
  if (h > 23 || mi > 59 || s > 59 || s !== 0) return null
  return h * 60 + mi
}

/** "HH:MM:00" of minutes after midnight. */
export function timeText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`
}

/** Whole days from the park day `from` to `to` (negative when `to` lies before). */
export function daysBetween(from: string, to: string): number | null {
  const a = dayStart(from)
  const b = dayStart(to)
  return a === null || b === null ? null : Math.round((b - a) / dayMs)
}

const wallPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The instant of a park wall-clock text "YYYY-MM-DD HH:MM:SS"; null when it is no real date and time
 * (a day its month lacks, hour 24, minute 60). */
export function parkInstant(text: string): number | null {
  const m = wallPattern.exec(text)
  if (!m) return null
  const [h, mi, s] = m.slice(4).map(Number) as [number, number, number]
  const start = dayStart(`${m[1]}-${m[2]}-${m[3]}`)
  if (start === null || h > 23 || mi > 59 || s > 59) return null
  return start + ((h * 60 + mi) * 60 + s) * 1000
}

/** The park's wall-clock text of an instant, "YYYY-MM-DD HH:MM:SS". */
export function parkWallText(ms: number): string {
  const d = new Date(ms + offsetMs)
  return `${parkDay(ms)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** Times as the park's people read them, "YYYY-MM-DD HH:MM". */
export function chinaTimeText(ms: number): string {
  return `${parkDay(ms)} ${parkClock(ms)}`
}
