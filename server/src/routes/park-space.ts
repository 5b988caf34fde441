// Free and total parking places and charging points of the park.
import type { FastifyInstance } from 'fastify'
import { ApiError, Code, ok, tenantIdOf, type RouteContext } from '../http'
import { finiteInteger } from '../paging'
import { parkSpaceStatsOf } from '../db/stores/spaces'

/**
 * The tenant comes from the request itself; a tenantId in the query is optional and may only
 * repeat it, never choose another park. The park's stored row is then returned under camelCase
 * names.
 */
export default async function parkSpaceRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/app/park-space/statistics', {
    schema: {
      querystring: {
        type: 'object',
        properties: { tenantId: finiteInteger(1, 2147483647) },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const asked = (request.query as { tenantId?: number }).tenantId
    // the figures of one park are read within that park only
    if (asked !== undefined && asked !== tenantId) throw new ApiError(Code.FORBIDDEN, '无权查看该园区的数据')
    const row = await parkSpaceStatsOf(db.k, tenantId)
    // A park without a row gets a successful answer holding null, not an error, which lets the
    // client tell "no figures" from counts of zero.
    if (!row) return ok(null)
    return ok({
      motorTotal: row.motor_total,
      motorSurplus: row.motor_surplus,
      motorChargeTotal: row.motor_charge_total,
      motorChargeSurplus: row.motor_charge_surplus,
      electricityTotal: row.electricity_total,
      electricitySurplus: row.electricity_surplus,
    })
  })
}
