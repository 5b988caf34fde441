// The console's canteen and apartments: what staff change is what the app shows, each change has its audit
// row, and another park's records are as missing as ones that do not exist.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, post, signIn, type Loose, type Park } from './helpers'
import { consolePark, staffSignIn, type Staff } from './console-helpers'
import { MeetingCode } from '../src/routes/meetingroom'

/**
 * One park serves the whole file, so records and audit rows left by one test are there for the
 * next. Counts such as a single canteen.update row hold as long as no other test makes that change
 * successfully.
 */
let p: Park
let op: Staff
let op2: Staff
beforeAll(async () => {
  // the park's own pictures, which dishes and rooms choose from
  p = await consolePark({ imagesDir: fileURLToPath(new URL('../images', import.meta.url)) })
  op = await staffSignIn(p.app, 'operator')
  // This operator works in another park than the first, which is what the tests for missing
  // records rest on.
  op2 = await staffSignIn(p.app, 'operator2')
})
// The optional call keeps the cleanup from throwing a second error when opening the park failed
// and p was never set.
afterAll(async () => { await p?.close() })

/**
 * Ordering by id puts the oldest row of an action first, so index 0 below means the first such
 * change made in this file.
 */
const audits = (action: string) => p.app.db.k.selectFrom('audit_log').select(['target_id', 'summary']).where('action', '=', action).orderBy('id').execute()
/**
 * The app's view is chosen by the tenant-id header and fetched anew at each call, so it shows what
 * is stored at that moment.
 */
const appCanteen = async (tenant = '1') => (await get(p.app, '/app/client/canteen/info', { 'tenant-id': tenant })).body.data

