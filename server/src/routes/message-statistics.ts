// Unread counts of the signed-in user's messages in the park: service messages (kind 1) sent to the user
// and announcements (kind 2) sent to everyone of the park, less those the user has read.
import type { FastifyInstance } from 'fastify'
import { ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { MessageKind, unreadCounts } from '../db/stores/messages'

export default async function messageStatisticsRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/app/client/message/statistics', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const counts = await unreadCounts(db.k, tenantId, userId)
    return ok({ serviceMsgUnreadCount: counts.get(MessageKind.SERVICE) ?? 0, notifyUnreadCount: counts.get(MessageKind.NOTIFY) ?? 0 })
  })
}
