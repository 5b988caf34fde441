// The signed-in user's messages in the park named by the tenant-id header: service messages (kind 1) sent to
// that user alone, and announcements (kind 2) sent to everyone of the park (user_id null). What a user has
// read is a row of message_reads; a message is "readed" for exactly the users who have such a row.
//
//   POST /app/client/message/list           one kind, newest first, paged, narrowed by a title text
//   GET  /app/client/message/batchRead      marks every message the user can see in the park read
//   GET  /app/client/message/notify/detail  one announcement of the park, marked read for the user
//   GET  /app/client/message/service/detail one of the user's own service messages, marked read for the user
//
// Every route acts for the token's user only: a userId in a body or query is ignored, and another user's
// service message is never listed, marked or shown.
import type { FastifyInstance } from 'fastify'
import { chinaTimeText } from '../park-time'
import { ApiError, Code, idQuery, ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { pageNo, pageOffset, pageSize } from '../paging'
import { containsPattern } from '../db/stores/like'
import { announcementFor, markAllRead, markRead, MessageKind, messagePage, serviceMessageFor } from '../db/stores/messages'

export { MessageKind }

export default async function messageRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  app.post('/app/client/message/list', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['businessType'],
        properties: {
          // the app sends the kind as text; a number is taken the same way
          businessType: { type: 'string', enum: ['1', '2'] },
          pageNo: pageNo(1),
          pageSize: pageSize(20),
          title: { type: 'string', maxLength: 100, default: '' },
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const q = request.body as { businessType: '1' | '2'; pageNo: number; pageSize: number; title: string }
    const title = q.title.trim()
    const filter = { tenantId, userId, kind: Number(q.businessType), titlePattern: title ? containsPattern(title) : null, like: db.like }
    const { rows, total } = await messagePage(db.k, filter, q.pageSize, pageOffset(q))
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        businessType: String(r.business_type),
        title: r.title,
        // service messages are plain text shown on the list; an announcement's HTML is for its detail only
        ...(r.business_type === MessageKind.SERVICE ? { content: r.content } : {}),
        // what a service message is about (a visit, a request, a booking …), for the app to open it
        ...(r.business_type === MessageKind.SERVICE ? { aboutKind: r.about_kind, aboutId: r.about_id } : {}),
        createTime: chinaTimeText(r.created_at),
        readed: r.readed ? 1 : 0,
      })),
      total,
    })
  })

  app.get('/app/client/message/batchRead', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const marked = await markAllRead(db.k, tenantId, userId, settings.now())
    return ok(marked)
  })

  app.get('/app/client/message/notify/detail', {
    preHandler: requireUser,
    schema: { querystring: idQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { id } = request.query as { id: number }
    const row = await announcementFor(db.k, tenantId, userId, id)
    if (!row) throw new ApiError(Code.NOT_FOUND, '公告不存在')
    // opening an announcement reads it
    if (!row.readed) await markRead(db.k, id, userId, settings.now())
    return ok({ id: row.id, title: row.title, content: row.content, createTime: chinaTimeText(row.created_at), readed: 1 })
  })

  app.get('/app/client/message/service/detail', {
    preHandler: requireUser,
    schema: { querystring: idQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { id } = request.query as { id: number }
    const row = await serviceMessageFor(db.k, tenantId, userId, id)
    if (!row) throw new ApiError(Code.NOT_FOUND, '消息不存在')
    if (!row.readed) await markRead(db.k, id, userId, settings.now())
    return ok({
      id: row.id, title: row.title, content: row.content, createTime: chinaTimeText(row.created_at), readed: 1,
      aboutKind: row.about_kind, aboutId: row.about_id,
    })
  })
}
