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

const textItems = (max: number, count: number) => ({ type: 'array', maxItems: count, items: text(max, 1) }) as const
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

interface DishRow { id: number; weekday: number; meal: string; name: string; price_fen: number; picture: string }
interface RoomRow { id: number; name: string; address: string; capacity: number; open_time: string; close_time: string; slot_minutes: number; equipment: string; pictures: string }
interface TypeRow { id: number; name: string; layout: string; area: number; rent: number; vacancies: number; total: number; place: string; pictures: string; facilities: string; room_id: number | null }

const dishOut = (d: DishRow) => ({ id: d.id, weekday: d.weekday, meal: d.meal, name: d.name, price: d.price_fen / 100, picture: d.picture })
const roomOut = (r: RoomRow) => ({
  id: r.id, name: r.name, address: r.address, capacity: r.capacity, openTime: r.open_time, closeTime: r.close_time,
  slotMinutes: r.slot_minutes, equipment: textList(r.equipment), pictures: textList(r.pictures),
})
const typeOut = (t: TypeRow) => ({
  id: t.id, name: t.name, layout: t.layout, area: t.area, rent: t.rent, vacancies: t.vacancies, total: t.total, place: t.place,
  pictures: textList(t.pictures), facilities: textList(t.facilities), viewingRoomId: t.room_id,
})

