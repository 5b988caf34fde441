// The console's "园区餐厅" and "人才公寓": the canteen's details and opening hours, its weekly menu and its
// private rooms (shared spaces of the kind "餐厅包间"), and the talent apartments' types with their free flats,
// each type with its own viewing space (kind "公寓看房"). Every change is written with its audit row in one
// transaction; everything is the current park's only.
import type { FastifyInstance } from 'fastify'
import { addActions, changeSummary, writeAudit } from './audit'
import { STAFF, clock, idParams, noQuery, staffOf, text, words, type ConsoleContext } from './context'
import { conflict, notFound } from './errors'
import { textList } from '../meetingroom'
import { meals } from '../canteen'
import type { StaffSession } from './staff-auth'
import { checkPicture } from './pictures'
import type { Q } from '../../db/index'
import { findRoom, insertRoom, roomsOf, updateRoom, type RoomRecord } from '../../db/stores/rooms'
import {
  apartmentTypeOf, apartmentTypesOf, canteenOf, deleteDish, dishOf, dishesOf, insertApartmentType, insertDish, lockApartmentType, saveCanteen,
  updateApartmentType, updateDish, type ApartmentTypeRecord, type DishRecord,
} from '../../db/stores/spaces'

// Runs once when the module loads. The keys are the action names the handlers below pass to
// writeAudit, so a new action there needs its text here.
addActions({
  'canteen.update': '修改餐厅信息',
  'dish.create': '新增菜品',
  'dish.update': '修改菜品',
  'dish.delete': '删除菜品',
  'canteen_room.create': '新建餐厅包间',
  'canteen_room.update': '修改餐厅包间',
  'apartment.create': '新建公寓户型',
  'apartment.update': '修改公寓户型',
})

/**
 * max limits the length of each text and count how many there are: textItems(20, 12) takes up to
 * 12 texts of up to 20 characters.
 */
const textItems = (max: number, count: number) => ({ type: 'array', maxItems: count, items: text(max, 1) }) as const
/**
 * Names only: letters, digits, underscore, dot and hyphen, so a slash cannot turn one into a path.
 * The pattern checks just the form; the save functions then pass each name to checkPicture.
 */
const pictureNames = { type: 'array', maxItems: 9, items: { type: 'string', pattern: '^[\\w.-]{1,120}$' } } as const

const canteenBody = {
  type: 'object',
  required: ['name', 'place', 'phone', 'notice', 'hours'],
  additionalProperties: false,
  properties: {
    name: words(40), place: text(80), phone: text(30), notice: text(300),
    hours: {
      type: 'array', maxItems: 3,
      items: { type: 'object', required: ['meal', 'from', 'to'], additionalProperties: false, properties: { meal: { enum: meals }, from: clock, to: clock } },
    },
  },
} as const

/**
 * The price comes in whole currency units with fractions allowed and is stored in hundredths by
 * saveDish. The picture's pattern accepts zero characters, unlike pictureNames, so a dish can be
 * sent without one.
 */
const dishBody = {
  type: 'object',
  required: ['weekday', 'meal', 'name', 'price'],
  additionalProperties: false,
  properties: {
    weekday: { type: 'integer', minimum: 1, maximum: 7 },
    meal: { enum: meals },
    name: words(40),
    price: { type: 'number', minimum: 0, maximum: 10000 },
    picture: { type: 'string', pattern: '^[\\w.-]{0,120}$' },
  },
} as const

/**
 * Equipment and pictures are optional, but a missing list is saved as an empty one. An update that
 * leaves them out therefore clears what was stored.
 */
const roomBody = {
  type: 'object',
  required: ['name', 'address', 'capacity', 'openTime', 'closeTime', 'slotMinutes'],
  additionalProperties: false,
  properties: {
    name: words(40), address: text(80), capacity: { type: 'integer', minimum: 1, maximum: 500 },
    openTime: clock, closeTime: clock, slotMinutes: { enum: [30, 60, 90, 120] },
    equipment: textItems(20, 12), pictures: pictureNames,
  },
} as const

/**
 * That the free flats do not exceed the total compares two fields, which this schema does not
 * express; saveType checks it.
 */
