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
import { categoriesWithGroups, isParkFile, moveRequest, requestFiles, requestOf, requestPage, type RequestRow } from '../../db/stores/services'
import { containsPattern } from '../../db/stores/like'
import { dayMs, dayStart } from '../../park-time'
import { sendServiceMessage } from '../../service-messages'
import { contentTypeOf, isStoredName, storedNamePattern } from '../../uploads'
import { requestSteps } from '../../request-steps'
import { generalRequestName, statusWords } from '../serve'
import { writeAudit } from './audit'
import { day, id, idParams, limitOffset, noQuery, pageOf, paging, STAFF, staffOf, text, words, type ConsoleModule, type PageQuery } from './context'
import { badRequest, conflict, notFound } from './errors'

interface Filter extends PageQuery { status?: 1 | 2 | 3; categoryId?: number; q?: string; from?: string; to?: string }

const requests: ConsoleModule = async (app, { db, settings }) => {
  const item = (r: RequestRow) => ({
    id: r.id, categoryId: r.category_id, categoryName: r.category_name ?? generalRequestName, corpName: r.corp_name ?? '',
    contactName: r.contact_name, contactPhone: r.contact_phone, description: r.description.slice(0, 100),
    status: r.status, statusText: statusWords[r.status] ?? '', createdAt: r.created_at, handlerName: r.handler_name,
  })
  const detail = async (r: RequestRow) => {
    const [files, steps] = await Promise.all([requestFiles(db.k, r.id), requestSteps(db.k, r)])
    return {
      ...item(r),
      description: r.description,
      reply: r.reply,
      files: files.map((f) => ({
        name: f.name, originalName: f.original_name, contentType: f.content_type, size: f.size, url: `/console-api/files/${f.name}`,
      })),
      steps,
    }
  }
  const found = async (request: FastifyRequest) => {
    const row = await requestOf(db.k, staffOf(request).parkId, (request.params as { id: number }).id)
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
    const at: { from?: number; to?: number } = {}
    for (const [key, shift] of [['from', 0], ['to', dayMs]] as const) {
      const value = f[key]
      if (!value) continue
      const start = dayStart(value)
      if (start === null) throw badRequest(`参数错误：${key} 不是有效日期`)
      at[key] = start + shift
    }
    const q = f.q?.trim()
    const { rows, total } = await requestPage(db.k, s.parkId, {
      status: f.status, categoryId: f.categoryId, pattern: q ? containsPattern(q) : undefined, like: db.like, ...at, ...limitOffset(f),
    })
    return pageOf(rows.map(item), total, f)
  })

  app.get('/requests/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => detail(await found(request)))

  const step = async (request: FastifyRequest, kind: 'accepted' | 'finished', note: string) => {
    const s = staffOf(request)
    const row = await found(request)
    const now = settings.now()
    const [from, to] = kind === 'accepted' ? [1, 2] : [2, 3]
    const name = row.category_name ?? generalRequestName
    await db.tx(async (t) => {
      // only a request still in the state before moves: of two staff members at once, one does
      if (!await moveRequest(t, s.parkId, row.id, kind, s.staffId, note, now)) {
        throw conflict(kind === 'accepted' ? '该工单已被受理，请刷新后查看' : row.status === 1 ? '请先受理该工单' : '该工单已办结')
      }
      await sendServiceMessage(t, {
        tenantId: s.parkId, userId: row.user_id, about: { kind: 'request', id: row.id }, now,
        title: kind === 'accepted' ? `您的${name}已受理` : `您的${name}已办结`,
        content: kind === 'accepted'
          ? `园区服务中心已受理您的${name}，处理人：${s.name}。${note ? `说明：${note}` : ''}`
          : `您的${name}已办结。答复：${note}`,
      })
      await writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, {
        action: kind === 'accepted' ? 'request.accept' : 'request.finish', targetType: 'request', targetId: row.id,
        summary: `status: ${from} → ${to}${kind === 'accepted' ? `; handler_id: ${s.staffId}` : '; reply'}`,
      }, now)
    })
    return detail((await requestOf(db.k, s.parkId, row.id))!)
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
    categoriesWithGroups(db.k, staffOf(request).parkId))

  // an attachment of a request, or a photo of a check-in, of the current park only
  app.get('/files/:name', {
    config: { access: STAFF },
    schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: storedNamePattern } } } },
  }, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!isStoredName(name) || !await isParkFile(db.k, staffOf(request).parkId, name)) throw notFound('文件不存在')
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
