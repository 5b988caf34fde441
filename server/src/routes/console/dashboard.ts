// 工作台: today's counts of the current park, each of which the console opens as its filtered list.
//
//   GET /dashboard
import { dayMs, dayStart, parkDay } from '../../park-time'
import { noQuery, STAFF, staffOf, type ConsoleModule } from './context'

const dashboard: ConsoleModule = async (app, { db, settings }) => {
  app.get('/dashboard', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) => {
    const parkId = staffOf(request).parkId
    const now = settings.now()
    const date = parkDay(now)
    const start = dayStart(date)!
    const end = start + dayMs
    const one = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number
    const byState = Object.fromEntries((db.prepare('SELECT status, COUNT(*) AS n FROM service_requests WHERE tenant_id = ? GROUP BY status').all(parkId) as
      { status: number; n: number }[]).map((r) => [r.status, r.n]))
    return {
      date,
      expectedVisitors: one(`SELECT COUNT(*) FROM visitor_records WHERE tenant_id = ? AND status = 'approved' AND revoked_at IS NULL
                             AND time_at < ? AND lv_time_at > ?`, parkId, end, start),
      pendingVisits: one("SELECT COUNT(*) FROM visitor_records WHERE tenant_id = ? AND status = 'pending'", parkId),
      requests: { waiting: byState[1] ?? 0, handling: byState[2] ?? 0, done: byState[3] ?? 0 },
      bookingsToday: one("SELECT COUNT(*) FROM meeting_room_orders WHERE tenant_id = ? AND status = 'booked' AND start_at >= ? AND start_at < ?", parkId, start, end),
      signupsToday: one('SELECT COUNT(*) FROM policy_signs WHERE tenant_id = ? AND created_at >= ? AND created_at < ?', parkId, start, end),
    }
  })
}

export default dashboard
