// Visitors' personal details are kept for VISITOR_RETENTION_DAYS after their visit ends: then the
// visitor's name, phone and plate are erased from the record (the record stays, so counts of visits
// stay right), its pass links go, and the plates and hand-entered names at the gates of that age too.
// Runs when the server is ready and every hour.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import { dayMs } from '../park-time'
import type { ServerSettings } from '../settings'

export const retentionEveryMs = 3600_000

/** Erases what has passed its retention at `now`; returns how many visits were erased. */
export function eraseOldVisitors(db: Db, now: number, days: number): number {
  const cutoff = now - days * dayMs
  return db.transaction(() => {
    db.prepare(`DELETE FROM visitor_links WHERE record_id IN
                (SELECT id FROM visitor_records WHERE lv_time_at < ? AND erased_at IS NULL)`).run(cutoff)
    const erased = db.prepare(`UPDATE visitor_records SET visitor_name = '', visitor_phone = '', plate = NULL, erased_at = ?
                               WHERE lv_time_at < ? AND erased_at IS NULL`).run(now, cutoff).changes
    db.prepare(`UPDATE parking_stays SET plate = '(已清除)', erased_at = ? WHERE exit_at IS NOT NULL AND exit_at < ? AND erased_at IS NULL`)
      .run(now, cutoff)
    db.prepare(`UPDATE gate_passages SET person_name = '' WHERE at < ? AND person_name <> ''`).run(cutoff)
    return erased
  }).immediate()
}

export function startRetentionJob(app: FastifyInstance, db: Db, settings: Pick<ServerSettings, 'now' | 'visitorRetentionDays'>): void {
  let timer: ReturnType<typeof setInterval> | undefined
  const run = () => {
    try {
      eraseOldVisitors(db, settings.now(), settings.visitorRetentionDays)
    } catch (err) {
      app.log.error({ err }, 'visitor retention failed')
    }
  }
  app.addHook('onReady', async () => {
    run()
    timer = setInterval(run, retentionEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}
