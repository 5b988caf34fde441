// The park's shared spaces by kind, the canteen, the talent apartments and the news search. start is
// Monday 2026-01-05 16:00 in the park.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MeetingCode } from '../src/routes/meetingroom'
import { ApartmentCode } from '../src/routes/apartment'
import { get, park, post, signIn, type Loose, type Park } from './helpers'

/**
 * Bookings are made for the next day because the clock starts at 16:00: a morning slot such as
 * 09:00 would already be past today.
 */
const tomorrow = '2026-01-06'
let p: Park
let token: string
beforeEach(async () => {
  p = await park()
  // Called without a name, signIn gives a user of firm 102 in park 1. The applications below are
  // filed for 102, and one for 101 is refused.
  token = (await signIn(p.app)).accessToken
})
afterEach(async () => { await p.close() })

/**
 * Names the park in every call, park 1 unless told otherwise, so the same token can be tried under
 * another park's header.
 */
const auth = (t: string, tenant = '1') => ({ authorization: `Bearer ${t}`, 'tenant-id': tenant })

async function rooms(kind: string, tenant = '1'): Promise<Loose[]> {
  // The tests compare whole lists, so the page has to be large enough to hold all spaces of a
  // kind. The kinds are Chinese text and must be encoded to go into the address.
  const { body } = await get(p.app, `/app/client/meetingroom/room/page?pageNo=1&pageSize=100&kind=${encodeURIComponent(kind)}`, { 'tenant-id': tenant })
  expect(body.code).toBe(0)
  return body.data.list
}

/**
 * Callers rely on the order of park 1's list: index 0, 1 and 2 are types A, B and C, with 6, 2 and
 * 0 free flats.
 */
async function apartmentTypes(tenant = '1'): Promise<Loose[]> {
  const { body } = await get(p.app, '/app/client/apartment/type/list', { 'tenant-id': tenant })
  expect(body.code).toBe(0)
  return body.data.list
}

/** A space of each kind; the viewing is that of a type with a free flat. */
async function spaceOf(kind: string): Promise<Loose> {
  if (kind !== '公寓看房') return (await rooms(kind))[0]
  // Free flats are counted on the type and not on the room, so the way leads from a type with
  // vacancies through its viewingRoomId to the room. The first room of this kind need not be one
  // that can be booked.
  const free = (await apartmentTypes()).find((t) => t.vacancies > 0)
  return (await rooms(kind)).find((r) => r.id === free.viewingRoomId)
}

/**
 * Returns the promise without waiting, so that a caller can start many bookings at once. The
 * default for t is read at each call and is therefore the token of the current test. Without a
 * kind the field is left out of the body altogether.
 */
function book(room: Loose, from: string, to: string, kind?: string, t = token) {
  return post(p.app, '/app/client/meetingroom/create/order',
    { name: '', meetingRoomId: room.id, startTime: `${tomorrow} ${from}:00`, endTime: `${tomorrow} ${to}:00`, remark: '', ...(kind ? { kind } : {}) },
    auth(t))
}

