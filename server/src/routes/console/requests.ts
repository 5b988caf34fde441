// 服务工单: the park's service requests by state with filters, a detail with the attachments and the
// steps, 受理 (the signed-in staff member becomes the handler) and 办结 (a reply is required). Each step
// is stored with its time, staff member and text, and sends the requester a service message about the
// request. The app's progress screen reads the same steps (requestSteps).
//
//   GET /requests · /requests/:id · /service-categories     POST /requests/:id/accept · /requests/:id/finish
//   GET /files/:name   an attachment or check-in photo of the current park
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { dayMs, dayStart } from '../../park-time'
import { sendServiceMessageSync } from '../../service-messages'
import { contentTypeOf, isStoredName, storedNamePattern } from '../../uploads'
import { requestSteps } from '../../request-steps'
import { generalRequestName, statusWords } from '../serve'
import { writeAudit } from './audit'
import { day, id, idParams, likeAnywhere, limitOffset, noQuery, pageOf, paging, STAFF, staffOf, text, words, type ConsoleModule, type PageQuery } from './context'
import { badRequest, conflict, notFound } from './errors'

interface RequestRow {
  id: number; user_id: number; corp_id: string; category_id: number | null; category_name: string | null; corp_name: string | null
  description: string; contact_name: string; contact_phone: string; status: 1 | 2 | 3; created_at: number
  accepted_at: number | null; finished_at: number | null; handler_name: string | null; reply: string | null
}

const select = `SELECT r.*, c.name AS category_name, o.name AS corp_name, h.name AS handler_name
                FROM service_requests r
                LEFT JOIN service_categories c ON c.id = r.category_id
                LEFT JOIN orgs o ON CAST(o.id AS TEXT) = r.corp_id
                LEFT JOIN staff h ON h.id = r.handler_id`

interface Filter extends PageQuery { status?: 1 | 2 | 3; categoryId?: number; q?: string; from?: string; to?: string }

