import { afterEach, describe, expect, test, vi } from 'vitest'
import { beforeParkToday, dateTime, parkClockDate, parkDate, parkInstant, wallClock } from './format'
import { passwordProblem } from './password'

describe('park times in the console, whatever the browser\'s zone', () => {
  test.each([
    ['a morning', '2026-12-25', '09:30', Date.UTC(2026, 11, 25, 1, 30), '2026-12-25 09:30'],
    ['just after midnight in the park, still the day before in UTC', '2026-12-25', '00:10', Date.UTC(2026, 11, 24, 16, 10), '2026-12-25 00:10'],
    ['the last minute of a year', '2026-12-31', '23:59', Date.UTC(2026, 11, 31, 15, 59), '2026-12-31 23:59'],
  ])('%s: %s %s', (_name, date, time, instant, shown) => {
    expect(parkInstant(date, time)).toBe(instant)
    expect(dateTime(instant)).toBe(shown)
    expect(parkDate(instant)).toBe(date)
  })

  test('nothing to show reads as a dash', () => {
    expect(dateTime(null)).toBe('—')
    expect(dateTime(Number.NaN)).toBe('—')
    expect(wallClock('')).toBe('—')
    expect(wallClock('2026-12-25 09:30:00')).toBe('2026-12-25 09:30')
  })
})

describe('the pickers on the park\'s day and clock, whatever the browser\'s zone', () => {
  afterEach(() => { vi.useRealTimers() })

  // Ten past midnight on the 26th in the park: still the morning of the 25th in New York, the afternoon in UTC
  const justAfterMidnight = Date.UTC(2026, 11, 25, 16, 10)

  test('a picker opens on the park\'s date and time, not the browser\'s', () => {
    const d = parkClockDate(justAfterMidnight)
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 12, 26, 0, 10])
    // what the picker then hands back, read as park time, is the same instant
    expect(parkInstant('2026-12-26', '00:10')).toBe(justAfterMidnight)
  })

  test.each([
    ['the day before the park\'s today', 25, true],
    ['the park\'s today', 26, false],
    ['the day after', 27, false],
  ])('%s is %s a past day', (_name, day, past) => {
    vi.useFakeTimers({ now: justAfterMidnight, toFake: ['Date'] })
    expect(beforeParkToday(new Date(2026, 11, day))).toBe(past)
  })
})

describe('a new password before it is sent', () => {
  test.each([
    ['Harbour2026', 'Voranel@2026', ''],
    ['short1a', 'x', '新密码长度为 8–64 位'],
    ['a'.repeat(64) + '1', 'x', '新密码长度为 8–64 位'],
    ['onlyletters', 'x', '新密码须同时包含字母和数字'],
    ['1234567890', 'x', '新密码须同时包含字母和数字'],
    ['Same2026pw', 'Same2026pw', '新密码不能与原密码相同'],
  ])('%s', (next, old, problem) => expect(passwordProblem(next, old)).toBe(problem))
})