export default async function consoleSpaces(app: FastifyInstance, { db, settings }: ConsoleContext) {
  const who = (s: StaffSession) => ({ staffId: s.staffId, parkId: s.parkId })
  const canteenOf = db.prepare('SELECT name, place, phone, notice, hours FROM canteens WHERE tenant_id = ?')
  const dishesOf = db.prepare('SELECT id, weekday, meal, name, price_fen, picture FROM canteen_dishes WHERE tenant_id = ? ORDER BY weekday, meal, sort, id')
  const dishOf = db.prepare('SELECT id, weekday, meal, name, price_fen, picture FROM canteen_dishes WHERE tenant_id = ? AND id = ?')
  const roomsOf = db.prepare("SELECT * FROM meeting_rooms WHERE tenant_id = ? AND kind = '餐厅包间' ORDER BY sort, id")
  const roomOf = db.prepare("SELECT * FROM meeting_rooms WHERE tenant_id = ? AND kind = '餐厅包间' AND id = ?")
  const typesOf = db.prepare('SELECT * FROM apartment_types WHERE tenant_id = ? ORDER BY sort, id')
  const typeOf = db.prepare('SELECT * FROM apartment_types WHERE tenant_id = ? AND id = ?')

  app.get('/canteen', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) => {
    const { parkId } = staffOf(request)
    const c = canteenOf.get(parkId) as { name: string; place: string; phone: string; notice: string; hours: string } | undefined
    return {
      canteen: c ? { name: c.name, place: c.place, phone: c.phone, notice: c.notice, hours: JSON.parse(c.hours) as unknown } : null,
      dishes: (dishesOf.all(parkId) as DishRow[]).map(dishOut),
      rooms: (roomsOf.all(parkId) as RoomRow[]).map(roomOut),
    }
  })

  app.put('/canteen', { config: { access: STAFF }, schema: { body: canteenBody } }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { name: string; place: string; phone: string; notice: string; hours: { meal: string; from: string; to: string }[] }
    if (b.hours.some((h) => h.from >= h.to)) throw conflict('营业时间的开始须早于结束')
    db.transaction(() => {
      const before = canteenOf.get(s.parkId) as Record<string, string> | undefined
      db.prepare(`INSERT INTO canteens (tenant_id, name, place, phone, hours, notice) VALUES (?, ?, ?, ?, ?, ?)
                  ON CONFLICT (tenant_id) DO UPDATE SET name = excluded.name, place = excluded.place, phone = excluded.phone,
                  hours = excluded.hours, notice = excluded.notice`)
        .run(s.parkId, b.name.trim(), b.place.trim(), b.phone.trim(), JSON.stringify(b.hours), b.notice.trim())
      const after = { name: b.name.trim(), place: b.place.trim(), phone: b.phone.trim(), hours: JSON.stringify(b.hours), notice: b.notice.trim() }
      writeAudit(db, who(s), { action: 'canteen.update', targetType: 'canteen', targetId: s.parkId, summary: changeSummary(before ?? null, after) }, settings.now())
    })()
    return { ok: true }
  })

  function saveDish(s: StaffSession, id: number | null, b: { weekday: number; meal: string; name: string; price: number; picture?: string }) {
    const fen = Math.round(b.price * 100)
    return db.transaction(() => {
      const before = id === null ? null : (dishOf.get(s.parkId, id) as DishRow | undefined)
      if (id !== null && !before) throw notFound('菜品不存在')
      if (b.picture) checkPicture(db, settings, s.parkId, b.picture, before ? [before.picture] : [])
      let dishId = id
      if (dishId === null) {
        const sort = db.prepare('SELECT COUNT(*) FROM canteen_dishes WHERE tenant_id = ? AND weekday = ? AND meal = ?').pluck().get(s.parkId, b.weekday, b.meal) as number
        dishId = Number(db.prepare('INSERT INTO canteen_dishes (tenant_id, weekday, meal, name, price_fen, picture, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(s.parkId, b.weekday, b.meal, b.name.trim(), fen, b.picture ?? '', sort).lastInsertRowid)
      } else {
        db.prepare('UPDATE canteen_dishes SET weekday = ?, meal = ?, name = ?, price_fen = ?, picture = ? WHERE id = ?')
          .run(b.weekday, b.meal, b.name.trim(), fen, b.picture ?? '', dishId)
      }
      const after = { weekday: b.weekday, meal: b.meal, name: b.name.trim(), price_fen: fen, picture: b.picture ?? '' }
      writeAudit(db, who(s), {
        action: id === null ? 'dish.create' : 'dish.update', targetType: 'dish', targetId: dishId,
        summary: changeSummary((before ?? null) as Record<string, string | number | null> | null, after, ['weekday', 'meal', 'price_fen']),
      }, settings.now())
      return dishOut(dishOf.get(s.parkId, dishId) as DishRow)
    })()
  }

  app.post('/canteen/dishes', { config: { access: STAFF }, schema: { body: dishBody } }, async (request) =>
    saveDish(staffOf(request), null, request.body as Parameters<typeof saveDish>[2]))

  app.put('/canteen/dishes/:id', { config: { access: STAFF }, schema: { params: idParams, body: dishBody } }, async (request) =>
    saveDish(staffOf(request), (request.params as { id: number }).id, request.body as Parameters<typeof saveDish>[2]))

  app.delete('/canteen/dishes/:id', { config: { access: STAFF }, schema: { params: idParams, querystring: noQuery } }, async (request) => {
    const s = staffOf(request)
    const { id } = request.params as { id: number }
    db.transaction(() => {
      if (!dishOf.get(s.parkId, id)) throw notFound('菜品不存在')
      db.prepare('DELETE FROM canteen_dishes WHERE id = ?').run(id)
      writeAudit(db, who(s), { action: 'dish.delete', targetType: 'dish', targetId: id }, settings.now())
    })()
    return { ok: true }
  })

  function saveRoom(s: StaffSession, id: number | null, b: { name: string; address: string; capacity: number; openTime: string; closeTime: string; slotMinutes: number; equipment?: string[]; pictures?: string[] }) {
    if (b.openTime >= b.closeTime) throw conflict('开放时间须早于结束时间')
    return db.transaction(() => {
      const before = id === null ? null : (roomOf.get(s.parkId, id) as RoomRow | undefined)
      if (id !== null && !before) throw notFound('包间不存在')
      for (const p of b.pictures ?? []) checkPicture(db, settings, s.parkId, p, before ? textList(before.pictures) : [])
      const values = [b.name.trim(), b.address.trim(), b.capacity, b.openTime, b.closeTime, b.slotMinutes, JSON.stringify(b.equipment ?? []), JSON.stringify(b.pictures ?? [])]
      let roomId = id
      if (roomId === null) {
        roomId = Number(db.prepare(`INSERT INTO meeting_rooms (tenant_id, kind, name, address, capacity, open_time, close_time, slot_minutes, equipment, pictures, sort)
                                    VALUES (?, '餐厅包间', ?, ?, ?, ?, ?, ?, ?, ?, 100)`).run(s.parkId, ...values).lastInsertRowid)
      } else {
        db.prepare(`UPDATE meeting_rooms SET name = ?, address = ?, capacity = ?, open_time = ?, close_time = ?, slot_minutes = ?, equipment = ?, pictures = ?
                    WHERE id = ?`).run(...values, roomId)
      }
      const after = { name: values[0], address: values[1], capacity: b.capacity, open_time: b.openTime, close_time: b.closeTime, slot_minutes: b.slotMinutes }
      writeAudit(db, who(s), {
        action: id === null ? 'canteen_room.create' : 'canteen_room.update', targetType: 'room', targetId: roomId,
        summary: changeSummary((before ?? null) as Record<string, string | number | null> | null, after, ['capacity', 'open_time', 'close_time', 'slot_minutes']),
      }, settings.now())
      return roomOut(roomOf.get(s.parkId, roomId) as RoomRow)
    })()
  }

  app.post('/canteen/rooms', { config: { access: STAFF }, schema: { body: roomBody } }, async (request) =>
    saveRoom(staffOf(request), null, request.body as Parameters<typeof saveRoom>[2]))

  app.put('/canteen/rooms/:id', { config: { access: STAFF }, schema: { params: idParams, body: roomBody } }, async (request) =>
    saveRoom(staffOf(request), (request.params as { id: number }).id, request.body as Parameters<typeof saveRoom>[2]))

  app.get('/apartments', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    (typesOf.all(staffOf(request).parkId) as TypeRow[]).map(typeOut))

  function saveType(s: StaffSession, id: number | null, b: { name: string; layout: string; area: number; rent: number; vacancies: number; total: number; place: string; facilities?: string[]; pictures?: string[] }) {
    if (b.vacancies > b.total) throw conflict('空房数不能多于总套数')
    return db.transaction(() => {
      const before = id === null ? null : (typeOf.get(s.parkId, id) as TypeRow | undefined)
      if (id !== null && !before) throw notFound('户型不存在')
      for (const p of b.pictures ?? []) checkPicture(db, settings, s.parkId, p, before ? textList(before.pictures) : [])
      const values = [b.name.trim(), b.layout.trim(), b.area, b.rent, b.vacancies, b.total, b.place.trim(), JSON.stringify(b.pictures ?? []), JSON.stringify(b.facilities ?? [])]
      let typeId = id
      if (typeId === null) {
        // each type's viewings are the slots of a space of its own
        const room = Number(db.prepare(`INSERT INTO meeting_rooms (tenant_id, kind, name, address, capacity, open_time, close_time, slot_minutes, pictures, sort)
                                        VALUES (?, '公寓看房', ?, ?, 4, '09:00', '17:30', 30, ?, 200)`)
          .run(s.parkId, `${b.name.trim()}看房`, b.place.trim(), JSON.stringify(b.pictures ?? [])).lastInsertRowid)
        typeId = Number(db.prepare(`INSERT INTO apartment_types (tenant_id, name, layout, area, rent, vacancies, total, place, pictures, facilities, room_id, sort)
                                    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 100)`).run(s.parkId, ...values, room).lastInsertRowid)
      } else {
        db.prepare(`UPDATE apartment_types SET name = ?, layout = ?, area = ?, rent = ?, vacancies = ?, total = ?, place = ?, pictures = ?, facilities = ?
                    WHERE id = ?`).run(...values, typeId)
        if (before!.room_id) db.prepare('UPDATE meeting_rooms SET name = ? WHERE id = ?').run(`${b.name.trim()}看房`, before!.room_id)
      }
      const after = { name: values[0], layout: values[1], area: b.area, rent: b.rent, vacancies: b.vacancies, total: b.total, place: values[6] }
      writeAudit(db, who(s), {
        action: id === null ? 'apartment.create' : 'apartment.update', targetType: 'apartment_type', targetId: typeId,
        summary: changeSummary((before ?? null) as Record<string, string | number | null> | null, after, ['area', 'rent', 'vacancies', 'total']),
      }, settings.now())
      return typeOut(typeOf.get(s.parkId, typeId) as TypeRow)
    })()
  }

  app.post('/apartments', { config: { access: STAFF }, schema: { body: apartmentBody } }, async (request) =>
    saveType(staffOf(request), null, request.body as Parameters<typeof saveType>[2]))

  app.put('/apartments/:id', { config: { access: STAFF }, schema: { params: idParams, body: apartmentBody } }, async (request) =>
    saveType(staffOf(request), (request.params as { id: number }).id, request.body as Parameters<typeof saveType>[2]))

}