/** The first slot of a room and the one after it, "HH:MM". */
function firstSlots(room: Loose): [string, string, string] {
  const [h, m] = room.openTime.split(':').map(Number)
  // Counts in minutes from midnight and writes the result back as a padded time. A room that opens
  // at 09:00 with slots of 30 minutes gives 540, 570 and 600, that is 09:00, 09:30 and 10:00.
  const at = (k: number) => {
    const t = h * 60 + m + k * room.slotMinutes
    return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`
  }
  // These are boundaries: the first to the second is one slot, the first to the third a run of
  // two.
  return [at(0), at(1), at(2)]
}

describe('spaces by kind', () => {
  it('lists the spaces of a kind only, each with its kind, place, capacity and equipment; no kind lists all', async () => {
    const media = await rooms('多媒体会议室')
    expect(media.map((r) => r.name)).toEqual(['路演厅', '多媒体会议室 A'])
    expect(media[1]).toMatchObject({ kind: '多媒体会议室', address: 'C1座 研发中心 3 层', capacity: 12, equipment: ['75 英寸触控屏', '视频会议', '无线投屏'] })
    expect((await rooms('产业会客厅'))[0].name).toBe('产业会客厅')
    expect((await rooms('餐厅包间')).map((r) => r.name)).toEqual(['牡丹厅', '海棠厅'])
    expect((await rooms('餐厅包间', '2')).map((r) => r.name)).toEqual(['湖景包间'])
    const all = (await get(p.app, '/app/client/meetingroom/room/page?pageNo=1&pageSize=100')).body.data
    // Sets leave out repeats and order, so this checks which kinds occur and not how many spaces
    // each has.
    expect(new Set(all.list.map((r: Loose) => r.kind))).toEqual(new Set(['产业会客厅', '多媒体会议室', '餐厅包间', '公寓看房']))
    // 会议室 is only a part of 多媒体会议室 and no kind by itself. It has to be refused, not matched in
    // part or answered with an empty list.
    const unknown = await get(p.app, `/app/client/meetingroom/room/page?pageNo=1&pageSize=10&kind=${encodeURIComponent('会议室')}`)
    expect(unknown.body.code).not.toBe(0)
  })

  it('refuses a kind that is not the space\'s, for its slots and its booking, and takes the matching one', async () => {
    const kinds = ['产业会客厅', '多媒体会议室', '餐厅包间', '公寓看房']
    for (const kind of kinds) {
      const room = await spaceOf(kind)
      const [a, b] = firstSlots(room)
      // The three wrong kinds are tried on the very slot that the matching kind books afterwards.
      // Had one of these refusals taken the slot, the booking at the end of the round would fail.
      for (const other of kinds.filter((k) => k !== kind)) {
        const slots = await post(p.app, '/app/client/meetingroom/meeting-room-times', { meetingRoomId: room.id, orderDate: tomorrow, kind: other })
        expect(slots.body, `${kind} asked as ${other}`).toMatchObject({ code: MeetingCode.WRONG_KIND, msg: `该场地不是${other}，请重新选择` })
        const wrong = await book(room, a, b, other)
        expect(wrong.body, `${kind} booked as ${other}`).toMatchObject({ code: MeetingCode.WRONG_KIND })
      }
      const slots = await post(p.app, '/app/client/meetingroom/meeting-room-times', { meetingRoomId: room.id, orderDate: tomorrow, kind })
      expect(slots.body.code).toBe(0)
      // The first slot must still be open to order after the three refused bookings, and must
      // start at the time that firstSlots worked out.
      expect(slots.body.data[0]).toMatchObject({ startTime: `${a}:00`, order: true })
      expect((await book(room, a, b, kind)).body.code, kind).toBe(0)
    }
    // nothing was written by the refusals: one booking per kind, each listed with its kind and place
    const { body } = await get(p.app, '/app/client/meetingroom/order/page?pageNo=1&pageSize=20', auth(token))
    expect(body.data.total).toBe(4)
    expect(body.data.list.map((o: Loose) => o.kind).sort()).toEqual([...kinds].sort())
    expect(body.data.list.find((o: Loose) => o.kind === '餐厅包间')).toMatchObject({ meetingRoomName: '牡丹厅', address: '园区餐厅 2 层' })
  })

  it.each(['产业会客厅', '多媒体会议室', '餐厅包间', '公寓看房'])('of 30 parallel overlapping bookings of a %s exactly one is written', async (kind) => {
    const room = await spaceOf(kind)
    // A second user takes part, so the rule has to hold between users and not only among the
    // bookings of one.
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    const [a, b, c] = firstSlots(room)
    // a viewing is one slot; the others take runs that all hold the first slot
    const ranges: [string, string][] = kind === '公寓看房' ? [[a, b]] : [[a, b], [a, c]]
    // Even numbers book as the default user and odd ones as demo. Where there are two ranges, the
    // same parity picks the range: the default user asks for one slot and demo for two. Both hold
    // the first slot, so no two of the thirty can stand together.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => {
      const [from, to] = ranges[i % ranges.length]!
      return book(room, from, to, kind, i % 2 ? demo : token)
    }))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    // The other 29 must be told that the slot is taken. A refusal for another reason, or a server
    // error, would fail here.
    expect(replies.filter((r) => r.body.code !== 0).every((r) => r.body.code === MeetingCode.TAKEN)).toBe(true)
    // Looks at the table as well, since the replies alone would not show a second row written
    // behind a refusal.
    const booked = await p.app.db.k.selectFrom('meeting_room_orders').select('id').where('room_id', '=', room.id).where('status', '=', 'booked').execute()
    expect(booked).toHaveLength(1)
  })

  it('books a viewing as one slot of a type with a free flat, and refuses a type without', async () => {
    const types = await apartmentTypes()
    const full = types.find((t) => t.vacancies === 0)
    const viewings = await rooms('公寓看房')
    const fullRoom = viewings.find((r) => r.id === full.viewingRoomId)
    // The time is a valid single slot, so what is left to refuse is the missing flat.
    expect((await book(fullRoom, '09:00', '09:30', '公寓看房')).body).toMatchObject({ code: MeetingCode.NO_VACANCY, msg: '该户型暂无空房' })
    const room = await spaceOf('公寓看房')
    // An hour is two slots of this room. The booking after it starts at the same time and
    // succeeds, which shows that the refused one held nothing.
    expect((await book(room, '09:00', '10:00', '公寓看房')).body).toMatchObject({ code: MeetingCode.INVALID, msg: '看房每次预约30分钟' })
    expect((await book(room, '09:00', '09:30', '公寓看房')).body.code).toBe(0)
  })
})

describe('the canteen', () => {
  it('gives the hours, the week from Monday with today marked, each day by meal with prices in yuan, and the private rooms', async () => {
    const { body } = await get(p.app, '/app/client/canteen/info')
    expect(body.code).toBe(0)
    const c = body.data
    expect(c).toMatchObject({ name: '园区餐厅', today: '2026-01-05' })
    expect(c.hours.map((h: Loose) => h.meal)).toEqual(['早餐', '午餐', '晚餐'])
    expect(c.week.map((d: Loose) => d.date)).toEqual(['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09', '2026-01-10', '2026-01-11'])
    // Comparing the filtered list with a single name also fails when a second day is marked as
    // today.
    expect(c.week.filter((d: Loose) => d.today).map((d: Loose) => d.weekName)).toEqual(['周一'])
    const monday = c.week[0]
    expect(monday.meals.map((m: Loose) => m.meal)).toEqual(['早餐', '午餐', '晚餐'])
    // Reads the price of Monday's first lunch dish from the table, so the test does not depend on
    // the amount in the seed. Weekday 1 is Monday and the lowest sort comes first, which makes it
    // the row behind meals[1].dishes[0]. The table counts in fen, the reply in yuan: 1800 would
    // become 18.
    const { price_fen: price } = await p.app.db.k.selectFrom('canteen_dishes').select('price_fen')
      .where('tenant_id', '=', 1).where('weekday', '=', 1).where('meal', '=', '午餐').orderBy('sort').limit(1).executeTakeFirstOrThrow()
    expect(monday.meals[1].dishes[0].price).toBe(price / 100)
    expect(c.rooms.map((r: Loose) => r.name)).toEqual(['牡丹厅', '海棠厅'])
    // the other park's canteen is its own
    const other = (await get(p.app, '/app/client/canteen/info', { 'tenant-id': '2' })).body.data
    expect(other.name).toBe('临湖餐厅')
    expect(other.rooms.map((r: Loose) => r.name)).toEqual(['湖景包间'])
  })

  it('on Sunday marks Sunday as today in the week that began on Monday', async () => {
    // Six whole days lead from Monday 16:00 to Sunday 16:00. JavaScript numbers Sunday as day 0,
    // so a week counted from that number alone would begin on the 11th and not on the 5th.
    p.advance(6 * 24 * 3600 * 1000)
    const c = (await get(p.app, '/app/client/canteen/info')).body.data
    expect(c.today).toBe('2026-01-11')
    expect(c.week[0].date).toBe('2026-01-05')
    expect(c.week[6]).toMatchObject({ today: true, weekName: '周日' })
  })
})

describe('the apartments', () => {
  // An application that is accepted once a typeId with a free flat is added. body is spread last,
  // so a case can replace any of these fields.
  const apply = (body: object, t = token, tenant = '1') => post(p.app, '/app/client/apartment/apply',
    { corpId: '102', moveInDate: '2026-02-01', userName: '张三', telphone: '13800000002', ...body }, auth(t, tenant))

  it('lists the types with size, rent and free flats, and none of another park', async () => {
    const types = await apartmentTypes()
    expect(types.map((t) => [t.name, t.area, t.rent, t.vacancies])).toEqual([
      ['A 型 · 精装单间', 28, 1800, 6], ['B 型 · 一室一厅', 45, 2600, 2], ['C 型 · 两室一厅', 68, 3800, 0],
    ])
    expect(await apartmentTypes('2')).toEqual([])
    // The id exists in park 1, so under park 2's header the type must be hidden by its park and
    // reported as not found.
    const other = await get(p.app, `/app/client/apartment/type/get?id=${types[0].id}`, { 'tenant-id': '2' })
    expect(other.body.code).toBe(404)
  })

  it('files an application as a service request of its own category, shown on the workbench with its type and day', async () => {
    const [a] = await apartmentTypes()
    const res = await apply({ typeId: a.id, remark: '希望朝南' })
    expect(res.body.code).toBe(0)
    const list = (await post(p.app, '/app/client/serviceinfo/list', {}, auth(token))).body.data.list
    expect(list[0]).toMatchObject({ id: res.body.data, name: '人才公寓入住', categoryCode: 'apartment', statusName: '待受理' })
    const detail = (await get(p.app, `/app/client/serviceinfo/get?id=${res.body.data}`, auth(token))).body.data
    // The text is put together from the type's name, size and rent, the day asked for and the
    // remark, in this order. For type A that is 28㎡ and 1800元, the same figures as in the list of
    // types.
    expect(detail.description).toBe('申请户型：A 型 · 精装单间（28㎡，1800元/月）；期望入住日期：2026-02-01；备注：希望朝南')
    expect(detail.corpName).toBe('星衡新材料科技有限公司')
    // a second while the first is being handled is refused, also of another type
    const b = (await apartmentTypes())[1]
    expect((await apply({ typeId: b.id })).body.code).toBe(ApartmentCode.PENDING)
  })

  it('of 10 parallel applications of one user one is filed, the rest are told one is being handled', async () => {
    const [a, b] = await apartmentTypes()
    // The calls alternate between types A and B, five each. Only one of all ten may be filed, so
    // the limit has to hold for the user across types and not for each type separately.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => apply({ typeId: (i % 2 ? b : a).id })))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code !== 0).every((r) => r.body.code === ApartmentCode.PENDING)).toBe(true)
    expect(await p.app.db.k.selectFrom('apartment_applications').select('request_id').execute()).toHaveLength(1)
  })

  // Today is 2026-01-05, so the 4th is already past and 2026-12-31 lies 360 days ahead.
  // JavaScript's Date can roll February 30 over into March, so a day like this needs a check of
  // its own.
  it.each([
    ['a type without a free flat', { typeIndex: 2 }, ApartmentCode.NO_VACANCY],
    ['a day before today', { moveInDate: '2026-01-04' }, ApartmentCode.BAD_DATE],
    ['a day that does not exist', { moveInDate: '2026-02-30' }, ApartmentCode.BAD_DATE],
    ['a day too far ahead', { moveInDate: '2026-12-31' }, ApartmentCode.BAD_DATE],
    ['a firm the user is not in', { corpId: '101' }, 1005000002],
    ['a wrong phone', { telphone: '12345' }, 400],
  ] as const)('refuses %s and files nothing', async (_, change, code) => {
    const types = await apartmentTypes()
    // typeIndex steers the test and is taken out before the body is sent. It defaults to type A,
    // which has free flats, so the other cases are not refused for want of one.
    const { typeIndex = 0, ...rest } = change as { typeIndex?: number }
    const res = await apply({ typeId: types[typeIndex].id, ...rest })
    expect(res.body.code).toBe(code)
    expect(await p.app.db.k.selectFrom('apartment_applications').select('request_id').execute()).toEqual([])
  })

  it('refuses an application in a park without apartments and a type of another park', async () => {
    const [a] = await apartmentTypes()
    // Signed in for firm 201 in park 2, so that user, firm and header agree. What remains is a
    // park without apartments, which is answered with CLOSED although the type exists in park 1.
    const demo = (await signIn(p.app, 'demo', 201, 2)).accessToken
    const res = await apply({ typeId: a.id, corpId: '201', userName: '演示用户', telphone: '13800000001' }, demo, '2')
    expect(res.body.code).toBe(ApartmentCode.CLOSED)
  })
})

describe('the news search', () => {
  it('keeps the articles whose title holds the text, taken literally', async () => {
    const all = (await get(p.app, '/app/news/page?pageNo=1&pageSize=50')).body.data
    // Two characters from a title that exists make sure the search has at least one hit, whatever
    // the seed's articles are called.
    const word = String(all.list[0].title).slice(0, 2)
    const found = (await get(p.app, `/app/news/page?pageNo=1&pageSize=50&title=${encodeURIComponent(word)}`)).body.data
    expect(found.total).toBeGreaterThan(0)
    expect(found.list.every((n: Loose) => n.title.includes(word))).toBe(true)
    // %25 is a percent sign. As a LIKE wildcard it would match every title, but taken literally it
    // is in none of them, so the total must be 0.
    expect((await get(p.app, '/app/news/page?pageNo=1&pageSize=50&title=%25')).body.data.total).toBe(0)
  })
})
