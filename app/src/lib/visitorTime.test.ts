import { describe, expect, it } from 'vitest'
import { parkAt } from '@/lib/testing'
import {
  buildTimeColumns, DAY_MS, defaultVisitTimes, firstTimeIndex, formatVisitorTime, parseDateTime, timeFromColumns, toSendTime,
} from './visitorTime'

describe('visitor time texts', () => {
  const local = new Date(parkAt(2025, 2, 7, 9, 5, 42)) // 7 March 2025, 09:05:42 local

  it.each<[string, Date | number | string | null | undefined, string]>([
    ['a Date', local, '2025-03-07 09:05'],
    ['milliseconds', local.getTime(), '2025-03-07 09:05'],
    ['milliseconds as text', String(local.getTime()), '2025-03-07 09:05'],
    ['a server text without zone is local time', '2025-03-07 09:05:42', '2025-03-07 09:05'],
    ['the T form without zone', '2025-03-07T09:05', '2025-03-07 09:05'],
    ['single-digit fields', '2025-3-7 9:05', '2025-03-07 09:05'],
    ['a date alone', '2025-03-07', '2025-03-07 00:00'],
    ['an instant with its zone', new Date(Date.UTC(2025, 2, 7, 1, 5)).toISOString(), formatVisitorTime(new Date(Date.UTC(2025, 2, 7, 1, 5)))],
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['an empty text', '', ''],
    ['an unreadable text', 'soon', ''],
    ['an invalid Date', new Date(NaN), ''],
  ])('%s', (_name, value, want) => {
    expect(formatVisitorTime(value)).toBe(want)
  })

  it('reads an instant with a zone as that instant', () => {
    expect(parseDateTime('2025-03-07T01:05:00Z')?.getTime()).toBe(Date.UTC(2025, 2, 7, 1, 5))
  })

  it('sends the text with ":00" appended', () => {
    expect(toSendTime('2025-03-07 09:30')).toBe('2025-03-07 09:30:00')
  })

  it('defaults to now and 24 hours later, also across a month\'s end', () => {
    const now = new Date(parkAt(2025, 0, 31, 23, 59)).getTime()
    expect(defaultVisitTimes(now)).toEqual({ vTimeStr: '2025-01-31 23:59', vLvTimeStr: formatVisitorTime(now + DAY_MS) })
    expect(defaultVisitTimes(now).vLvTimeStr.startsWith('2025-02-01')).toBe(true)
  })

  it('builds the five picker columns from the current year', () => {
    const [years, months, days, hours, minutes] = buildTimeColumns(local.getTime())
    expect(years).toEqual([2025, 2026])
    expect([months.length, months[0], months[11]]).toEqual([12, '01', '12'])
    expect([days.length, days[0], days[30]]).toEqual([31, '01', '31'])
    expect([hours.length, hours[0], hours[23]]).toEqual([24, '00', '23'])
    expect([minutes.length, minutes[0], minutes[59]]).toEqual([60, '00', '59'])
  })

  it('opens on the first entries and takes a choice as it is, even a day the month lacks', () => {
    const columns = buildTimeColumns(local.getTime())
    expect(timeFromColumns(columns, firstTimeIndex())).toBe('2025-01-01 00:00')
    expect(timeFromColumns(columns, [1, 1, 30, 23, 59])).toBe('2026-02-31 23:59')
  })
})
