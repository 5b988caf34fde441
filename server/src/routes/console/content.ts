// 园区资讯 and the park online: the park's news (written, published, withdrawn), the park's introduction,
// the investment policies with their sign-ups (listed and exported as CSV) and the factory space for rent,
// each policy and rental withdrawn from the app and put back. Rich text is cleaned on save.
//
//   /news · /news/:id · /news/:id/publish · /news/:id/withdraw      /park/intro
//   /policies · /policies/:id · /policies/:id/withdraw · /policies/:id/publish · /policies/:id/signups(/export)
//   /rentals · /rentals/:id · /rentals/:id/withdraw · /rentals/:id/publish
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index'
import { cleanHtml } from '../../html-clean'
import { parkDay } from '../../park-time'
import { changeSummary, writeAudit } from './audit'
import {
  emptyBody, idParams, isAdmin, likeAnywhere, limitOffset, maskPhone, noQuery, pageOf, paging, STAFF, staffOf, text, words,
  type ConsoleModule, type PageQuery,
} from './context'
import { csvText, sendCsv } from './csv'
import { badRequest, conflict, notFound } from './errors'
import { checkPicture, pictureName, pictureUrl } from './pictures'

const onlineText = (withdrawnAt: number | null) => (withdrawnAt === null ? '已上架' : '已下架')
const newsTexts: Record<string, string> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' }

interface NewsRow { id: number; title: string; content: string; status: string; published_at: number | null; created_at: number; updated_at: number | null }
interface PolicyRow { id: number; title: string; content: string; valid_sign: number; sort: number; created_at: number; withdrawn_at: number | null; signups: number }
interface RentalRow { id: number; type: string; title: string; cover: string; areas: number; tags: string; price: string | null; sort: number; withdrawn_at: number | null }

/** Withdraw / publish routes of a table with a withdrawn_at column. */
function onlineRoutes(
  app: Parameters<ConsoleModule>[0], db: Db, now: () => number,
  opts: { path: string; table: 'park_policies' | 'park_rentals'; target: string; missing: string; out: (id: number, parkId: number) => unknown },
) {
  for (const [action, withdraw] of [['withdraw', true], ['publish', false]] as const) {
    app.post(`${opts.path}/:id/${action}`, { config: { access: STAFF }, schema: { params: idParams, body: emptyBody } }, async (request) => {
      const s = staffOf(request)
      const { id } = request.params as { id: number }
      db.transaction(() => {
        const row = db.prepare(`SELECT withdrawn_at FROM ${opts.table} WHERE id = ? AND tenant_id = ?`).get(id, s.parkId) as { withdrawn_at: number | null } | undefined
        if (!row) throw notFound(opts.missing)
        if ((row.withdrawn_at !== null) === withdraw) throw conflict(withdraw ? '已下架' : '已上架')
        db.prepare(`UPDATE ${opts.table} SET withdrawn_at = ? WHERE id = ?`).run(withdraw ? now() : null, id)
        writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, {
          action: `${opts.target}.${action}`, targetType: opts.target, targetId: id,
          summary: withdraw ? 'status: online → withdrawn' : 'status: withdrawn → online',
        }, now())
      })()
      return opts.out(id, s.parkId)
    })
  }
}

