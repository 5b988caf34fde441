// The park's news, newest first; `title` keeps the articles whose title holds it (the app's search).
import type { FastifyInstance } from 'fastify'
import { chinaTimeText } from '../park-time'
import { ApiError, Code, idQuery, ok, tenantIdOf, type RouteContext } from '../http'
import { pageQuery } from '../paging'
import { publishedNews, publishedNewsPage } from '../db/stores/content'
import { containsPattern } from '../db/stores/like'

// kept for the modules that took the paging query from here
export { pageQuery }

export default async function newsRoutes(app: FastifyInstance, { db }: RouteContext) {
  const query = { ...pageQuery, properties: { ...pageQuery.properties, title: { type: 'string', maxLength: 50, default: '' } } }
  // only published news (the console also keeps drafts and withdrawn ones)
  app.get('/app/news/page', { schema: { querystring: query } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { pageNo, pageSize, title } = request.query as { pageNo: number; pageSize: number; title: string }
    const { rows, total } = await publishedNewsPage(db.k, db.like, tenantId, containsPattern(title.trim()), pageSize, (pageNo - 1) * pageSize)
    return ok({
      list: rows.map((r) => ({ id: r.id, title: r.title, createTime: chinaTimeText(r.created_at) })),
      total,
    })
  })

  app.get('/app/news/get', {
    schema: { querystring: idQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { id } = request.query as { id: number }
    const row = await publishedNews(db.k, tenantId, id)
    if (!row) throw new ApiError(Code.NOT_FOUND, '文章不存在')
    return ok({ id: row.id, title: row.title, content: row.content, createTime: chinaTimeText(row.created_at) })
  })
}
