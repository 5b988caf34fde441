// The park's agreements, listed on the sign-in screens (before anyone is signed in).
import type { FastifyInstance } from 'fastify'
import { ok, tenantIdOf, type RouteContext } from '../http'
import { agreements } from '../db/stores/park'

export default async function agreementRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/app/client/agreement/list', {
    schema: { querystring: { type: 'object' } },
  }, async (request) => ok(await agreements(db.k, await tenantIdOf(request))))
}
