// 公告: the park's announcements, written in the console, cleaned on save as the app cleans rich text,
// published now or at a set time (by a job that runs every half minute), and withdrawn. A published
// announcement is a message of kind 2 of the park's message centre, so the park's members see it unread;
// withdrawing removes that message and its reads.
//
//   GET /announcements · /announcements/:id          POST /announcements       PUT · DELETE /announcements/:id
//   POST /announcements/:id/publish · /announcements/:id/withdraw              POST /html/clean (the preview)
//
// Several server instances may run the job at once: each due announcement is claimed by one conditional
// update, and a change from the console holds the announcement's row while it decides, so the job and the
// console never both publish one, nor leave a withdrawn announcement's message behind.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db, Q } from '../../db/index'
import {
  addDraft, announcementById, announcementForChange, announcementPage, claimDue, deleteUnpublished, markPublished, markWithdrawn,
  schedule, setMessage, updateUnpublished, type AnnouncementOut, type AnnouncementStatus,
} from '../../db/stores/announcements'
import { postAnnouncement, removeAnnouncementMessage } from '../../db/stores/messages'
import { cleanHtml } from '../../html-clean'
import { writeAudit } from './audit'
import { emptyBody, finiteAt, idParams, likeAnywhere, limitOffset, pageOf, paging, STAFF, staffOf, text, words, type ConsoleModule, type PageQuery } from './context'
import { conflict, notFound } from './errors'

/**
 * Announcements move between draft, scheduled, published and withdrawn here, either by a console
 * request or by a timer started when the routes are registered. Both ways work inside one
 * transaction that changes the status, posts or removes the message and adds the audit row, so a
 * failure leaves none of the three behind. The routes first look the row up by id and park for the
 * 404, then let a conditional store call or a second read inside the transaction decide about the
 * status. The answer is read again after the commit.
 */
export type { AnnouncementStatus }
/**
 * The keys serve twice: as labels in each answer and as the allowed values of the list's status
 * filter, so a status added here becomes filterable too.
 */
const statusTexts: Record<AnnouncementStatus, string> = { draft: '草稿', scheduled: '待发布', published: '已发布', withdrawn: '已撤回' }

/**
 * The longest wait between two looks for due announcements, as long as runs finish in time: one
 * set for 10:00:05 with ticks at 10:00:00 and 10:00:30 goes out at 10:00:30.
 */
export const announcementEveryMs = 30_000

/**
 * Leaves the content out, since the list uses this shape too; the routes for a single announcement
 * add it themselves.
 */
function item(r: AnnouncementOut) {
  return {
    id: r.id, title: r.title, status: r.status, statusText: statusTexts[r.status], publishAt: r.publish_at,
    publishedAt: r.published_at, withdrawnAt: r.withdrawn_at, updatedAt: r.updated_at, createdAt: r.created_at,
    authorName: r.author_name ?? '园区运营',
  }
}

/** Publishes the scheduled announcements whose time has come; returns how many. */
export async function publishDue(db: Db, now: number): Promise<number> {
  // The whole batch shares one transaction: if one post fails, the claims of all of them roll back
  // and the next run finds them due again.
  return db.tx(async (t) => {
    const due = await claimDue(t, now)
    for (const r of due) {
      // The message is posted first because its id has to be stored on the announcement;
      // withdrawing later finds the message by that id.
      await setMessage(t, r.id, await postAnnouncement(t, r.tenant_id, r.title, r.content, now))
      // No staff member acts here, so staffId is null, which the audit list shows as 系统. The park
      // comes from the row, as one run covers whatever parks have something due.
      await writeAudit(t, { staffId: null, parkId: r.tenant_id }, { action: 'announcement.publish', targetType: 'announcement', targetId: r.id, summary: 'status: scheduled → published' }, now)
    }
    return due.length
  })
}

/**
 * Ties the job to the server's life through two hooks. `running` holds the current run's promise
 * and is null between runs; it guards against overlap and lets closing wait for the work.
 */
