// 工作台: today's counts of the current park, each of which the console opens as its filtered list.
//
//   GET /dashboard
import { dayCounts } from '../../db/stores/console-visits'
import { dayMs, dayStart, parkDay } from '../../park-time'
import { noQuery, STAFF, staffOf, type ConsoleModule } from './context'

const dashboard: ConsoleModule = async (app, { db, settings }) => {
  app.get('/dashboard', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) => {
    const parkId = staffOf(request).parkId
    const date = parkDay(settings.now())
    const start = dayStart(date)!
    const c = await dayCounts(db.k, parkId, start, start + dayMs)
    return {
      date,
      expectedVisitors: c.expected_visitors,
      pendingVisits: c.pending_visits,
      requests: { waiting: c.waiting, handling: c.handling, done: c.done },
      bookingsToday: c.bookings_today,
      signupsToday: c.signups_today,
    }
  })
}

export default dashboard
