// The park's agreements, listed on the sign-in screens (before anyone is signed in).
import type { FastifyInstance } from 'fastify'
import { ok, tenantIdOf, type RouteContext } from '../http'

export default async function agreementRoutes(app: FastifyInstance, { db }: RouteContext) {
  const list = db.prepare('SELECT id, title, content FROM agreements WHERE tenant_id = ? ORDER BY sort, id')

  app.get('/app/client/agreement/list', {
    schema: { querystring: { type: 'object' } },
  }, async (request) => ok(list.all(await tenantIdOf(request)) as { id: number; title: string; content: string }[]))
}
