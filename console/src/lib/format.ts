// Times as the park's staff read them: park clock (China time), whatever the browser's own zone.
const PARK_ZONE = 'Asia/Shanghai'

const parts = (ms: number) => {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: PARK_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  })
  const o: Record<string, string> = {}
  for (const p of f.formatToParts(new Date(ms))) o[p.type] = p.value
  return o
}

/** "2026-12-25 14:05" in park time; '—' for none. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—'
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** "2026-12-25" (park date) of an instant. */
export function parkDate(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day}`
}

/** Today's park date. */
export const today = (): string => parkDate(Date.now())

/** "2026-12-25 09:00:00" → "2026-12-25 09:00" (the server's wall-clock texts). */
export const wallClock = (text: string | null | undefined): string => (text ? text.slice(0, 16) : '—')

/** The instant of a park wall-clock date and time ("2026-12-25", "09:30"): China time is UTC+8 all year. */
export function parkInstant(date: string, time = '00:00'): number {
  return Date.parse(`${date}T${time}:00+08:00`)
}

/** A browser Date whose own fields (getHours() …) read the park's wall clock at an instant: what the toolkit's
 * pickers, which only know the browser's zone, are given to open on the park's day and time. */
export function parkClockDate(ms: number = Date.now()): Date {
  const p = parts(ms)
  return new Date(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute))
}

/** Whether a picker's day (a browser Date at that day's midnight) is before the park's today. */
export function beforeParkToday(day: Date): boolean {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}` < today()
}

/** Saves a Blob under a file name (CSV exports). */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
