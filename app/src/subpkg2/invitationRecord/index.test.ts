import { afterEach, describe, expect, it, vi } from 'vitest'
import { parkAt } from '@/lib/testing'
import { filterRecords, recordStatus, timeText, useInvitationRecord } from './index'
import { NOW, startVisitorTest, type VisitorTest } from '../parkRegistration/testing'

const LIST = 'GET /app/client/visitor/visitor/record'
const minute = 60_000

let t: VisitorTest
afterEach(() => { vi.unstubAllGlobals() })

describe('the validity of a record', () => {
  it.each([
    { name: 'leaving one minute ahead', leave: NOW + minute, status: '有效' },
    { name: 'leaving now', leave: NOW, status: '有效' },
    { name: 'left a millisecond ago', leave: NOW - 1, status: '无效' },
    { name: 'leaving as a local date-time text ahead', leave: '2026-03-07 09:31:00', status: '有效' },
    { name: 'left as a text', leave: '2026-03-07 09:29:00', status: '无效' },
    { name: 'no leaving time', leave: null, status: '无效' },
    { name: 'an unreadable leaving time', leave: 'soon', status: '无效' },
  ])('$name → $status', ({ leave, status }) => {
    expect(recordStatus({ v_lvTimeStr: leave }, NOW)).toBe(status)
  })

  it('files each record under its tabs', () => {
    const ahead = { visitorName: 'a', v_lvTimeStr: NOW + minute }
    const none = { visitorName: 'b' }
    const past = { visitorName: 'c', v_lvTimeStr: NOW - minute }
    const list = [ahead, none, past]
    const names = (tab: 'all' | 'valid' | 'expired') => filterRecords(list, tab, NOW).map((r) => r.visitorName)
    expect([names('all'), names('valid'), names('expired')]).toEqual([['a', 'b', 'c'], ['a'], ['b', 'c']])
  })

  it.each([
    { value: new Date(parkAt(2025, 2, 7, 9, 30)).getTime(), text: '2025-03-07 09:30' },
    { value: new Date(parkAt(2025, 11, 31, 0, 5)).getTime(), text: '2025-12-31 00:05' },
    { value: '2025-03-07 21:04:59', text: '2025-03-07 21:04' },
    { value: null, text: '' },
  ])('writes $value as "$text" in local time', ({ value, text }) => {
    expect(timeText(value)).toBe(text)
  })
})

describe('the records screen', () => {
  async function open(query: Record<string, unknown>, records: unknown[]) {
    t = await startVisitorTest({ routes: { [LIST]: { code: 0, data: { list: records, total: records.length } } } })
    const m = useInvitationRecord()
    await m.onLoad(query)
    return m
  }

  it.each([
    { query: {}, way: '1' },
    { query: { visitorWay: '' }, way: '1' },
    { query: { visitorWay: '2' }, way: '2' },
  ])('asks once for way $way, the first 20', async ({ query, way }) => {
    const m = await open(query, [])
    expect(t.callsTo(LIST).map((c) => t.queryOf(c))).toEqual([{ visitorWay: way, pageNo: '1', pageSize: '20' }])
    expect(m.state.visitorWay).toBe(way)
  })

  it('filters on the phone when a tab is chosen, against the time of the choice', async () => {
    const m = await open({ visitorWay: '1' }, [
      { id: 1, visitorName: '甲', v_lvTimeStr: NOW + minute },
      { id: 2, visitorName: '乙' },
    ])
    expect(m.state.shown.map((r) => r.visitorName)).toEqual(['甲', '乙'])
    m.selectTab('valid')
    expect(m.state.shown.map((r) => r.visitorName)).toEqual(['甲'])
    // two minutes on, the first record has expired by the next choice
    t.fake.advance(2 * minute)
    m.selectTab('expired')
    expect(m.state.shown.map((r) => r.visitorName)).toEqual(['甲', '乙'])
    expect(t.callsTo(LIST)).toHaveLength(1)
  })

  it('turns a record "无效" while the screen stays open once its leaving time has passed, and stops when closed', async () => {
    const m = await open({ visitorWay: '2' }, [{ id: 1, visitorName: '甲', v_lvTimeStr: NOW + minute + 30_000 }])
    m.selectTab('valid')
    const record = m.state.list[0]!
    expect([m.statusOf(record), m.state.shown.length]).toEqual(['有效', 1])
    t.fake.advance(minute)
    expect([m.statusOf(record), m.state.shown.length]).toEqual(['有效', 1])
    t.fake.advance(minute)
    expect([m.statusOf(record), m.state.shown.length]).toEqual(['无效', 0])
    m.onUnload()
    const later = await open({ visitorWay: '2' }, [{ id: 2, visitorName: '乙', v_lvTimeStr: NOW + 30_000 }])
    later.onUnload()
    t.fake.advance(2 * minute)
    expect(later.statusOf(later.state.list[0]!)).toBe('有效')
  })

  it('leaves the list empty when the call fails', async () => {
    t = await startVisitorTest({ routes: { [LIST]: { code: 500, msg: '系统异常' } } })
    const m = useInvitationRecord()
    await m.onLoad({})
    expect(m.state.list).toEqual([])
  })
})