describe('园区餐厅', () => {
  it('adds, changes and removes a dish of a day\'s meal, as the app\'s menu then shows, each with its audit row', async () => {
    const add = await op.call('POST', '/canteen/dishes', { weekday: 1, meal: '午餐', name: '香煎三文鱼', price: 32.5, picture: 'dish-fish.png' })
    expect(add.status).toBe(200)
    expect(add.body).toMatchObject({ weekday: 1, meal: '午餐', name: '香煎三文鱼', price: 32.5 })
    // week[0] holds the dishes of weekday 1. The lookup is a function because it is repeated after
    // the creation, the price change and the removal.
    const lunch = () => appCanteen().then((c: Loose) => c.week[0].meals.find((m: Loose) => m.meal === '午餐').dishes.map((d: Loose) => [d.name, d.price]))
    expect(await lunch()).toContainEqual(['香煎三文鱼', 32.5])
    // Everything but the price is sent back as it was, so that the audit summary checked below has
    // one change to name.
    expect((await op.call('PUT', `/canteen/dishes/${add.body.id}`, { weekday: 1, meal: '午餐', name: '香煎三文鱼', price: 30, picture: 'dish-fish.png' })).status).toBe(200)
    expect(await lunch()).toContainEqual(['香煎三文鱼', 30])
    expect((await op.call('DELETE', `/canteen/dishes/${add.body.id}`)).status).toBe(200)
    expect((await lunch()).map((d: [string]) => d[0])).not.toContain('香煎三文鱼')
    // The dish is already deleted here, and its audit row still carries the id it had.
    expect((await audits('dish.create')).map((a) => a.target_id)).toEqual([add.body.id])
    // The console takes yuan and the audit names the stored fen: 32.5 becomes 3250 and 30 becomes
    // 3000. The exact comparison also fails if an unchanged field is listed.
    expect((await audits('dish.update'))[0]!.summary).toBe('price_fen: 3250 → 3000')
    expect(await audits('dish.delete')).toHaveLength(1)
  })

  it('keeps the canteen\'s details and a new private room, which the app offers for booking', async () => {
    const body = { name: '园区餐厅', place: '2 号楼', phone: '0512-66881200', notice: '节假日照常营业', hours: [{ meal: '午餐', from: '11:00', to: '13:00' }] }
    expect((await op.call('PUT', '/canteen', body)).status).toBe(200)
    // Hours that end before they start are refused. The app must still show 11:00 to 13:00
    // afterwards, and the refused call must not add a second canteen.update row.
    expect((await op.call('PUT', '/canteen', { ...body, hours: [{ meal: '午餐', from: '13:00', to: '11:00' }] })).status).toBe(409)
    const room = await op.call('POST', '/canteen/rooms', { name: '芙蓉厅', address: '园区餐厅 3 层', capacity: 12, openTime: '11:00', closeTime: '20:00', slotMinutes: 90, equipment: ['12 座圆桌'] })
    expect(room.status).toBe(200)
    const c = await appCanteen()
    expect([c.notice, c.hours]).toEqual(['节假日照常营业', [{ meal: '午餐', from: '11:00', to: '13:00' }]])
    expect(c.rooms.map((r: Loose) => r.name)).toContain('芙蓉厅')
    // A private room of the canteen is also listed among the app's meeting rooms, under a kind of
    // its own, and that is where it is offered.
    const kinds = (await get(p.app, `/app/client/meetingroom/room/page?pageNo=1&pageSize=100&kind=${encodeURIComponent('餐厅包间')}`)).body.data.list
    // The room is looked up by the id the console returned; if the list lacked it, find would give
    // undefined and the match would fail.
    expect(kinds.find((r: Loose) => r.id === room.body.id)).toMatchObject({ kind: '餐厅包间', capacity: 12 })
    expect(await audits('canteen.update')).toHaveLength(1)
    expect(await audits('canteen_room.create')).toHaveLength(1)
  })

  it('answers another park\'s dish and room as missing, and changes nothing', async () => {
    // The dish is kept whole, as a snapshot to compare with after the refused calls.
    const dish = (await op.call('GET', '/canteen')).body.dishes[0]
    const room = (await op.call('GET', '/canteen')).body.rooms[0]
    // The ids are real and belong to the first operator's park, so the 404 comes from the
    // session's park and not from a mistyped id.
    expect((await op2.call('PUT', `/canteen/dishes/${dish.id}`, { weekday: 2, meal: '晚餐', name: '改', price: 1 })).status).toBe(404)
    expect((await op2.call('DELETE', `/canteen/dishes/${dish.id}`)).status).toBe(404)
    expect((await op2.call('PUT', `/canteen/rooms/${room.id}`, { name: '改', address: '', capacity: 1, openTime: '11:00', closeTime: '12:00', slotMinutes: 60 })).status).toBe(404)
    expect((await op.call('GET', '/canteen')).body.dishes[0]).toEqual(dish)
    // The second operator does have a canteen to look after, so the refusals above are about whose
    // records these are, not about a missing right.
    expect((await op2.call('GET', '/canteen')).body.canteen.name).toBe('临湖餐厅')
  })
})

describe('人才公寓', () => {
  it('sets a type\'s free flats, which the app follows, and a new type comes with its own viewing space', async () => {
    const [a] = (await op.call('GET', '/apartments')).body
    // The body repeats the type's current values without its id and viewing room. With just the
    // vacancies differing, the audit summary below can be compared exactly as 6 → 0.
    const change = { name: a.name, layout: a.layout, area: a.area, rent: a.rent, vacancies: 0, total: a.total, place: a.place, facilities: a.facilities, pictures: a.pictures }
    expect((await op.call('PUT', `/apartments/${a.id}`, change)).status).toBe(200)
    const app = (await get(p.app, '/app/client/apartment/type/list')).body.data.list
    // A type with no free flats stays in the app's list; it is shown with 0 and not left out.
    expect(app.find((t: Loose) => t.id === a.id).vacancies).toBe(0)
    expect((await audits('apartment.update'))[0]!.summary).toBe('vacancies: 6 → 0')
    expect((await op.call('PUT', `/apartments/${a.id}`, { ...change, vacancies: 99 })).body.error.code).toBe('conflict')

    // The type is made by the second operator, so it lands in park 2, and the app is asked below
    // with that tenant.
    const made = await op2.call('POST', '/apartments', { name: '湖景单间', layout: '一室一卫', area: 30, rent: 2000, vacancies: 3, total: 10, place: '临湖公寓' })
    expect(made.status).toBe(200)
    const viewing = (await get(p.app, `/app/client/meetingroom/room/page?pageNo=1&pageSize=100&kind=${encodeURIComponent('公寓看房')}`, { 'tenant-id': '2' })).body.data.list
    // The whole list is compared, so the new type must bring exactly one viewing space, linked by
    // viewingRoomId, named after the type and cut into slots of 30 minutes.
    expect(viewing.map((r: Loose) => [r.id, r.name, r.slotMinutes])).toEqual([[made.body.viewingRoomId, '湖景单间看房', 30]])
    // The same body was accepted for the operator's own type above, so the 404 is due to the type
    // being in park 2.
    expect((await op.call('PUT', `/apartments/${made.body.id}`, change)).status).toBe(404)
  })
})