const content: ConsoleModule = async (app, { db, settings }) => {
  const audit = (request: FastifyRequest, action: string, targetType: string, targetId: number | null, summary = '') => {
    const s = staffOf(request)
    writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, { action, targetType, targetId, summary }, settings.now())
  }
  const statusQuery = (values: string[]) => ({ type: 'object', properties: { ...paging, status: { type: 'string', enum: values }, q: text(50) } }) as const

  // ---- news ----
  const newsById = db.prepare('SELECT * FROM news WHERE id = ? AND tenant_id = ?')
  const newsItem = (r: NewsRow) => ({
    id: r.id, title: r.title, status: r.status, statusText: newsTexts[r.status] ?? r.status, publishedAt: r.published_at,
    createdAt: r.created_at, updatedAt: r.updated_at ?? r.created_at,
  })
  const newsFull = (id: number, parkId: number) => {
    const r = newsById.get(id, parkId) as NewsRow
    return { ...newsItem(r), content: r.content }
  }
  const newsFound = (request: FastifyRequest): NewsRow => {
    const r = newsById.get((request.params as { id: number }).id, staffOf(request).parkId) as NewsRow | undefined
    if (!r) throw notFound('资讯不存在')
    return r
  }
  const newsBody = { type: 'object', required: ['title', 'content'], properties: { title: words(100), content: text(200_000) } } as const

  app.get('/news', { config: { access: STAFF }, schema: { querystring: statusQuery(['draft', 'published', 'withdrawn']) } }, async (request) => {
    const q = request.query as PageQuery & { status?: string; q?: string }
    const params = { parkId: staffOf(request).parkId, status: q.status ?? null, q: q.q?.trim() ? likeAnywhere(q.q.trim()) : null }
    const w = "tenant_id = @parkId AND (@status IS NULL OR status = @status) AND (@q IS NULL OR title LIKE @q ESCAPE '\\')"
    const rows = db.prepare(`SELECT * FROM news WHERE ${w} ORDER BY COALESCE(updated_at, created_at) DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, ...limitOffset(q) }) as NewsRow[]
    return pageOf(rows.map(newsItem), db.prepare(`SELECT COUNT(*) FROM news WHERE ${w}`).pluck().get(params) as number, q)
  })
  app.get('/news/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = newsFound(request)
    return { ...newsItem(r), content: r.content }
  })
  app.post('/news', { config: { access: STAFF }, schema: { body: newsBody } }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { title: string; content: string }
    const now = settings.now()
    const id = db.transaction(() => {
      const made = Number(db.prepare("INSERT INTO news (tenant_id, title, content, created_at, status, updated_at) VALUES (?, ?, ?, ?, 'draft', ?)")
        .run(s.parkId, b.title.trim(), cleanHtml(b.content, settings.publicBaseUrl), now, now).lastInsertRowid)
      audit(request, 'news.create', 'news', made, 'title, content; status: draft')
      return made
    })()
    return newsFull(id, s.parkId)
  })
  app.put('/news/:id', { config: { access: STAFF }, schema: { params: idParams, body: newsBody } }, async (request) => {
    const s = staffOf(request)
    const r = newsFound(request)
    const b = request.body as { title: string; content: string }
    const c = { title: b.title.trim(), content: cleanHtml(b.content, settings.publicBaseUrl) }
    db.transaction(() => {
      db.prepare('UPDATE news SET title = ?, content = ?, updated_at = ? WHERE id = ?').run(c.title, c.content, settings.now(), r.id)
      audit(request, 'news.update', 'news', r.id, changeSummary(r as unknown as Record<string, string>, c))
    })()
    return newsFull(r.id, s.parkId)
  })
  for (const [action, to] of [['publish', 'published'], ['withdraw', 'withdrawn']] as const) {
    app.post(`/news/:id/${action}`, { config: { access: STAFF }, schema: { params: idParams, body: emptyBody } }, async (request) => {
      const s = staffOf(request)
      const r = newsFound(request)
      const now = settings.now()
      db.transaction(() => {
        const from = (newsById.get(r.id, s.parkId) as NewsRow).status
        if (from === to) throw conflict(to === 'published' ? '该资讯已发布' : '该资讯未发布')
        if (to === 'withdrawn' && from !== 'published') throw conflict('该资讯未发布')
        // the app dates news by when it was first published
        if (to === 'published') {
          db.prepare("UPDATE news SET status = 'published', published_at = COALESCE(published_at, ?), created_at = CASE WHEN published_at IS NULL THEN ? ELSE created_at END, updated_at = ? WHERE id = ?")
            .run(now, now, now, r.id)
        } else {
          db.prepare("UPDATE news SET status = 'withdrawn', updated_at = ? WHERE id = ?").run(now, r.id)
        }
        audit(request, `news.${action}`, 'news', r.id, `status: ${from} → ${to}`)
      })()
      return newsFull(r.id, s.parkId)
    })
  }

  // ---- the park's introduction ----
  const introOf = db.prepare('SELECT content FROM park_intros WHERE tenant_id = ?').pluck()
  app.get('/park/intro', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    ({ content: (introOf.get(staffOf(request).parkId) as string | undefined) ?? '' }))
  app.put('/park/intro', {
    config: { access: STAFF },
    schema: { body: { type: 'object', required: ['content'], properties: { content: text(200_000) } } },
  }, async (request) => {
    const s = staffOf(request)
    const cleaned = cleanHtml((request.body as { content: string }).content, settings.publicBaseUrl)
    db.transaction(() => {
      db.prepare('INSERT INTO park_intros (tenant_id, content) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET content = excluded.content')
        .run(s.parkId, cleaned)
      audit(request, 'intro.update', 'intro', s.parkId, 'content')
    })()
    return { content: cleaned }
  })

  // ---- policies and their sign-ups ----
  const policySelect = `SELECT p.*, (SELECT COUNT(*) FROM policy_signs s WHERE s.policy_id = p.id) AS signups FROM park_policies p`
  const policyById = db.prepare(`${policySelect} WHERE p.id = ? AND p.tenant_id = ?`)
  const policyItem = (r: PolicyRow) => ({
    id: r.id, title: r.title, validSign: r.valid_sign === 1, sort: r.sort, status: r.withdrawn_at === null ? 'online' : 'withdrawn',
    statusText: onlineText(r.withdrawn_at), signupCount: r.signups, createdAt: r.created_at,
  })
  const policyFull = (id: number, parkId: number) => {
    const r = policyById.get(id, parkId) as PolicyRow
    return { ...policyItem(r), content: r.content }
  }
  const policyFound = (request: FastifyRequest): PolicyRow => {
    const r = policyById.get((request.params as { id: number }).id, staffOf(request).parkId) as PolicyRow | undefined
    if (!r) throw notFound('政策不存在')
    return r
  }
  const policyBody = {
    type: 'object', required: ['title', 'content'],
    properties: { title: words(100), content: text(200_000), validSign: { type: 'boolean', default: false }, sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 } },
  } as const
  const onlineWhere = "p.tenant_id = @parkId AND (@status IS NULL OR (@status = 'online') = (p.withdrawn_at IS NULL)) AND (@q IS NULL OR p.title LIKE @q ESCAPE '\\')"

  app.get('/policies', { config: { access: STAFF }, schema: { querystring: statusQuery(['online', 'withdrawn']) } }, async (request) => {
    const q = request.query as PageQuery & { status?: string; q?: string }
    const params = { parkId: staffOf(request).parkId, status: q.status ?? null, q: q.q?.trim() ? likeAnywhere(q.q.trim()) : null }
    const rows = db.prepare(`${policySelect} WHERE ${onlineWhere} ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`).all({ ...params, ...limitOffset(q) }) as PolicyRow[]
    return pageOf(rows.map(policyItem), db.prepare(`SELECT COUNT(*) FROM park_policies p WHERE ${onlineWhere}`).pluck().get(params) as number, q)
  })
  app.get('/policies/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = policyFound(request)
    return { ...policyItem(r), content: r.content }
  })
  app.post('/policies', { config: { access: STAFF }, schema: { body: policyBody } }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { title: string; content: string; validSign: boolean; sort: number }
    const id = db.transaction(() => {
      const made = Number(db.prepare('INSERT INTO park_policies (tenant_id, title, content, valid_sign, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(s.parkId, b.title.trim(), cleanHtml(b.content, settings.publicBaseUrl), b.validSign ? 1 : 0, b.sort, settings.now()).lastInsertRowid)
      audit(request, 'policy.create', 'policy', made, `title, content; valid_sign: ${b.validSign ? 1 : 0}`)
      return made
    })()
    return policyFull(id, s.parkId)
  })
  app.put('/policies/:id', { config: { access: STAFF }, schema: { params: idParams, body: policyBody } }, async (request) => {
    const s = staffOf(request)
    const r = policyFound(request)
    const b = request.body as { title: string; content: string; validSign: boolean; sort: number }
    const c = { title: b.title.trim(), content: cleanHtml(b.content, settings.publicBaseUrl), valid_sign: b.validSign ? 1 : 0, sort: b.sort }
    db.transaction(() => {
      db.prepare('UPDATE park_policies SET title = @title, content = @content, valid_sign = @valid_sign, sort = @sort WHERE id = @id').run({ ...c, id: r.id })
      audit(request, 'policy.update', 'policy', r.id, changeSummary(r as unknown as Record<string, string | number>, c, ['valid_sign', 'sort']))
    })()
    return policyFull(r.id, s.parkId)
  })
  onlineRoutes(app, db, settings.now, { path: '/policies', table: 'park_policies', target: 'policy', missing: '政策不存在', out: policyFull })

  const signSelect = `SELECT s.id, s.contact_name, s.contact_phone, s.created_at, u.nickname AS user_name
                      FROM policy_signs s LEFT JOIN users u ON u.id = s.user_id WHERE s.policy_id = ? AND s.tenant_id = ?`
  interface SignRow { id: number; contact_name: string; contact_phone: string; created_at: number; user_name: string | null }
  app.get('/policies/:id/signups', {
    config: { access: STAFF },
    schema: { params: idParams, querystring: { type: 'object', properties: paging } },
  }, async (request) => {
    const s = staffOf(request)
    const r = policyFound(request)
    const q = request.query as PageQuery
    const { limit, offset } = limitOffset(q)
    const rows = db.prepare(`${signSelect} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`).all(r.id, s.parkId, limit, offset) as SignRow[]
    return pageOf(rows.map((x) => ({
      id: x.id, contactName: x.contact_name, contactPhone: maskPhone(x.contact_phone, isAdmin(s)), userName: x.user_name ?? '', createdAt: x.created_at,
    })), r.signups, q)
  })
  app.get('/policies/:id/signups/export', { config: { access: STAFF }, schema: { params: idParams } }, async (request, reply) => {
    const s = staffOf(request)
    const r = policyFound(request)
    const rows = db.prepare(`${signSelect} ORDER BY s.created_at, s.id`).all(r.id, s.parkId) as SignRow[]
    const body = csvText(['编号', '联系人', '联系电话', '报名时间'],
      rows.map((x) => [x.id, x.contact_name, maskPhone(x.contact_phone, isAdmin(s)), new Date(x.created_at + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')]))
    audit(request, 'policy.export', 'policy', r.id, `rows: ${rows.length}`)
    return sendCsv(reply, `policy-${r.id}-signups-${parkDay(settings.now()).replace(/-/g, '')}.csv`, body)
  })

  // ---- factory space for rent ----
  const rentalById = db.prepare('SELECT * FROM park_rentals WHERE id = ? AND tenant_id = ?')
  const rentalOut = (r: RentalRow) => ({
    id: r.id, type: r.type, title: r.title, cover: r.cover, coverUrl: r.cover ? pictureUrl(settings, r.cover) : null, areas: r.areas,
    tags: r.tags ? r.tags.split(',').filter(Boolean) : [], price: r.price, sort: r.sort,
    status: r.withdrawn_at === null ? 'online' : 'withdrawn', statusText: onlineText(r.withdrawn_at),
  })
  const rentalFull = (id: number, parkId: number) => rentalOut(rentalById.get(id, parkId) as RentalRow)
  const rentalBody = {
    type: 'object', required: ['type', 'title', 'areas'],
    properties: {
      type: words(20), title: words(100), cover: { ...pictureName, default: '' },
      areas: { type: 'number', exclusiveMinimum: 0, maximum: 10_000_000 },
      tags: { type: 'array', maxItems: 10, items: words(20), default: [] },
      price: { anyOf: [words(50), { type: 'null' }], default: null },
      sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 },
    },
  } as const
  const rentalColumns = (request: FastifyRequest, before: RentalRow | null = null) => {
    const b = request.body as { type: string; title: string; cover: string; areas: number; tags: string[]; price: string | null; sort: number }
    if (!Number.isFinite(b.areas)) throw badRequest('参数错误：areas 格式不正确')
    if (b.cover) checkPicture(db, settings, staffOf(request).parkId, b.cover, before ? [before.cover] : [])
    if (b.tags.some((t) => t.includes(','))) throw badRequest('标签不能包含逗号')
    return { type: b.type.trim(), title: b.title.trim(), cover: b.cover, areas: b.areas, tags: b.tags.map((t) => t.trim()).join(','), price: b.price?.trim() ?? null, sort: b.sort }
  }

  app.get('/rentals', { config: { access: STAFF }, schema: { querystring: statusQuery(['online', 'withdrawn']) } }, async (request) => {
    const q = request.query as PageQuery & { status?: string; q?: string }
    const params = { parkId: staffOf(request).parkId, status: q.status ?? null, q: q.q?.trim() ? likeAnywhere(q.q.trim()) : null }
    const rows = db.prepare(`SELECT * FROM park_rentals p WHERE ${onlineWhere} ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`).all({ ...params, ...limitOffset(q) }) as RentalRow[]
    return pageOf(rows.map(rentalOut), db.prepare(`SELECT COUNT(*) FROM park_rentals p WHERE ${onlineWhere}`).pluck().get(params) as number, q)
  })
  app.get('/rentals/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = rentalById.get((request.params as { id: number }).id, staffOf(request).parkId) as RentalRow | undefined
    if (!r) throw notFound('房源不存在')
    return rentalOut(r)
  })
  app.post('/rentals', { config: { access: STAFF }, schema: { body: rentalBody } }, async (request) => {
    const s = staffOf(request)
    const c = rentalColumns(request)
    const id = db.transaction(() => {
      const made = Number(db.prepare('INSERT INTO park_rentals (tenant_id, type, title, cover, areas, tags, price, sort) VALUES (@parkId, @type, @title, @cover, @areas, @tags, @price, @sort)')
        .run({ ...c, parkId: s.parkId }).lastInsertRowid)
      audit(request, 'rental.create', 'rental', made, changeSummary(null, c, ['areas', 'sort']))
      return made
    })()
    return rentalFull(id, s.parkId)
  })
  app.put('/rentals/:id', { config: { access: STAFF }, schema: { params: idParams, body: rentalBody } }, async (request) => {
    const s = staffOf(request)
    const { id } = request.params as { id: number }
    const before = rentalById.get(id, s.parkId) as RentalRow | undefined
    if (!before) throw notFound('房源不存在')
    const c = rentalColumns(request, before)
    db.transaction(() => {
      db.prepare('UPDATE park_rentals SET type = @type, title = @title, cover = @cover, areas = @areas, tags = @tags, price = @price, sort = @sort WHERE id = @id')
        .run({ ...c, id })
      audit(request, 'rental.update', 'rental', id, changeSummary(before as unknown as Record<string, string | number | null>, c, ['areas', 'sort']))
    })()
    return rentalFull(id, s.parkId)
  })
  onlineRoutes(app, db, settings.now, { path: '/rentals', table: 'park_rentals', target: 'rental', missing: '房源不存在', out: rentalFull })
}

export default content
