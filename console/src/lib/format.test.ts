import { describe, expect, test } from 'vitest'
import { dateTime, parkDate, parkInstant, wallClock } from './format'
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