describe('a room removed while it is being booked', () => {
  it('either keeps the room with one booking and refuses the removal, or removes it and refuses every booking, each with a message', async () => {
    const member = (await signIn(p.app)).accessToken
    // Either side may win a race, so it is run three times, each with a fresh room, and both
    // outcomes are described below.
    for (let round = 0; round < 3; round++) {
      const room = await op.call('POST', '/rooms', { name: `临时会议室 ${round}`, openTime: '08:00', closeTime: '18:00', slotMinutes: 30 })
      expect(room.status).toBe(200)
      // The calls start as the array is built, before the removal is sent, and none is awaited, so
      // all eleven are under way together. The ten bookings want the same hour of the same room.
      const bookings = Array.from({ length: 10 }, () => post(p.app, '/app/client/meetingroom/create/order',
        { name: '', meetingRoomId: room.body.id, startTime: '2026-01-06 09:00:00', endTime: '2026-01-06 10:00:00', remark: '' },
        { authorization: `Bearer ${member}` }))
      // The removal stands first in the array, so it is split off from the ten booking replies
      // whatever order they finish in.
      const [removal, ...replies] = await Promise.all([op.call('DELETE', `/rooms/${room.body.id}`), ...bookings])
      // The app reports its result as a code in the body, 0 for success, where the console uses
      // the HTTP status.
      const codes = replies.map((r) => r.body.code)
      const left = await p.app.db.k.selectFrom('meeting_rooms').select('id').where('id', '=', room.body.id).execute()
      if (removal.status === 200) {
        expect(left).toEqual([])
        // No booking may have been accepted here: a member told 0 for a room that is gone would
        // hold a booking of nothing.
        expect(codes.every((c) => c === 404)).toBe(true)
      } else {
        expect([removal.status, left.length]).toEqual([409, 1])
        // With the room kept, one booking gets the hour and the other nine must hear that it is
        // taken. A 404 among them would mean the room looked removed although it stayed.
        expect(codes.filter((c) => c === 0)).toHaveLength(1)
        expect(codes.filter((c) => c !== 0).every((c) => c === MeetingCode.TAKEN)).toBe(true)
      }
    }
  })
})

describe('a booking cancelled by the park', () => {
  it('of 10 cancels at once, one cancels and tells the booker once, the rest are refused as already cancelled', async () => {
    const member = (await signIn(p.app)).accessToken
    const room = (await get(p.app, '/app/client/meetingroom/room/page?pageNo=1&pageSize=1')).body.data.list[0]
    // The booking lies a day after those of the removal test, since the park and its data are
    // shared.
    const booked = await post(p.app, '/app/client/meetingroom/create/order',
      { name: '', meetingRoomId: room.id, startTime: '2026-01-07 09:00:00', endTime: '2026-01-07 10:00:00', remark: '' }, { authorization: `Bearer ${member}` })
    expect(booked.body.code).toBe(0)
    const id = booked.body.data.id
    // Every cancel carries its own numbered reason, so the one that went through can be told from
    // the other nine.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => op.call('POST', `/bookings/${id}/cancel`, { reason: `设备检修 ${i}` })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).map((r) => [r.status, r.body.error.message])).toEqual(Array(9).fill([409, '该预约已取消']))
    // Messages are picked by the booking they are about, so others in the table do not count.
    const told = await p.app.db.k.selectFrom('messages').select('content').where('about_kind', '=', 'booking').where('about_id', '=', id).execute()
    expect(told).toHaveLength(1)
    const won = replies.find((r) => r.status === 200)!
    // The booker must read the reason of the cancel that won, not one taken from a refused call.
    expect(told[0]!.content).toContain(`原因：${won.body.cancelReason}`)
    // Other cancels could share the action, so the rows are narrowed to this booking before
    // counting; the nine refused calls must leave none.
    expect((await audits('booking.cancel')).filter((a) => a.target_id === id)).toHaveLength(1)
  })
})

