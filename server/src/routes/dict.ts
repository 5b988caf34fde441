// Dictionaries: the choices of a field, e.g. system_user_sex for the profile's sex.
import type { FastifyInstance } from 'fastify'
import { ok, tenantIdOf, type RouteContext } from '../http'

export interface DictEntry {
  dictType: string
  label: string
  /** The code stored in the field, as text. */
  value: string
  sort: number
}

export default async function dictRoutes(app: FastifyInstance, { db }: RouteContext) {
  const byType = db.prepare(`SELECT dict_type AS dictType, label, value, sort FROM dict_data
                             WHERE dict_type = ? ORDER BY sort, id`)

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
    return ok(byType.all(type) as DictEntry[])
  })
}
