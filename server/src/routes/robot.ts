// The assistant's configuration of the park: whether the dashboard shows its floating button.
import type { FastifyInstance } from 'fastify'
import { ApiError, Code, idQuery, ok, tenantIdOf, type RouteContext } from '../http'

export default async function robotRoutes(app: FastifyInstance, { db }: RouteContext) {
  const byId = db.prepare('SELECT id, name, display FROM robot_configs WHERE tenant_id = ? AND id = ?')

  app.get('/app/client/robotConfig/get', {
    schema: { querystring: idQuery },
  }, async (request) => {
    const tenantId = tenantIdOf(request)
    const { id } = request.query as { id: number }
    const row = byId.get(tenantId, id) as { id: number; name: string; display: number } | undefined
    if (!row) throw new ApiError(Code.NOT_FOUND, '助手配置不存在')
    return ok(row)
  })
}