describe('pictures', () => {
  it('refuses a picture the park does not have, for a dish, a private room and an apartment type', async () => {
    const [flat] = (await op.call('GET', '/apartments')).body
    // Keys set to undefined drop out when the body becomes JSON, so id and viewingRoomId are not
    // sent. The apartment case keeps its present pictures and adds one unknown name: a single bad
    // picture must refuse the whole change.
    const cases: [string, string, object][] = [
      ['POST', '/canteen/dishes', { weekday: 1, meal: '午餐', name: '无图', price: 1, picture: 'no-such-dish.png' }],
      ['POST', '/canteen/rooms', { name: '无图厅', address: '', capacity: 8, openTime: '11:00', closeTime: '20:00', slotMinutes: 90, pictures: ['no-such-room.png'] }],
      ['PUT', `/apartments/${flat.id}`, { ...flat, id: undefined, viewingRoomId: undefined, pictures: [...flat.pictures, 'no-such-flat.png'] }],
    ]
    for (const [method, url, body] of cases) {
      const res = await op.call(method, url, body)
      expect(res.status, url).toBe(400)
      expect(res.body.error.message, url).toBe('图片不存在，请重新上传')
    }
    // The refusal must come before anything is stored, so no dish of that name may be left in the
    // list.
    expect((await op.call('GET', '/canteen')).body.dishes.some((d: Loose) => d.name === '无图')).toBe(false)
    // the park's own pictures, and those a record has already, stay fine
    expect((await op.call('PUT', `/apartments/${flat.id}`, { ...flat, id: undefined, viewingRoomId: undefined })).status).toBe(200)
  })
})

describe('missing values', () => {
  it('takes a null number, text or flag as missing, never as 0, "" or false, and a field that may be empty still takes null', async () => {
    const [flat] = (await op.call('GET', '/apartments')).body
    // These values are valid as read, so a refusal below comes from the one null that a case puts
    // in their place.
    const change = { name: flat.name, layout: flat.layout, area: flat.area, rent: flat.rent, vacancies: flat.vacancies, total: flat.total, place: flat.place }
    const room = { name: '空值厅', openTime: '08:00', closeTime: '18:00', slotMinutes: 30 }
    // JavaScript turns null into 0 with Number and into false with Boolean, so a plain conversion
    // would store a rent of 0 or a room that cannot be booked. The cases put null in a number, a
    // flag, a text and an item of a list.
    const cases: [string, string, object, string][] = [
      ['PUT', `/apartments/${flat.id}`, { ...change, rent: null }, '请填写月租'],
      ['PUT', `/apartments/${flat.id}`, { ...change, vacancies: null }, '请填写空房数'],
      ['POST', '/canteen/dishes', { weekday: 1, meal: '午餐', name: '空价', price: null }, '请填写价格'],
      ['POST', '/rooms', { ...room, bookable: null }, '请填写是否可预约'],
      ['POST', '/rooms', { ...room, equipment: ['投影', null] }, '请填写提交的内容'],
      ['POST', '/canteen/rooms', { ...room, address: null, capacity: 8, slotMinutes: 90 }, '请填写提交的内容'],
    ]
    for (const [method, url, body, message] of cases) {
      const res = await op.call(method, url, body)
      // The url is part of both sides, so a failure shows which case it came from.
      expect([url, res.status, res.body.error?.message]).toEqual([url, 400, message])
    }
    // The rent and vacancies must still be those read at the start, not 0.
    expect((await op.call('GET', '/apartments')).body[0]).toMatchObject({ rent: flat.rent, vacancies: flat.vacancies })
    expect((await op.call('GET', '/rooms')).body.some((r: Loose) => r.name === '空值厅')).toBe(false)
    // A rental's price may be left open, so here null is accepted and comes back as null, neither
    // refused nor turned into 0.
    expect((await op.call('POST', '/rentals', { type: '厂房', title: '待议价厂房', areas: 100, price: null })).body).toMatchObject({ price: null })
  })
})
