// Visitors' personal details are kept for VISITOR_RETENTION_DAYS after their visit ends: then the
// visitor's name, phone and plate are erased from the record (the record stays, so counts of visits
// stay right), its pass links go, and the plates and hand-entered names at the gates of that age too.
// Runs when the server is ready and every hour, on every instance: a run takes the job's lock, so that runs
// of two instances take turns and the second finds the work done.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import { eraseVisitorsBefore } from '../db/stores/visitor'
import { dayMs } from '../park-time'
import type { ServerSettings } from '../settings'

export const retentionEveryMs = 3600_000

/** Erases what has passed its retention at `now`; returns how many visits were erased. */
export async function eraseOldVisitors(db: Db, now: number, days: number): Promise<number> {
  const cutoff = now - days * dayMs
  return db.tx(async (t) => {
    await db.lock(t, 'visitor-retention')
    return eraseVisitorsBefore(t, cutoff, now)
  })
}

export function startRetentionJob(app: FastifyInstance, db: Db, settings: Pick<ServerSettings, 'now' | 'visitorRetentionDays'>): void {
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> = Promise.resolve()
  const run = () => {
    running = eraseOldVisitors(db, settings.now(), settings.visitorRetentionDays)
      .catch((err: unknown) => { app.log.error({ err }, 'visitor retention failed') })
    return running
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), retentionEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    // the database closes after this: let a run under way end first
    await running
  })
}
