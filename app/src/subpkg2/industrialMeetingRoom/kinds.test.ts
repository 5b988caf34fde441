// The booking screen opened for a kind of shared space (and a space's id): the spaces of the kind, the
// choice among several, the kind sent with every call, a viewing of one slot; without a kind, the old calls.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, type ScriptedFetch } from '@/api/testing/scriptedFetch'
import { callsTo, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import type { FakePlatform } from '@/platform/fake'
import { useIndustrialMeetingRoom } from './index'

const ROOMS = 'GET /app/client/meetingroom/room/page'
const TIMES = 'POST /app/client/meetingroom/meeting-room-times'
const CREATE = 'POST /app/client/meetingroom/create/order'
// 08:00 in the park, before the first slot
const NOW = Date.parse('2026-03-07T08:00:00+08:00')
/**
 * Each slot ends where the next one starts; the last has no successor and falls back to 10:30.
 */
const slots = ['09:00', '09:30', '10:00'].map((t, i, all) => ({ startTime: `${t}:00`, endTime: `${all[i + 1] ?? '10:30'}:00`, order: true }))
const peony = { id: 11, name: '牡丹厅', address: '园区餐厅 2 层', capacity: 10, equipment: ['10 座圆桌'], pictures: ['canteen-room-1.png'], kind: '餐厅包间' }
/**
 * Has no pictures on purpose, so that choosing it brings up the sample pictures.
 */
const begonia = { id: 12, name: '海棠厅', address: '园区餐厅 2 层', capacity: 16, equipment: [], pictures: [], kind: '餐厅包间' }

let fake: FakePlatform
let fetch: ScriptedFetch
let m: ReturnType<typeof useIndustrialMeetingRoom>

/**
 * `query` is handed to `onLoad` as the page's parameters, so a kind or id arrives as a string, as
 * it would from a link.
 */
async function open(query: Record<string, string>, rooms: object[], routes: Routes = {}): Promise<void> {
  fake = await startFakePlatform({ now: NOW, stored: { token: 't', userId: '2' } })
  fetch = stubServer({
    [ROOMS]: { code: 0, data: { list: rooms, total: rooms.length } },
    [TIMES]: { code: 0, data: slots },
    [CREATE]: { code: 0, data: { id: 41 } },
    ...routes,
  })
  m = useIndustrialMeetingRoom()
  await m.onLoad(query)
  await settle()
}

/**
 * The base is there only because `URL` cannot parse a relative path alone. The whole parameter set
 * is compared, so an unexpected `kind` fails a test just as a missing one does.
 */
const query = (route: string) => callsTo(fetch, route).map((c) => Object.fromEntries(new URL(c.url, 'http://x').searchParams))

afterEach(() => {
  m?.onUnload()
  vi.unstubAllGlobals()
})

describe('a kind of shared space', () => {
  it('without a kind asks as before: all rooms, the first one booked, no kind sent', async () => {
    await open({}, [{ id: 5, name: '产业会客厅' }, peony])
    // Without a kind the first room of the list is opened directly, even when other kinds are
    // listed with it.
    expect(query(ROOMS)).toEqual([{ pageNo: '1', pageSize: '100' }])
    expect(m.title).toBe('产业会客厅')
    expect(callsTo(fetch, TIMES).map((c) => c.body)).toEqual([{ meetingRoomId: 5, orderDate: '2026-03-07' }])
    expect(m.choosing).toBe(false)
  })

  it('with several spaces of the kind lets the user choose one first, then books it with the kind', async () => {
    await open({ kind: '餐厅包间' }, [peony, begonia])
    expect(query(ROOMS)).toEqual([{ pageNo: '1', pageSize: '100', kind: '餐厅包间' }])
    expect([m.title, m.subjectLabel, m.choosing]).toEqual(['餐厅包间', '用餐事由', true])
    // Until a space is chosen there is no room id, so no slots are requested and booking stays
    // inactive.
    expect(callsTo(fetch, TIMES)).toHaveLength(0)
    expect(m.canBook).toBe(false)
    await m.chooseRoom(begonia)
    expect(m.choosing).toBe(false)
    expect(m.images).toEqual(['/images/room-sample.png', '/images/room-sample.png'])
    expect(callsTo(fetch, TIMES).map((c) => c.body)).toEqual([{ meetingRoomId: 12, orderDate: '2026-03-07', kind: '餐厅包间' }])
    m.openTimeDialog()
    m.selectTime(0)
    m.selectTime(1)
    m.confirmTime()
    m.meetingSubject = '客户接待'
    await m.bookMeetingRoom()
    // Rows 0 and 1 start at 09:00 and 09:30; the order runs from the first start to the end of the
    // last, 10:00.
    expect(callsTo(fetch, CREATE).map((c) => c.body)).toEqual([{
      name: '客户接待', meetingRoomId: 12, startTime: '2026-03-07 09:00:00', endTime: '2026-03-07 10:00:00', remark: '', kind: '餐厅包间',
    }])
    // another space is chosen from the list again, which drops the day's choice
    m.changeRoom()
    // `changeRoom` only shows the list, and does so because there are two spaces. Slots and range
    // are cleared later, when `chooseRoom` gets a different space.
    expect(m.choosing).toBe(true)
  })

  // The id comes as text and the rooms carry numbers, so they are compared as strings: "11" finds
  // 11. An id that matches nothing opens no space, not even the first, and falls back to the list.
  it.each([
    { name: 'the id of a space of the kind opens it at once', id: '11', rooms: [peony, begonia], room: 11, toast: [] },
    { name: 'a single space needs no choice', id: undefined, rooms: [peony], room: 11, toast: [] },
    { name: 'an id the kind does not have says so and offers the list', id: '99', rooms: [peony, begonia], room: undefined, toast: ['该场地不存在或已停用'] },
  ])('$name', async ({ id, rooms, room, toast }) => {
    await open(id ? { kind: '餐厅包间', id } : { kind: '餐厅包间' }, rooms)
    expect(m.roomDetail.id).toBe(room)
    expect(m.choosing).toBe(room === undefined)
    expect(fake.record.toasts.map((t) => t.title)).toEqual(toast)
    // Slots are asked for once when a space opens, and not at all while the choice is pending.
    expect(callsTo(fetch, TIMES)).toHaveLength(room === undefined ? 0 : 1)
  })

  it('an unknown kind is the meeting room\'s screen of old', async () => {
    await open({ kind: '会议室' }, [{ id: 5, name: '产业会客厅' }])
    // An unrecognised kind is ignored rather than sent on, so the request has no `kind` parameter.
    expect(query(ROOMS)).toEqual([{ pageNo: '1', pageSize: '100' }])
    expect(m.kind).toBe('')
  })

  it('a viewing is one slot: a second tap moves it, and an empty note is sent as "预约看房"', async () => {
    await open({ kind: '公寓看房', id: '21' }, [{ id: 21, name: 'A 型 · 精装单间看房', kind: '公寓看房' }])
    expect(m.title).toBe('预约看房')
    m.openTimeDialog()
    // For a viewing a tap replaces the choice instead of extending it: row 0 gives [0], row 1
    // gives [1], and row 1 again gives []. For other kinds the first two taps would have made the
    // run [0, 1].
    m.selectTime(0)
    m.selectTime(1)
    expect(m.selectedIndexes).toEqual([1])
    m.selectTime(1)
    expect(m.selectedIndexes).toEqual([])
    m.selectTime(2)
    m.confirmTime()
    await m.bookMeetingRoom()
    // The subject was left empty and this kind fills in its own name; the meeting room sends an
    // empty name as it is.
    expect(callsTo(fetch, CREATE).map((c) => c.body)).toEqual([{
      name: '预约看房', meetingRoomId: 21, startTime: '2026-03-07 10:00:00', endTime: '2026-03-07 10:30:00', remark: '', kind: '公寓看房',
    }])
  })
})