const apartmentBody = {
  type: 'object',
  required: ['name', 'layout', 'area', 'rent', 'vacancies', 'total', 'place'],
  additionalProperties: false,
  properties: {
    name: words(40), layout: text(40), area: { type: 'number', exclusiveMinimum: 0, maximum: 1000 },
    rent: { type: 'integer', minimum: 0, maximum: 1000000 }, vacancies: { type: 'integer', minimum: 0, maximum: 100000 },
    total: { type: 'integer', minimum: 0, maximum: 100000 }, place: text(80),
    facilities: textItems(20, 12), pictures: pictureNames,
  },
} as const

type DishRow = DishRecord
type RoomRow = RoomRecord
type TypeRow = ApartmentTypeRecord

/**
 * The reverse of saveDish's conversion: a stored 1250 goes out as 12.5.
 */
const dishOut = (d: DishRow) => ({ id: d.id, weekday: d.weekday, meal: d.meal, name: d.name, price: d.price_fen / 100, picture: d.picture })
const roomOut = (r: RoomRow) => ({
  id: r.id, name: r.name, address: r.address, capacity: r.capacity, openTime: r.open_time, closeTime: r.close_time,
  slotMinutes: r.slot_minutes, equipment: textList(r.equipment), pictures: textList(r.pictures),
})
/**
 * The room_id goes out as viewingRoomId: it is the space that saveType creates together with the
 * type.
 */
const typeOut = (t: TypeRow) => ({
  id: t.id, name: t.name, layout: t.layout, area: t.area, rent: t.rent, vacancies: t.vacancies, total: t.total, place: t.place,
  pictures: textList(t.pictures), facilities: textList(t.facilities), viewingRoomId: t.room_id,
})

