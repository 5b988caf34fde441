// Visits of the park's investment staff: the park's customers, the check-in of a visit with its place and
// photos, and the user's own check-ins by kind; and the street address of a position (reverse geocoding,
// see ../standins/geocoder). The server sets the times; photos are this user's uploads on this server.
import type { FastifyInstance } from 'fastify'
import { addFollowUp, customerExists, customersOf, followUpPhotos, followUpsOfUser } from '../db/stores/services'
import { ApiError, Code, ok, positionQuery, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { geocoder } from '../standins/geocoder'
import { fileAddress } from '../uploads'
import { imageAddress } from './park-online'
import { ownUploadNames } from './serve'
import { finiteInteger, finiteNumber } from '../paging'

export const CodeFollowUp = {
  /** No customer of that id in this park. */
  UNKNOWN_CUSTOMER: 1006000001,
  /** A photo address that is not one of this user's uploads on this server. */
  BAD_PHOTO: 1006000002,
} as const

/** Visit kinds 1 to 5. */
const visitType = finiteInteger(1, 5)

export default async function followUpRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  app.get('/app/client/followup/customer/list', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const rows = await customersOf(db.k, tenantId)
    // `customerName` as well: pickers of other screens read that name
    return ok(rows.map((c) => ({ id: c.id, name: c.name, customerName: c.name })))
  })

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
    if (!await customerExists(db.k, tenantId, body.customerId)) throw new ApiError(CodeFollowUp.UNKNOWN_CUSTOMER, '客户不存在')
    const names = await ownUploadNames(db.k, settings, body.picUrls, userId, CodeFollowUp.BAD_PHOTO, '照片无效，请重新拍摄', '照片重复')
    const id = await db.tx((t) => addFollowUp(t, {
      tenant_id: tenantId, user_id: userId, customer_id: body.customerId, username: body.username.trim(), phone: body.phone,
      type: body.type, biz_type: body.bizType ?? '', content: (body.content ?? '').trim(), lng: body.lng, lat: body.lat, created_at: settings.now(),
    }, names))
    return ok(id)
  })

  app.get('/app/client/followup/record/list', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', required: ['type'], properties: { type: visitType } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { type } = request.query as { type: number }
    const rows = await followUpsOfUser(db.k, tenantId, userId, type)
    const photos = await followUpPhotos(db.k, rows.map((f) => f.id))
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
      picUrls: (photos.get(f.id) ?? []).map((p) => (p.upload_name ? fileAddress(settings, p.upload_name) : imageAddress(settings, p.image ?? ''))),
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
