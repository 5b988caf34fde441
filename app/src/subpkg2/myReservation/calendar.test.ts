/*
 * Runs one booking from a stubbed reservations page through the screen's calendar action to the
 * file the fake platform saved, then tests the line folding of toIcs on its own. onLoad has to
 * finish first, because the action is given a row of the loaded list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startFakePlatform, stubServer } from '@/lib/testing'
import { toIcs } from '@/lib/calendar'
import { CALENDAR_SAVED, useMyReservation } from './index'

afterEach(() => { vi.unstubAllGlobals() })

describe('"加入日历"', () => {
  it('hands over a calendar file whose times are the park\'s wall clock, whatever the phone\'s zone', async () => {
    const fake = await startFakePlatform({ stored: { token: 't', userId: '2' } })
    // booked 12-26 14:00-15:30 park time: 06:00-07:30 UTC, 01:00 in New York
    stubServer({
      'GET /app/client/meetingroom/order/page': { code: 0, data: { list: [{
        id: 7, name: '季度评审会', startTime: Date.UTC(2026, 11, 26, 6, 0), endTime: Date.UTC(2026, 11, 26, 7, 30),
        status: 'booked', kind: '多媒体会议室', meetingRoomName: '一号会议室', address: 'A1栋 3 层',
      }], total: 1 } },
    })
    const m = useMyReservation()
    await m.onLoad()
    await m.addToCalendar(m.reservationList[0]!)
    const [file] = fake.files.saved
    expect([file!.name, file!.type]).toEqual(['预约-7.ics', 'text/calendar'])
    const lines = file!.text.split('\r\n')
    expect(lines).toEqual(expect.arrayContaining([
      'TZID:Asia/Shanghai', 'UID:booking-7@voranel',
      'DTSTART;TZID=Asia/Shanghai:20261226T140000', 'DTEND;TZID=Asia/Shanghai:20261226T153000',
      'SUMMARY:多媒体会议室预约：季度评审会', 'LOCATION:一号会议室，A1栋 3 层',
    ]))
    expect(fake.record.toasts.map((t) => t.title)).toEqual([CALENDAR_SAVED])
  })

  it('folds long lines at 75 octets without splitting a character', () => {
    // Each of the 7 characters takes 3 octets in UTF-8, so SUMMARY: plus 8 repeats is 8 + 168 =
    // 176 octets. As a string it is only 64 long, so counting with line.length would pass even
    // without folding.
    const ics = toIcs({ uid: 'u', title: '很长的预约标题'.repeat(8), start: 0, end: 3600_000, stamp: 0 })
    for (const line of ics.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    // A fold is a CRLF followed by one space; taking both out has to give the title back whole.
    const unfolded = ics.replace(/\r\n /g, '').split('\r\n')
    expect(unfolded).toContain('SUMMARY:' + '很长的预约标题'.repeat(8))
  })
})
