// The park's news, newest first; `title` keeps the articles whose title holds it (the app's search).
import type { FastifyInstance } from 'fastify'
import { chinaTimeText } from '../park-time'
import { ApiError, Code, idQuery, ok, tenantIdOf, type RouteContext } from '../http'
import { pageQuery } from '../paging'
import { containsPattern } from './find'

interface NewsRow { id: number; title: string; content: string; created_at: number }

// kept for the modules that took the paging query from here
export { pageQuery }

export default async function newsRoutes(app: FastifyInstance, { db }: RouteContext) {
  // only published news (the console also keeps drafts and withdrawn ones)
  const count = db.prepare(`SELECT COUNT(*) FROM news WHERE tenant_id = ? AND status = 'published' AND title LIKE ? ESCAPE '\\'`).pluck()
  const pageOf = db.prepare(`SELECT id, title, created_at FROM news WHERE tenant_id = ? AND status = 'published' AND title LIKE ? ESCAPE '\\'
                             ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  const byId = db.prepare("SELECT id, title, content, created_at FROM news WHERE tenant_id = ? AND id = ? AND status = 'published'")

  const query = { ...pageQuery, properties: { ...pageQuery.properties, title: { type: 'string', maxLength: 50, default: '' } } }
  app.get('/app/news/page', { schema: { querystring: query } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { pageNo, pageSize, title } = request.query as { pageNo: number; pageSize: number; title: string }
    const pattern = containsPattern(title.trim())
    const rows = pageOf.all(tenantId, pattern, pageSize, (pageNo - 1) * pageSize) as Omit<NewsRow, 'content'>[]
    return ok({
      list: rows.map((r) => ({ id: r.id, title: r.title, createTime: chinaTimeText(r.created_at) })),
      total: count.get(tenantId, pattern) as number,
    })
  })

  app.get('/app/news/get', {
    schema: { querystring: idQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { id } = request.query as { id: number }
    const row = byId.get(tenantId, id) as NewsRow | undefined
    if (!row) throw new ApiError(Code.NOT_FOUND, '文章不存在')
    return ok({ id: row.id, title: row.title, content: row.content, createTime: chinaTimeText(row.created_at) })
  })
}
