// The park's canteen: its opening hours by meal, this week's menu (Monday to Sunday of the park's current
// week, each day by meal, with today marked) and its private rooms, which are booked as shared spaces of
// the kind "餐厅包间" through the meeting-room routes. One call gives the whole screen.
import type { FastifyInstance } from 'fastify'
import { ok, tenantIdOf, type RouteContext } from '../http'
import { dayMs, dayStart, parkDay } from '../park-time'
import { textList } from './meetingroom'
import { roomsOf } from '../db/stores/rooms'
import { canteenOf, dishesOf } from '../db/stores/spaces'

export const meals = ['早餐', '午餐', '晚餐'] as const
const weekdayWords = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** 1 (Monday) to 7 (Sunday) of a park day. */
export function weekdayOf(day: string): number {
  const start = dayStart(day)!
  const sunday0 = new Date(start + 8 * 3600 * 1000).getUTCDay()
  return sunday0 === 0 ? 7 : sunday0
}

function hoursOf(json: string): { meal: string; from: string; to: string }[] {
  try {
    const list = JSON.parse(json) as unknown
    if (!Array.isArray(list)) return []
    return list.filter((h): h is { meal: string; from: string; to: string } =>
      !!h && typeof h === 'object' && typeof h.meal === 'string' && typeof h.from === 'string' && typeof h.to === 'string')
  } catch {
    return []
  }
}

export default async function canteenRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  app.get('/app/client/canteen/info', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const [c, dishes, roomRows] = await Promise.all([canteenOf(db.k, tenantId), dishesOf(db.k, tenantId), roomsOf(db.k, tenantId, '餐厅包间', true)])
    // a park without a canteen: null, which the app shows as such
    if (!c) return ok(null)
    const today = parkDay(settings.now())
    const todayNo = weekdayOf(today)
    const monday = dayStart(today)! - (todayNo - 1) * dayMs
    const week = [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
      weekday,
      weekName: weekdayWords[weekday],
      date: parkDay(monday + (weekday - 1) * dayMs),
      today: weekday === todayNo,
      meals: meals.map((meal) => ({
        meal,
        dishes: dishes.filter((d) => d.weekday === weekday && d.meal === meal).map((d) => ({
          id: d.id, name: d.name, price: d.price_fen / 100, picture: d.picture,
        })),
      })).filter((m) => m.dishes.length > 0),
    }))
    const rooms = roomRows.map((r) => ({
      id: r.id, name: r.name, address: r.address, capacity: r.capacity, openTime: r.open_time, closeTime: r.close_time,
      slotMinutes: r.slot_minutes, pictures: textList(r.pictures), equipment: textList(r.equipment), kind: '餐厅包间',
    }))
    return ok({ name: c.name, place: c.place, phone: c.phone, notice: c.notice, hours: hoursOf(c.hours), today, week, rooms })
  })
}
