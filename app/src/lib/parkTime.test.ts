// Runs also with the process in America/New_York (vitest.config.ts): every value below is the park's.
import { describe, expect, it } from 'vitest'
import { addParkDays, daysInMonth, parkClock, parkDay, parkParts, parkTime, parkWall } from './parkTime'

describe('park time', () => {
  it.each([
    ['2026-12-26 09:00:00', Date.UTC(2026, 11, 26, 1, 0)],
    ['2026-12-26T09:00', Date.UTC(2026, 11, 26, 1, 0)],
    ['2026-12-26 07:30', Date.UTC(2026, 11, 25, 23, 30)],
    ['2026-1-5', Date.UTC(2026, 0, 4, 16, 0)],
    ['2026-03-08 02:30:00', Date.UTC(2026, 2, 7, 18, 30)],
    ['2026-12-26T01:00:00Z', Date.UTC(2026, 11, 26, 1, 0)],
    ['1766710800000', 1766710800000],
    ['', null],
    ['not a time', null],
  ])('reads %j as %s', (text, want) => {
    expect(parkTime(text)).toBe(want)
  })

  it('writes an instant as the park reads it, whatever the phone\'s zone', () => {
    // 2026-12-25 20:00 in New York is 12-26 09:00 in the park, a Saturday
    const ms = Date.UTC(2026, 11, 26, 1, 0)
    expect([parkDay(ms), parkClock(ms), parkWall(ms), parkParts(ms).weekday]).toEqual(['2026-12-26', '09:00', '2026-12-26 09:00', 6])
    // the last minutes of a park day that are still the day before in UTC
    expect(parkDay(Date.UTC(2026, 11, 31, 15, 59))).toBe('2026-12-31')
    expect(parkDay(Date.UTC(2026, 11, 31, 16, 0))).toBe('2027-01-01')
  })

  it('counts days and months on the park\'s calendar', () => {
    expect([addParkDays('2026-12-30', 3), addParkDays('2024-03-01', -1), addParkDays('2026-03-08', 1)]).toEqual(['2027-01-02', '2024-02-29', '2026-03-09'])
    expect([daysInMonth(2024, 2), daysInMonth(2025, 2), daysInMonth(2026, 4), daysInMonth(2026, 12)]).toEqual([29, 28, 30, 31])
  })
})
