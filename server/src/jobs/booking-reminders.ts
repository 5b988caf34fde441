// The reminder a day before each booking of a shared space: a service message (kind 1) to the booker in the
// message centre, written once the booking's remind_at has come and while it has not started. Runs when
// the server is ready and then every minute; a cancelled booking is never reminded.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import { parkClock, parkDay } from '../park-time'
import { sendServiceMessageSync } from '../service-messages'
import type { ServerSettings } from '../settings'

export const reminderTitle = '会议室预约提醒'
/** The reminder's title by the kind of the space booked. */
export const reminderTitles: Record<string, string> = {
  产业会客厅: reminderTitle,
  多媒体会议室: reminderTitle,
  餐厅包间: '餐厅包间预约提醒',
  公寓看房: '看房预约提醒',
}
export const reminderEveryMs = 60 * 1000

interface DueRow {
  id: number
  tenant_id: number
  user_id: number
  name: string
  start_at: number
  end_at: number
  room_name: string
  address: string
  kind: string
}

/** "您预约的产业会客厅「周会」将于1月6日 09:00-10:00 开始，…" */
export function reminderText(row: Pick<DueRow, 'name' | 'start_at' | 'end_at' | 'room_name' | 'address'>): string {
  const [, month, day] = parkDay(row.start_at).split('-').map(Number)
  const subject = row.name.trim() || '未命名预约'
  const where = row.address ? `，地点：${row.address}` : ''
  return `您预约的${row.room_name}「${subject}」将于${month}月${day}日 ${parkClock(row.start_at)}-${parkClock(row.end_at)} 开始${where}。` +
    '如不能参加，请在“我的预约”中取消。'
}

/** Writes the reminders that are due at `now`; returns how many. */
export function sendDueReminders(db: Db, now: number): number {
  const due = db.prepare(`SELECT o.id, o.tenant_id, o.user_id, o.name, o.start_at, o.end_at, r.name AS room_name, r.address, r.kind
                          FROM meeting_room_orders o JOIN meeting_rooms r ON r.id = o.room_id
                          WHERE o.status = 'booked' AND o.reminded_at IS NULL AND o.remind_at <= ? AND o.start_at > ?
                          ORDER BY o.remind_at, o.id`)
  // only a booking still waiting is marked, so two runs never write one reminder twice
  const mark = db.prepare('UPDATE meeting_room_orders SET reminded_at = ? WHERE id = ? AND reminded_at IS NULL AND status = \'booked\'')
  return db.transaction(() => {
    let sent = 0
    for (const row of due.all(now, now) as DueRow[]) {
      if (mark.run(now, row.id).changes === 0) continue
      sendServiceMessageSync(db, {
        tenantId: row.tenant_id, userId: row.user_id, title: reminderTitles[row.kind] ?? reminderTitle, content: reminderText(row),
        about: { kind: 'booking', id: row.id }, now,
      })
      sent++
    }
    return sent
  }).immediate()
}

/** Runs the job when the server is ready and every minute after, until it closes. */
export function startReminderJob(app: FastifyInstance, db: Db, settings: Pick<ServerSettings, 'now'>): void {
  let timer: ReturnType<typeof setInterval> | undefined
  const run = () => {
    try {
      sendDueReminders(db, settings.now())
    } catch (err) {
      app.log.error({ err }, 'booking reminders failed')
    }
  }
  app.addHook('onReady', async () => {
    run()
    timer = setInterval(run, reminderEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}
