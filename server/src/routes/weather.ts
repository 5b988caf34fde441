// The weather and air quality at a position of the park (see ../standins/weather).
import type { FastifyInstance } from 'fastify'
import { ApiError, Code, ok, positionQuery, tenantIdOf, type RouteContext } from '../http'
import { weatherArea } from '../db/stores/park'
import { weatherSource } from '../standins/weather'

export default async function weatherRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  // Built once when the routes are registered, so every request shares this one source.
  const source = weatherSource(settings)

  app.get('/app/client/weather/info', {
    schema: { querystring: positionQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { latitude, longitude } = request.query as { latitude: number; longitude: number }
    // The area is looked up by tenant alone; the position from the query goes to the source beside
    // it and does not affect this lookup.
    const area = await weatherArea(db.k, tenantId)
    const report = await source({ tenantId, area, latitude, longitude })
    // An empty report becomes an error reply, so callers never get ok with null data.
    if (!report) throw new ApiError(Code.ERROR, '天气服务暂不可用')
    return ok(report)
  })
}
