// The visitor time texts: shown and chosen as "YYYY-MM-DD HH:mm" (two-digit fields, local time), sent with
// ":00" appended.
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

export const DAY_MS = 86_400_000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function range(from: number, to: number): string[] {
  const out: string[] = []
  for (let n = from; n <= to; n++) out.push(pad(n))
  return out
}

// "2025-03-07 09:30", "2025-03-07T09:30:00", with optional seconds and fraction, no zone: local time.
const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/

export function parseDateTime(value: Date | number | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  const text = value.trim()
  if (/^-?\d+$/.test(text)) return new Date(Number(text))
  const m = LOCAL_TEXT.exec(text)
  if (m) {
    const d = new Date(
      Number(m[1]), Number(m[2]) - 1, Number(m[3]),
      Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), Number((m[7] ?? '0').padEnd(3, '0')),
    )
    return Number.isNaN(d.getTime()) ? null : d
  }
  // Texts with a zone (ISO with "Z" or an offset) are read as the instant they name.
  const d = new Date(text)
  return Number.isNaN(d.getTime()) ? null : d
}

export function formatVisitorTime(value: Date | number | string | null | undefined): string {
  const d = parseDateTime(value)
  if (!d) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function toSendTime(text: string): string {
  return text + ':00'
}

export function defaultVisitTimes(now: number): { vTimeStr: string; vLvTimeStr: string } {
  return { vTimeStr: formatVisitorTime(now), vLvTimeStr: formatVisitorTime(now + DAY_MS) }
}

export type TimeColumns = [number[], string[], string[], string[], string[]]

export function buildTimeColumns(now: number): TimeColumns {
  const year = new Date(now).getFullYear()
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
