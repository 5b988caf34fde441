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

export const MessageKind = { SERVICE: 1, NOTIFY: 2 } as const

interface MessageRow {
  id: number
  business_type: number
  title: string
  content: string
  created_at: number
  readed: number
  about_kind: string | null
  about_id: number | null
}

/** A title text as a LIKE pattern that matches it anywhere, literally: % _ and \ stand for themselves. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

// the messages a user may see in a park: the park's announcements and the user's own service messages
const visible = 'm.tenant_id = @tenantId AND (m.user_id IS NULL OR m.user_id = @userId)'
const readedColumn = `EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = @userId) AS readed`

export default async function messageRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const filter = `${visible} AND m.business_type = @kind AND (@title = '' OR m.title LIKE @pattern ESCAPE '\\')`
  const count = db.prepare(`SELECT COUNT(*) FROM messages m WHERE ${filter}`).pluck()
  const pageOf = db.prepare(`SELECT m.id, m.business_type, m.title, m.content, m.created_at, m.about_kind, m.about_id, ${readedColumn}
                             FROM messages m WHERE ${filter}
                             ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`)
  const readAll = db.prepare(`INSERT OR IGNORE INTO message_reads (message_id, user_id, read_at)
                              SELECT m.id, @userId, @now FROM messages m WHERE ${visible}`)
  const notifyById = db.prepare(`SELECT m.id, m.business_type, m.title, m.content, m.created_at, ${readedColumn}
                                 FROM messages m
                                 WHERE m.id = @id AND m.tenant_id = @tenantId AND m.business_type = ${MessageKind.NOTIFY}
                                   AND m.user_id IS NULL`)
  const serviceById = db.prepare(`SELECT m.id, m.business_type, m.title, m.content, m.created_at, m.about_kind, m.about_id, ${readedColumn}
                                  FROM messages m
                                  WHERE m.id = @id AND m.tenant_id = @tenantId AND m.business_type = ${MessageKind.SERVICE}
                                    AND m.user_id = @userId`)
  const readOne = db.prepare('INSERT OR IGNORE INTO message_reads (message_id, user_id, read_at) VALUES (@id, @userId, @now)')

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
    const params = { tenantId, userId, kind: Number(q.businessType), title, pattern: containsPattern(title) }
    const rows = pageOf.all({ ...params, limit: q.pageSize, offset: pageOffset(q) }) as MessageRow[]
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
      total: count.get(params) as number,
    })
  })

  app.get('/app/client/message/batchRead', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const marked = readAll.run({ tenantId, userId, now: settings.now() }).changes
    return ok(marked)
  })

  app.get('/app/client/message/notify/detail', {
    preHandler: requireUser,
    schema: { querystring: idQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { id } = request.query as { id: number }
    const row = notifyById.get({ id, tenantId, userId }) as MessageRow | undefined
    if (!row) throw new ApiError(Code.NOT_FOUND, '公告不存在')
    // opening an announcement reads it
    if (!row.readed) readOne.run({ id, userId, now: settings.now() })
    return ok({ id: row.id, title: row.title, content: row.content, createTime: chinaTimeText(row.created_at), readed: 1 })
  })

  app.get('/app/client/message/service/detail', {
    preHandler: requireUser,
    schema: { querystring: idQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { id } = request.query as { id: number }
    const row = serviceById.get({ id, tenantId, userId }) as MessageRow | undefined
    if (!row) throw new ApiError(Code.NOT_FOUND, '消息不存在')
    if (!row.readed) readOne.run({ id, userId, now: settings.now() })
    return ok({
      id: row.id, title: row.title, content: row.content, createTime: chinaTimeText(row.created_at), readed: 1,
      aboutKind: row.about_kind, aboutId: row.about_id,
    })
  })
}
