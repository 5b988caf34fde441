// Visits of the park's investment staff: the park's customers, the check-in of a visit with its place and
// photos, and the user's own check-ins by kind; and the street address of a position (reverse geocoding,
// see ../standins/geocoder). The server sets the times; photos are this user's uploads on this server.
import type { FastifyInstance } from 'fastify'
import { ApiError, Code, ok, positionQuery, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { geocoder } from '../standins/geocoder'
import { fileAddress } from '../uploads'
import { imageAddress } from './park-online'
import { ownUploadName } from './serve'
import { finiteInteger, finiteNumber } from '../paging'

export const CodeFollowUp = {
  /** No customer of that id in this park. */
  UNKNOWN_CUSTOMER: 1006000001,
  /** A photo address that is not one of this user's uploads on this server. */
  BAD_PHOTO: 1006000002,
} as const

/** Visit kinds 1 to 5. */
const visitType = finiteInteger(1, 5)

interface FollowUpRow {
  id: number; customer_name: string; username: string; phone: string; type: number; biz_type: string
  content: string; lng: number; lat: number; created_at: number
}

export default async function followUpRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const customersOf = db.prepare('SELECT id, name FROM followup_customers WHERE tenant_id = ? ORDER BY sort, id')
  const customerOf = db.prepare('SELECT id FROM followup_customers WHERE tenant_id = ? AND id = ?')

  app.get('/app/client/followup/customer/list', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const rows = customersOf.all(tenantId) as { id: number; name: string }[]
    // `customerName` as well: pickers of other screens read that name
    return ok(rows.map((c) => ({ id: c.id, name: c.name, customerName: c.name })))
  })

  const addFollowUp = db.prepare(`INSERT INTO followups
    (tenant_id, user_id, customer_id, username, phone, type, biz_type, content, lng, lat, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addPhoto = db.prepare('INSERT INTO followup_photos (followup_id, sort, upload_name) VALUES (?, ?, ?)')

  app.post('/app/client/followup/createFollowUp', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['customerId', 'username', 'phone', 'picUrls', 'lng', 'lat', 'type'],
        properties: {
          customerId: finiteInteger(1, 2147483647),
          username: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
          phone: { type: 'string', pattern: '^[0-9][0-9-]{2,19}$', examples: ['13800000000'] },
          picUrls: { type: 'array', minItems: 1, maxItems: 30, items: { type: 'string', minLength: 1, maxLength: 512 } },
          lng: finiteNumber(-180, 180),
          lat: finiteNumber(-90, 90),
          bizId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
          type: visitType,
          bizType: { type: 'string', maxLength: 16 },
          content: { type: 'string', maxLength: 500 },
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const body = request.body as {
      customerId: number; username: string; phone: string; picUrls: string[]; lng: number; lat: number
      type: number; bizType?: string; content?: string
    }
    if (!customerOf.get(tenantId, body.customerId)) throw new ApiError(CodeFollowUp.UNKNOWN_CUSTOMER, '客户不存在')
    const names = body.picUrls.map((address) => {
      const name = ownUploadName(db, settings, address, userId)
      if (!name) throw new ApiError(CodeFollowUp.BAD_PHOTO, '照片无效，请重新拍摄')
      return name
    })
    if (new Set(names).size !== names.length) throw new ApiError(CodeFollowUp.BAD_PHOTO, '照片重复')
    const id = db.transaction(() => {
      const added = addFollowUp.run(tenantId, userId, body.customerId, body.username.trim(), body.phone, body.type,
        body.bizType ?? '', (body.content ?? '').trim(), body.lng, body.lat, settings.now())
      const followUpId = Number(added.lastInsertRowid)
      names.forEach((name, i) => addPhoto.run(followUpId, i, name))
      return followUpId
    })()
    return ok(id)
  })

  const recordsOf = db.prepare(`SELECT f.id, c.name AS customer_name, f.username, f.phone, f.type, f.biz_type, f.content,
                                       f.lng, f.lat, f.created_at
                                FROM followups f JOIN followup_customers c ON c.id = f.customer_id
                                WHERE f.user_id = ? AND f.tenant_id = ? AND f.type = ?
                                ORDER BY f.created_at DESC, f.id DESC`)
  const photosOf = db.prepare('SELECT upload_name, image FROM followup_photos WHERE followup_id = ? ORDER BY sort')

  app.get('/app/client/followup/record/list', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', required: ['type'], properties: { type: visitType } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { type } = request.query as { type: number }
    const rows = recordsOf.all(userId, tenantId, type) as FollowUpRow[]
    return ok(rows.map((f) => ({
      id: f.id,
      customerName: f.customer_name,
      username: f.username,
      phone: f.phone,
      type: f.type,
      bizType: f.biz_type,
      content: f.content,
      // an instant (ms); the app shows it in local time
      createTime: f.created_at,
      lng: f.lng,
      lat: f.lat,
      picUrls: (photosOf.all(f.id) as { upload_name: string | null; image: string | null }[])
        .map((p) => (p.upload_name ? fileAddress(settings, p.upload_name) : imageAddress(settings, p.image ?? ''))),
    })))
  })

  const lookUp = geocoder(db, settings)

  // No user needed: it tells nothing about anyone.
  app.get('/app/client/geocoder/reverse', {
    schema: { querystring: positionQuery },
  }, async (request) => {
    await tenantIdOf(request)
    const { latitude, longitude } = request.query as { latitude: number; longitude: number }
    const address = await lookUp(latitude, longitude)
    if (!address) throw new ApiError(Code.ERROR, '地址服务暂不可用')
    return ok(address)
  })
}
