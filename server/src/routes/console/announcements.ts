// 公告: the park's announcements, written in the console, cleaned on save as the app cleans rich text,
// published now or at a set time (by a job that runs every half minute), and withdrawn. A published
// announcement is a message of kind 2 of the park's message centre, so the park's members see it unread;
// withdrawing removes that message and its reads.
//
//   GET /announcements · /announcements/:id          POST /announcements       PUT · DELETE /announcements/:id
//   POST /announcements/:id/publish · /announcements/:id/withdraw              POST /html/clean (the preview)
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index'
import { cleanHtml } from '../../html-clean'
import { writeAudit } from './audit'
import { emptyBody, finiteAt, idParams, likeAnywhere, limitOffset, pageOf, paging, STAFF, staffOf, text, words, type ConsoleModule, type PageQuery } from './context'
import { conflict, notFound } from './errors'

export type AnnouncementStatus = 'draft' | 'scheduled' | 'published' | 'withdrawn'
const statusTexts: Record<AnnouncementStatus, string> = { draft: '草稿', scheduled: '待发布', published: '已发布', withdrawn: '已撤回' }

interface Row {
  id: number; tenant_id: number; title: string; content: string; status: AnnouncementStatus; publish_at: number | null
  published_at: number | null; withdrawn_at: number | null; message_id: number | null; updated_at: number; created_at: number
  author_name: string | null
}

const select = `SELECT a.*, s.name AS author_name FROM announcements a LEFT JOIN staff s ON s.id = a.created_by`
export const announcementEveryMs = 30_000

function item(r: Row) {
  return {
    id: r.id, title: r.title, status: r.status, statusText: statusTexts[r.status], publishAt: r.publish_at,
    publishedAt: r.published_at, withdrawnAt: r.withdrawn_at, updatedAt: r.updated_at, createdAt: r.created_at,
    authorName: r.author_name ?? '园区运营',
  }
}

/** Puts an announcement into the park's message centre, as of `now`. Inside the caller's transaction. */
function publishRow(db: Db, r: Pick<Row, 'id' | 'tenant_id' | 'title' | 'content'>, now: number): void {
  const message = Number(db.prepare(`INSERT INTO messages (tenant_id, user_id, business_type, title, content, created_at)
                                     VALUES (?, NULL, 2, ?, ?, ?)`).run(r.tenant_id, r.title, r.content, now).lastInsertRowid)
  db.prepare(`UPDATE announcements SET status = 'published', published_at = ?, publish_at = NULL, message_id = ?, withdrawn_at = NULL
              WHERE id = ?`).run(now, message, r.id)
}

/** Publishes the scheduled announcements whose time has come; returns how many. */
export function publishDue(db: Db, now: number): number {
  return db.transaction(() => {
    const due = db.prepare(`SELECT id, tenant_id, title, content, created_by FROM announcements
                            WHERE status = 'scheduled' AND publish_at <= ? ORDER BY publish_at, id`).all(now) as
      (Pick<Row, 'id' | 'tenant_id' | 'title' | 'content'> & { created_by: number | null })[]
    for (const r of due) {
      publishRow(db, r, now)
      writeAudit(db, { staffId: null, parkId: r.tenant_id }, { action: 'announcement.publish', targetType: 'announcement', targetId: r.id, summary: 'status: scheduled → published' }, now)
    }
    return due.length
  }).immediate()
}