function startPublishJob(app: FastifyInstance, db: Db, now: () => number): void {
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> | null = null
  const run = () => {
    // a run still at work (a slow database) is not joined by a second one
    if (running) return
    // The catch keeps a failed run from becoming an unhandled rejection and lets the timer carry
    // on; the finally clears the guard after success and failure alike, without which no later run
    // would start.
    running = publishDue(db, now())
      .catch((err: unknown) => { app.log.error({ err }, 'publishing announcements failed') })
      .finally(() => { running = null })
  }
  app.addHook('onReady', async () => {
    // Runs at once, so announcements that fell due while the server was down do not wait for the
    // first tick.
    run()
    timer = setInterval(run, announcementEveryMs)
    // An unreferenced timer does not keep the process alive by itself.
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    // Waits for a run in progress before closing goes on; with none, this awaits null and returns.
    // The timer is cleared first so that no new run starts meanwhile.
    await running
  })
}

/**
 * Shared by create and update, so an update must send both fields and replaces both.
 */
const body = { type: 'object', required: ['title', 'content'], properties: { title: words(100), content: text(200_000) } } as const

const announcements: ConsoleModule = async (app, { db, settings }) => {
  startPublishJob(app, db, settings.now)
  // An id of another park gives the same 404 as an id that does not exist. The row is read outside
  // any transaction, so its status may be out of date by the time a change is written.
  const found = async (request: FastifyRequest): Promise<AnnouncementOut> => {
    const row = await announcementById(db.k, (request.params as { id: number }).id, staffOf(request).parkId)
    if (!row) throw notFound('公告不存在')
    return row
  }
  // For use after a commit with an id the caller has just written, hence the assertion that the
  // row exists.
  const full = async (id: number, parkId: number) => {
    const r = (await announcementById(db.k, id, parkId))!
    return { ...item(r), content: r.content }
  }
  // Callers pass their transaction as `q`, so the audit row commits or rolls back with the change.
  const audit = (q: Q, request: FastifyRequest, action: string, id: number, summary: string) => {
    const s = staffOf(request)
    return writeAudit(q, { staffId: s.staffId, parkId: s.parkId }, { action, targetType: 'announcement', targetId: id, summary }, settings.now())
  }

  app.get('/announcements', {
    config: { access: STAFF },
    schema: { querystring: { type: 'object', properties: { ...paging, status: { type: 'string', enum: Object.keys(statusTexts) }, q: text(50) } } },
  }, async (request) => {
    const s = staffOf(request)
    const q = request.query as PageQuery & { status?: string; q?: string }
    const { limit, offset } = limitOffset(q)
    // A search of blanks only counts as no search: "  " trims to an empty string and gives a null
    // pattern.
    const filter = { parkId: s.parkId, status: q.status ?? null, pattern: q.q?.trim() ? likeAnywhere(q.q.trim()) : null, like: db.like }
    const { rows, total } = await announcementPage(db.k, filter, limit, offset)
    return pageOf(rows.map(item), total, q)
  })

  app.get('/announcements/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = await found(request)
    return { ...item(r), content: r.content }
  })

  app.post('/announcements', { config: { access: STAFF }, schema: { body } }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { title: string; content: string }
    const now = settings.now()
    // Cleaning happens before the transaction opens, so the stored content is the cleaned form and
    // no transaction waits for it.
    const content = cleanHtml(b.content, settings.publicBaseUrl)
    const id = await db.tx(async (t) => {
      const made = await addDraft(t, s.parkId, s.staffId, b.title.trim(), content, now)
      await audit(t, request, 'announcement.create', made, 'title, content; status: draft')
      return made
    })
    return full(id, s.parkId)
  })

  app.put('/announcements/:id', { config: { access: STAFF }, schema: { params: idParams, body } }, async (request) => {
    const s = staffOf(request)
    const r = await found(request)
    const b = request.body as { title: string; content: string }
    const title = b.title.trim()
    const content = cleanHtml(b.content, settings.publicBaseUrl)
    await db.tx(async (t) => {
      // The store call reports whether it changed a row. Throwing here, inside the transaction,
      // also means no audit row is written for a refused edit.
      if (!await updateUnpublished(t, r.id, s.staffId, title, content, settings.now())) throw conflict('已发布的公告不能修改，请先撤回')
      // Compares with the row read before the update, using the trimmed title and cleaned content.
      // A new title with the same content gives "title"; an unchanged save gives an empty summary
      // but still a row.
      await audit(t, request, 'announcement.update', r.id, [title !== r.title ? 'title' : '', content !== r.content ? 'content' : ''].filter(Boolean).join(', '))
    })
    return full(r.id, s.parkId)
  })

  app.delete('/announcements/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = await found(request)
    await db.tx(async (t) => {
      if (!await deleteUnpublished(t, r.id)) throw conflict('只能删除草稿或已撤回的公告')
      await audit(t, request, 'announcement.delete', r.id, `status: ${r.status}`)
    })
    return { ok: true }
  })

  app.post('/announcements/:id/publish', {
    config: { access: STAFF },
    schema: { params: idParams, body: { type: 'object', properties: { at: finiteAt } } },
  }, async (request) => {
    const s = staffOf(request)
    const r = await found(request)
    const at = (request.body as { at?: number }).at
    const now = settings.now()
    await db.tx(async (t) => {
      // Reads the row again and holds it, so the status tested below cannot change before the
      // write.
      const current = await announcementForChange(t, db, r.id, s.parkId)
      if (!current) throw notFound('公告不存在')
      if (current.status === 'published') throw conflict('该公告已发布')
      // Only a time later than now schedules; a missing, past or equal time publishes at once. A
      // scheduled announcement passes the check above, so calling this again either moves its time
      // or publishes it early.
      if (at !== undefined && at > now) {
        await schedule(t, r.id, at, s.staffId, now)
        await audit(t, request, 'announcement.schedule', r.id, `status: ${current.status} → scheduled; publish_at`)
      } else {
        // The inner call runs first and yields the message id that is stored with the published
        // status.
        await markPublished(t, r.id, await postAnnouncement(t, current.tenant_id, current.title, current.content, now), now)
        await audit(t, request, 'announcement.publish', r.id, `status: ${current.status} → published`)
      }
    })
    return full(r.id, s.parkId)
  })

  app.post('/announcements/:id/withdraw', { config: { access: STAFF }, schema: { params: idParams, body: emptyBody } }, async (request) => {
    const s = staffOf(request)
    const r = await found(request)
    const now = settings.now()
    await db.tx(async (t) => {
      const current = await announcementForChange(t, db, r.id, s.parkId)
      if (!current) throw notFound('公告不存在')
      // Withdrawing a scheduled announcement cancels it before it goes out; drafts and those
      // already withdrawn are refused.
      if (current.status !== 'published' && current.status !== 'scheduled') throw conflict('该公告未发布')
      await markWithdrawn(t, r.id, s.staffId, now)
      // Uses the id from the row as read before it was marked withdrawn. Without a message there
      // is nothing to remove.
      if (current.message_id !== null) await removeAnnouncementMessage(t, current.message_id)
      await audit(t, request, 'announcement.withdraw', r.id, `status: ${current.status} → withdrawn`)
    })
    return full(r.id, s.parkId)
  })

  // Uses the same cleaner and base address as saving, so the preview matches what would be stored;
  // nothing is written.
  app.post('/html/clean', {
    config: { access: STAFF },
    schema: { body: { type: 'object', required: ['html'], properties: { html: text(200_000) } } },
  }, async (request) => ({ html: cleanHtml((request.body as { html: string }).html, settings.publicBaseUrl) }))
}

export default announcements