const requests: ConsoleModule = async (app, { db, settings }) => {
  const item = (r: RequestRow) => ({
    id: r.id, categoryId: r.category_id, categoryName: r.category_name ?? generalRequestName, corpName: r.corp_name ?? '',
    contactName: r.contact_name, contactPhone: r.contact_phone, description: r.description.slice(0, 100),
    status: r.status, statusText: statusWords[r.status] ?? '', createdAt: r.created_at, handlerName: r.handler_name,
  })
  const files = db.prepare(`SELECT u.name, u.original_name, u.content_type, u.size FROM service_request_files f
                            JOIN uploads u ON u.name = f.upload_name WHERE f.request_id = ? ORDER BY f.sort`)
  const detail = (r: RequestRow) => ({
    ...item(r),
    description: r.description,
    reply: r.reply,
    files: (files.all(r.id) as { name: string; original_name: string; content_type: string; size: number }[]).map((f) => ({
      name: f.name, originalName: f.original_name, contentType: f.content_type, size: f.size, url: `/console-api/files/${f.name}`,
    })),
    steps: requestSteps(db, r),
  })
  const byId = db.prepare(`${select} WHERE r.id = ? AND r.tenant_id = ?`)
  const found = (request: FastifyRequest) => {
    const row = byId.get((request.params as { id: number }).id, staffOf(request).parkId) as RequestRow | undefined
    if (!row) throw notFound('工单不存在')
    return row
  }

  app.get('/requests', {
    config: { access: STAFF },
    schema: {
      querystring: {
        type: 'object',
        properties: { ...paging, status: { type: 'integer', enum: [1, 2, 3] }, categoryId: id, q: text(50), from: day, to: day },
      },
    },
  }, async (request) => {
    const s = staffOf(request)
    const f = request.query as Filter
    const parts = ['r.tenant_id = @parkId']
    const params: Record<string, unknown> = { parkId: s.parkId }
    if (f.status) { parts.push('r.status = @status'); params.status = f.status }
    if (f.categoryId) { parts.push('r.category_id = @categoryId'); params.categoryId = f.categoryId }
    const q = f.q?.trim()
    if (q) {
      parts.push("(r.contact_name LIKE @q ESCAPE '\\' OR r.contact_phone LIKE @q ESCAPE '\\' OR r.description LIKE @q ESCAPE '\\')")
      params.q = likeAnywhere(q)
    }
    for (const [key, op, shift] of [['from', '>=', 0], ['to', '<', dayMs]] as const) {
      const value = f[key]
      if (!value) continue
      const at = dayStart(value)
      if (at === null) throw badRequest(`参数错误：${key} 不是有效日期`)
      parts.push(`r.created_at ${op} @${key}At`); params[`${key}At`] = at + shift
    }
    const w = parts.join(' AND ')
    const rows = db.prepare(`${select} WHERE ${w} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, ...limitOffset(f) }) as RequestRow[]
    const total = db.prepare(`SELECT COUNT(*) FROM service_requests r WHERE ${w}`).pluck().get(params) as number
    return pageOf(rows.map(item), total, f)
  })

  app.get('/requests/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => detail(found(request)))

  const step = (request: FastifyRequest, kind: 'accepted' | 'finished', note: string) => {
    const s = staffOf(request)
    const row = found(request)
    const now = settings.now()
    const [from, to] = kind === 'accepted' ? [1, 2] : [2, 3]
    db.transaction(() => {
      const moved = kind === 'accepted'
        ? db.prepare('UPDATE service_requests SET status = 2, accepted_at = ?, handler_id = ? WHERE id = ? AND tenant_id = ? AND status = 1')
          .run(now, s.staffId, row.id, s.parkId)
        : db.prepare('UPDATE service_requests SET status = 3, finished_at = ?, reply = ?, handler_id = COALESCE(handler_id, ?) WHERE id = ? AND tenant_id = ? AND status = 2')
          .run(now, note, s.staffId, row.id, s.parkId)
      if (moved.changes !== 1) {
        throw conflict(kind === 'accepted' ? '该工单已被受理，请刷新后查看' : row.status === 1 ? '请先受理该工单' : '该工单已办结')
      }
      db.prepare('INSERT INTO service_request_steps (request_id, kind, at, staff_id, text) VALUES (?, ?, ?, ?, ?)')
        .run(row.id, kind, now, s.staffId, note)
      const name = row.category_name ?? generalRequestName
      sendServiceMessageSync(db, {
        tenantId: s.parkId, userId: row.user_id, about: { kind: 'request', id: row.id }, now,
        title: kind === 'accepted' ? `您的${name}已受理` : `您的${name}已办结`,
        content: kind === 'accepted'
          ? `园区服务中心已受理您的${name}，处理人：${s.name}。${note ? `说明：${note}` : ''}`
          : `您的${name}已办结。答复：${note}`,
      })
      writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, {
        action: kind === 'accepted' ? 'request.accept' : 'request.finish', targetType: 'request', targetId: row.id,
        summary: `status: ${from} → ${to}${kind === 'accepted' ? `; handler_id: ${s.staffId}` : '; reply'}`,
      }, now)
    }).immediate()
    return detail(byId.get(row.id, s.parkId) as RequestRow)
  }

  app.post('/requests/:id/accept', {
    config: { access: STAFF },
    schema: { params: idParams, body: { type: 'object', properties: { text: text(500) } } },
  }, async (request) => step(request, 'accepted', ((request.body as { text?: string }).text ?? '').trim()))

  app.post('/requests/:id/finish', {
    config: { access: STAFF },
    schema: { params: idParams, body: { type: 'object', required: ['reply'], properties: { reply: words(2000) } } },
  }, async (request) => step(request, 'finished', (request.body as { reply: string }).reply.trim()))

  app.get('/service-categories', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    db.prepare(`SELECT c.id, c.name, g.name AS groupName FROM service_categories c JOIN service_groups g ON g.id = c.group_id
                WHERE c.tenant_id = ? ORDER BY g.sort, c.sort, c.id`).all(staffOf(request).parkId))

  // an attachment of a request, or a photo of a check-in, of the current park only
  const ofPark = db.prepare(`SELECT 1 FROM service_request_files f JOIN service_requests r ON r.id = f.request_id
                             WHERE f.upload_name = @name AND r.tenant_id = @parkId
                             UNION ALL
                             SELECT 1 FROM followup_photos p JOIN followups f ON f.id = p.followup_id
                             WHERE p.upload_name = @name AND f.tenant_id = @parkId LIMIT 1`)
  app.get('/files/:name', {
    config: { access: STAFF },
    schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: storedNamePattern } } } },
  }, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!isStoredName(name) || !ofPark.get({ name, parkId: staffOf(request).parkId })) throw notFound('文件不存在')
    const file = join(settings.uploadDir, name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) throw notFound('文件不存在')
    const type = contentTypeOf(name)
    // pictures and PDFs open in place; any other file is downloaded, never rendered as a page of this origin
    const inline = type.startsWith('image/') || type === 'application/pdf'
    reply.header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${name}"`)
    return reply.header('Content-Type', type).header('Content-Length', info.size).header('Cache-Control', 'private, max-age=3600')
      .send(createReadStream(file))
  })
}

export default requests
