// Dictionaries: the choices of a field, e.g. system_user_sex for the profile's sex.
import type { FastifyInstance } from 'fastify'
import { ok, tenantIdOf, type RouteContext } from '../http'
import { dictEntries } from '../db/stores/park'

export type { DictEntry } from '../db/stores/park'

export default async function dictRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/system/dict-data/type', {
    schema: {
      querystring: {
        type: 'object',
        required: ['type'],
        properties: { type: { type: 'string', minLength: 1, maxLength: 100 } },
      },
    },
  }, async (request) => {
    await tenantIdOf(request)
    const { type } = request.query as { type: string }
    // an unknown dictionary has no entries
    return ok(await dictEntries(db.k, type))
  })
}
