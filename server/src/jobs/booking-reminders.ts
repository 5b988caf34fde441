// The reminder a day before each booking of a shared space: a service message (kind 1) to the booker in the
// message centre, written once the booking's remind_at has come and while it has not started. Runs when
// the server is ready and then every minute; a cancelled booking is never reminded. Each run claims the
// bookings it reminds in the transaction that writes their messages, so two runs (of one server or of two
// servers on one database) never write one reminder twice.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import { anyDueReminder, claimDueReminders, type DueReminder } from '../db/stores/rooms'
import { parkClock, parkDay } from '../park-time'
import { sendServiceMessage } from '../service-messages'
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

/** "您预约的产业会客厅「周会」将于1月6日 09:00-10:00 开始，…" */
export function reminderText(row: Pick<DueReminder, 'name' | 'start_at' | 'end_at' | 'room_name' | 'address'>): string {
  const [, month, day] = parkDay(row.start_at).split('-').map(Number)
  const subject = row.name.trim() || '未命名预约'
  const where = row.address ? `，地点：${row.address}` : ''
  return `您预约的${row.room_name}「${subject}」将于${month}月${day}日 ${parkClock(row.start_at)}-${parkClock(row.end_at)} 开始${where}。` +
    '如不能参加，请在“我的预约”中取消。'
}

/** Writes the reminders that are due at `now`; returns how many. */
export async function sendDueReminders(db: Db, now: number): Promise<number> {
  if (!(await anyDueReminder(db.k, now))) return 0
  return db.tx(async (t) => {
    const due = await claimDueReminders(db, t, now)
    for (const row of due) {
      await sendServiceMessage(t, {
        tenantId: row.tenant_id, userId: row.user_id, title: reminderTitles[row.kind] ?? reminderTitle, content: reminderText(row),
        about: { kind: 'booking', id: row.id }, now,
      })
    }
    return due.length
  })
}

/** Runs the job when the server is ready and every minute after, until it closes. */
export function startReminderJob(app: FastifyInstance, db: Db, settings: Pick<ServerSettings, 'now'>): void {
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<void> | null = null
  const run = async () => {
    // a run still at work when the next is due: that one is skipped
    if (running) return
    running = sendDueReminders(db, settings.now()).then(() => {}, (err: unknown) => { app.log.error({ err }, 'booking reminders failed') })
    await running
    running = null
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => { void run() }, reminderEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    // the database closes after this: let a run at work finish first
    await running
  })
}