export default async function consoleSpaces(app: FastifyInstance, { db, settings }: ConsoleContext) {
  const who = (s: StaffSession) => ({ staffId: s.staffId, parkId: s.parkId })
  // findRoom looks up by park and id alone, so the kind is checked here. An apartment's viewing
  // space then counts as not found, and the canteen routes cannot change it through its id.
  const canteenRoom = async (q: Q, parkId: number, id: number) => {
    const room = await findRoom(q, parkId, id)
    return room?.kind === '餐厅包间' ? room : undefined
  }

  app.get('/canteen', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) => {
    const { parkId } = staffOf(request)
    // The three reads do not depend on each other and run side by side, outside a transaction.
    const [c, dishes, rooms] = await Promise.all([canteenOf(db.k, parkId), dishesOf(db.k, parkId, true), roomsOf(db.k, parkId, '餐厅包间')])
    // The canteen is null until its details are first saved; dishes and rooms are listed
    // regardless. The hours are stored as JSON text and parsed back here.
    return {
      canteen: c ? { name: c.name, place: c.place, phone: c.phone, notice: c.notice, hours: JSON.parse(c.hours) as unknown } : null,
      dishes: dishes.map(dishOut),
      rooms: rooms.map(roomOut),
    }
  })

  app.put('/canteen', { config: { access: STAFF }, schema: { body: canteenBody } }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { name: string; place: string; phone: string; notice: string; hours: { meal: string; from: string; to: string }[] }
    // Times are compared as text, which orders zero-padded ones such as 09:00 and 17:30 correctly.
    // Equal times are refused, and so are hours past midnight: 22:00 to 02:00 fails because
    // "22:00" sorts after "02:00".
    if (b.hours.some((h) => h.from >= h.to)) throw conflict('营业时间的开始须早于结束')
    // Built in the stored form, with the hours as JSON text, because the same object is both saved
    // and compared with the earlier row for the audit summary.
    const after = { name: b.name.trim(), place: b.place.trim(), phone: b.phone.trim(), hours: JSON.stringify(b.hours), notice: b.notice.trim() }
    await db.tx(async (t) => {
      // one change of the park's canteen at a time, so that each audit row's before is what it changed
      await db.lock(t, 'canteen', s.parkId)
      const before = await canteenOf(t, s.parkId)
      await saveCanteen(t, s.parkId, after)
      await writeAudit(t, who(s), { action: 'canteen.update', targetType: 'canteen', targetId: s.parkId, summary: changeSummary(before ?? null, after) }, settings.now())
    })
    return { ok: true }
  })

  // Creates a dish when id is null and otherwise replaces the one with that id. All fields are
  // written each time, so an update without a picture removes the stored one.
  async function saveDish(s: StaffSession, id: number | null, b: { weekday: number; meal: string; name: string; price: number; picture?: string }) {
    // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
    // gives 1998.9999999999998, which must become 1999.
    const fen = Math.round(b.price * 100)
    const after = { weekday: b.weekday, meal: b.meal, name: b.name.trim(), price_fen: fen, picture: b.picture ?? '' }
    return db.tx(async (t) => {
      // the park's menu changes one at a time: a new dish is placed after the others of its meal, as counted here
      await db.lock(t, 'canteen-dishes', s.parkId)
      const before = id === null ? null : await dishOf(t, s.parkId, id)
      if (id !== null && !before) throw notFound('菜品不存在')
      // Throwing here, inside the transaction and before the write, leaves the dish as it was. An
      // update also hands over the picture the dish already has.
      if (b.picture) await checkPicture(t, settings, s.parkId, b.picture, before ? [before.picture] : [])
      let dishId = id
      if (dishId === null) dishId = await insertDish(t, s.parkId, after)
      else await updateDish(t, s.parkId, dishId, after)
      await writeAudit(t, who(s), {
        action: id === null ? 'dish.create' : 'dish.update', targetType: 'dish', targetId: dishId,
        summary: changeSummary((before ?? null) as Record<string, string | number | null> | null, after, ['weekday', 'meal', 'price_fen']),
      }, settings.now())
      // Read back on the same transaction, which sees its own uncommitted write, so the answer
      // shows the row as stored.
      return dishOut((await dishOf(t, s.parkId, dishId))!)
    })
  }

  app.post('/canteen/dishes', { config: { access: STAFF }, schema: { body: dishBody } }, async (request) =>
    saveDish(staffOf(request), null, request.body as Parameters<typeof saveDish>[2]))

  app.put('/canteen/dishes/:id', { config: { access: STAFF }, schema: { params: idParams, body: dishBody } }, async (request) =>
    saveDish(staffOf(request), (request.params as { id: number }).id, request.body as Parameters<typeof saveDish>[2]))

  app.delete('/canteen/dishes/:id', { config: { access: STAFF }, schema: { params: idParams, querystring: noQuery } }, async (request) => {
    const s = staffOf(request)
    const { id } = request.params as { id: number }
    await db.tx(async (t) => {
      // A false result means no dish of this park had the id. The throw comes before the audit
      // row, so deleting the same dish twice answers not found and records only the first.
      if (!(await deleteDish(t, s.parkId, id))) throw notFound('菜品不存在')
      await writeAudit(t, who(s), { action: 'dish.delete', targetType: 'dish', targetId: id }, settings.now())
    })
    return { ok: true }
  })

  // Works like saveDish: a null id inserts, any other id replaces. Updates look the room up
  // through canteenRoom, so only private rooms of the current park can be changed.
  async function saveRoom(s: StaffSession, id: number | null, b: { name: string; address: string; capacity: number; openTime: string; closeTime: string; slotMinutes: number; equipment?: string[]; pictures?: string[] }) {
    if (b.openTime >= b.closeTime) throw conflict('开放时间须早于结束时间')
    // Keys are the column names, so insert and update share them. The kind and sort are added only
    // on insert, which means an update cannot turn the room into another kind of space.
    const values = {
      name: b.name.trim(), address: b.address.trim(), capacity: b.capacity, open_time: b.openTime, close_time: b.closeTime, slot_minutes: b.slotMinutes,
      equipment: JSON.stringify(b.equipment ?? []), pictures: JSON.stringify(b.pictures ?? []),
    }
    return db.tx(async (t) => {
      const before = id === null ? null : await canteenRoom(t, s.parkId, id)
      if (id !== null && !before) throw notFound('包间不存在')
      // Checked one after another on the transaction's connection; the first refusal stops the
      // save before anything is written.
      for (const p of b.pictures ?? []) await checkPicture(t, settings, s.parkId, p, before ? textList(before.pictures) : [])
      let roomId = id
      if (roomId === null) roomId = await insertRoom(t, s.parkId, { ...values, kind: '餐厅包间', sort: 100 })
      else await updateRoom(t, s.parkId, roomId, values)
      // Uses the column names of the stored row, so that changeSummary can set the two side by
      // side. Equipment and pictures are not part of this comparison.
      const after = { name: values.name, address: values.address, capacity: b.capacity, open_time: b.openTime, close_time: b.closeTime, slot_minutes: b.slotMinutes }
      await writeAudit(t, who(s), {
        action: id === null ? 'canteen_room.create' : 'canteen_room.update', targetType: 'room', targetId: roomId,
        summary: changeSummary((before ?? null) as Record<string, string | number | null> | null, after, ['capacity', 'open_time', 'close_time', 'slot_minutes']),
      }, settings.now())
      return roomOut((await canteenRoom(t, s.parkId, roomId))!)
    })
  }

  app.post('/canteen/rooms', { config: { access: STAFF }, schema: { body: roomBody } }, async (request) =>
    saveRoom(staffOf(request), null, request.body as Parameters<typeof saveRoom>[2]))

  app.put('/canteen/rooms/:id', { config: { access: STAFF }, schema: { params: idParams, body: roomBody } }, async (request) =>
    saveRoom(staffOf(request), (request.params as { id: number }).id, request.body as Parameters<typeof saveRoom>[2]))

  app.get('/apartments', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    (await apartmentTypesOf(db.k, staffOf(request).parkId)).map(typeOut))

  // Saves a type together with its viewing space: a null id creates both, any other id updates the
  // type and renames the space.
  async function saveType(s: StaffSession, id: number | null, b: { name: string; layout: string; area: number; rent: number; vacancies: number; total: number; place: string; facilities?: string[]; pictures?: string[] }) {
    // Equal numbers are fine: 5 free of 5 passes, 6 of 5 is refused.
    if (b.vacancies > b.total) throw conflict('空房数不能多于总套数')
    const values = {
      name: b.name.trim(), layout: b.layout.trim(), area: b.area, rent: b.rent, vacancies: b.vacancies, total: b.total, place: b.place.trim(),
      pictures: JSON.stringify(b.pictures ?? []), facilities: JSON.stringify(b.facilities ?? []),
    }
    return db.tx(async (t) => {
      // the type as it is when changed, for the audit row's before and after
      const before = id === null ? null : await lockApartmentType(db, t, s.parkId, id)
      if (id !== null && !before) throw notFound('户型不存在')
      for (const p of b.pictures ?? []) await checkPicture(t, settings, s.parkId, p, before ? textList(before.pictures) : [])
      let typeId = id
      if (typeId === null) {
        // each type's viewings are the slots of a space of its own
        const room = await insertRoom(t, s.parkId, {
          kind: '公寓看房', name: `${values.name}看房`, address: values.place, capacity: 4, open_time: '09:00', close_time: '17:30', slot_minutes: 30,
          pictures: values.pictures, sort: 200,
        })
        typeId = await insertApartmentType(t, s.parkId, { ...values, room_id: room, sort: 100 })
      } else {
        // The values hold no room_id, so an update keeps the type linked to the space it was
        // created with.
        await updateApartmentType(t, s.parkId, typeId, values)
        // The space's name was derived from the type's and has to follow a rename. A type without
        // a linked space skips this. The assertion holds because a missing row has already thrown
        // above.
        if (before!.room_id) await updateRoom(t, s.parkId, before!.room_id, { name: `${values.name}看房` })
      }
      const after = { name: values.name, layout: values.layout, area: b.area, rent: b.rent, vacancies: b.vacancies, total: b.total, place: values.place }
      await writeAudit(t, who(s), {
        action: id === null ? 'apartment.create' : 'apartment.update', targetType: 'apartment_type', targetId: typeId,
        summary: changeSummary((before ?? null) as Record<string, string | number | null> | null, after, ['area', 'rent', 'vacancies', 'total']),
      }, settings.now())
      // Read back rather than built from the values, because the answer also needs the id and
      // room_id, which are not among them.
      return typeOut((await apartmentTypeOf(t, s.parkId, typeId))!)
    })
  }

  app.post('/apartments', { config: { access: STAFF }, schema: { body: apartmentBody } }, async (request) =>
    saveType(staffOf(request), null, request.body as Parameters<typeof saveType>[2]))

  // Both routes validate the body against apartmentBody before the handler runs, and the cast to
  // saveType's parameter relies on that.
  app.put('/apartments/:id', { config: { access: STAFF }, schema: { params: idParams, body: apartmentBody } }, async (request) =>
    saveType(staffOf(request), (request.params as { id: number }).id, request.body as Parameters<typeof saveType>[2]))

}