function startPublishJob(app: FastifyInstance, db: Db, now: () => number): void {
  let timer: ReturnType<typeof setInterval> | undefined
  const run = () => {
    try {
      publishDue(db, now())
    } catch (err) {
      app.log.error({ err }, 'publishing announcements failed')
    }
  }
  app.addHook('onReady', async () => {
    run()
    timer = setInterval(run, announcementEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => { if (timer) clearInterval(timer) })
}

const body = { type: 'object', required: ['title', 'content'], properties: { title: words(100), content: text(200_000) } } as const

const announcements: ConsoleModule = async (app, { db, settings }) => {
  startPublishJob(app, db, settings.now)
  const byId = db.prepare(`${select} WHERE a.id = ? AND a.tenant_id = ?`)
  const found = (request: FastifyRequest): Row => {
    const row = byId.get((request.params as { id: number }).id, staffOf(request).parkId) as Row | undefined
    if (!row) throw notFound('公告不存在')
    return row
  }
  const full = (id: number, parkId: number) => {
    const r = byId.get(id, parkId) as Row
    return { ...item(r), content: r.content }
  }
  const audit = (request: FastifyRequest, action: string, id: number, summary: string) => {
    const s = staffOf(request)
    writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, { action, targetType: 'announcement', targetId: id, summary }, settings.now())
  }

  app.get('/announcements', {
    config: { access: STAFF },
    schema: { querystring: { type: 'object', properties: { ...paging, status: { type: 'string', enum: Object.keys(statusTexts) }, q: text(50) } } },
  }, async (request) => {
    const s = staffOf(request)
    const q = request.query as PageQuery & { status?: string; q?: string }
    const params = { parkId: s.parkId, status: q.status ?? null, q: q.q?.trim() ? likeAnywhere(q.q.trim()) : null }
    const w = "a.tenant_id = @parkId AND (@status IS NULL OR a.status = @status) AND (@q IS NULL OR a.title LIKE @q ESCAPE '\\')"
    const rows = db.prepare(`${select} WHERE ${w} ORDER BY a.updated_at DESC, a.id DESC LIMIT @limit OFFSET @offset`).all({ ...params, ...limitOffset(q) }) as Row[]
    const total = db.prepare(`SELECT COUNT(*) FROM announcements a WHERE ${w}`).pluck().get(params) as number
    return pageOf(rows.map(item), total, q)
  })

  app.get('/announcements/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = found(request)
    return { ...item(r), content: r.content }
  })

  app.post('/announcements', { config: { access: STAFF }, schema: { body } }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { title: string; content: string }
    const now = settings.now()
    const id = db.transaction(() => {
      const made = Number(db.prepare(`INSERT INTO announcements (tenant_id, title, content, created_by, updated_by, created_at, updated_at)
                                      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(s.parkId, b.title.trim(), cleanHtml(b.content, settings.publicBaseUrl), s.staffId, s.staffId, now, now).lastInsertRowid)
      audit(request, 'announcement.create', made, 'title, content; status: draft')
      return made
    })()
    return full(id, s.parkId)
  })

  app.put('/announcements/:id', { config: { access: STAFF }, schema: { params: idParams, body } }, async (request) => {
    const s = staffOf(request)
    const r = found(request)
    const b = request.body as { title: string; content: string }
    const title = b.title.trim()
    const content = cleanHtml(b.content, settings.publicBaseUrl)
    db.transaction(() => {
      const changed = db.prepare(`UPDATE announcements SET title = ?, content = ?, updated_by = ?, updated_at = ?
                                  WHERE id = ? AND status <> 'published'`).run(title, content, s.staffId, settings.now(), r.id)
      if (changed.changes !== 1) throw conflict('已发布的公告不能修改，请先撤回')
      audit(request, 'announcement.update', r.id, [title !== r.title ? 'title' : '', content !== r.content ? 'content' : ''].filter(Boolean).join(', '))
    })()
    return full(r.id, s.parkId)
  })

  app.delete('/announcements/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = found(request)
    db.transaction(() => {
      const gone = db.prepare("DELETE FROM announcements WHERE id = ? AND status IN ('draft', 'withdrawn')").run(r.id)
      if (gone.changes !== 1) throw conflict('只能删除草稿或已撤回的公告')
      audit(request, 'announcement.delete', r.id, `status: ${r.status}`)
    })()
    return { ok: true }
  })

  app.post('/announcements/:id/publish', {
    config: { access: STAFF },
    schema: { params: idParams, body: { type: 'object', properties: { at: finiteAt } } },
  }, async (request) => {
    const s = staffOf(request)
    const r = found(request)
    const at = (request.body as { at?: number }).at
    const now = settings.now()
    db.transaction(() => {
      const current = byId.get(r.id, s.parkId) as Row
      if (current.status === 'published') throw conflict('该公告已发布')
      if (at !== undefined && at > now) {
        db.prepare("UPDATE announcements SET status = 'scheduled', publish_at = ?, updated_by = ?, updated_at = ? WHERE id = ?").run(at, s.staffId, now, r.id)
        audit(request, 'announcement.schedule', r.id, `status: ${current.status} → scheduled; publish_at`)
      } else {
        publishRow(db, current, now)
        audit(request, 'announcement.publish', r.id, `status: ${current.status} → published`)
      }
    }).immediate()
    return full(r.id, s.parkId)
  })

  app.post('/announcements/:id/withdraw', { config: { access: STAFF }, schema: { params: idParams, body: emptyBody } }, async (request) => {
    const s = staffOf(request)
    const r = found(request)
    const now = settings.now()
    db.transaction(() => {
      const current = byId.get(r.id, s.parkId) as Row
      if (current.status !== 'published' && current.status !== 'scheduled') throw conflict('该公告未发布')
      db.prepare(`UPDATE announcements SET status = 'withdrawn', withdrawn_at = ?, publish_at = NULL, message_id = NULL, updated_by = ?, updated_at = ?
                  WHERE id = ?`).run(now, s.staffId, now, r.id)
      if (current.message_id !== null) {
        db.prepare('DELETE FROM message_reads WHERE message_id = ?').run(current.message_id)
        db.prepare('DELETE FROM messages WHERE id = ? AND business_type = 2').run(current.message_id)
      }
      audit(request, 'announcement.withdraw', r.id, `status: ${current.status} → withdrawn`)
    }).immediate()
    return full(r.id, s.parkId)
  })

  app.post('/html/clean', {
    config: { access: STAFF },
    schema: { body: { type: 'object', required: ['html'], properties: { html: text(200_000) } } },
  }, async (request) => ({ html: cleanHtml((request.body as { html: string }).html, settings.publicBaseUrl) }))
}

export default announcements
