// A booking as a calendar entry (RFC 5545 .ics), with its times written in the park's own zone
// (Asia/Shanghai, China Standard Time all year), so that a calendar on a phone set to any zone shows it at
// the right moment and names the park's time.

import { parkParts } from './parkTime'

export interface CalendarEvent {
  /** Unique and stable: the same booking gives the same entry. */
  uid: string
  title: string
  /** Instants, ms since the epoch. */
  start: number
  end: number
  location?: string
  description?: string
  /** When the file was made. */
  stamp: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** 20261226T140000: the park's wall clock of an instant. */
export function parkStamp(ms: number): string {
  const p = parkParts(ms)
  return `${p.year}${two(p.month)}${two(p.day)}T${two(p.hour)}${two(p.minute)}${two(p.second)}`
}

function utcStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
function text(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

/** Lines longer than 75 octets are folded (a line break and a space), as the format asks. */
function fold(line: string): string {
  const bytes = new TextEncoder()
  if (bytes.encode(line).length <= 75) return line
  const parts: string[] = []
  let current = ''
  for (const ch of line) {
    if (bytes.encode(current + ch).length > (parts.length === 0 ? 75 : 74)) {
      parts.push(current)
      current = ch
    } else {
      current += ch
    }
  }
  parts.push(current)
  return parts.join('\r\n ')
}

export function toIcs(e: CalendarEvent): string {
  const lines = [
    'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Voranel//Park App//ZH', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE', 'TZID:Asia/Shanghai', 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800', 'TZNAME:CST', 'END:STANDARD', 'END:VTIMEZONE',
    'BEGIN:VEVENT', `UID:${e.uid}`, `DTSTAMP:${utcStamp(e.stamp)}`,
    `DTSTART;TZID=Asia/Shanghai:${parkStamp(e.start)}`, `DTEND;TZID=Asia/Shanghai:${parkStamp(e.end)}`,
    `SUMMARY:${text(e.title)}`,
  ]
  if (e.location) lines.push(`LOCATION:${text(e.location)}`)
  if (e.description) lines.push(`DESCRIPTION:${text(e.description)}`)
  // a reminder an hour before
  lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${text(e.title)}`, 'TRIGGER:-PT1H', 'END:VALARM')
  lines.push('END:VEVENT', 'END:VCALENDAR')
  return lines.map(fold).join('\r\n') + '\r\n'
}
