// Unread counts of the signed-in user's messages in the park: service messages (kind 1) sent to the user
// and announcements (kind 2) sent to everyone of the park, less those the user has read.
import type { FastifyInstance } from 'fastify'
import { ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'

export default async function messageStatisticsRoutes(app: FastifyInstance, { db }: RouteContext) {
  const unread = db.prepare(`SELECT m.business_type AS kind, COUNT(*) AS n FROM messages m
                             WHERE m.tenant_id = ? AND (m.user_id IS NULL OR m.user_id = ?)
                               AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ?)
                             GROUP BY m.business_type`)

  app.get('/app/client/message/statistics', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const counts = new Map((unread.all(tenantId, userId, userId) as { kind: number; n: number }[]).map((r) => [r.kind, r.n]))
    return ok({ serviceMsgUnreadCount: counts.get(1) ?? 0, notifyUnreadCount: counts.get(2) ?? 0 })
  })
}
