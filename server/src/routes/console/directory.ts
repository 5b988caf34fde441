// 企业服务: the entries of the six directories (1 产品交易, 2 企业管家, 3 人力资源, 4 投资合作, 5 研发创投,
// 6 产业政策) with their cover picture, tags and rich text (cleaned on save), created, edited, withdrawn
// from the app and put back.
//
//   GET /directory?kind= · /directory/:id · /directory-firms     POST /directory    PUT /directory/:id
//   POST /directory/:id/withdraw · /directory/:id/publish
import type { FastifyRequest } from 'fastify'
import { cleanHtml } from '../../html-clean'
import { changeSummary, writeAudit } from './audit'
import { emptyBody, id, idParams, likeAnywhere, limitOffset, noQuery, pageOf, paging, STAFF, staffOf, text, words, type ConsoleModule, type PageQuery } from './context'
import { badRequest, conflict, notFound } from './errors'
import { checkPicture, pictureName, pictureUrl } from './pictures'

export const directoryKinds: Record<number, string> = { 1: '产品交易', 2: '企业管家', 3: '人力资源', 4: '投资合作', 5: '研发创投', 6: '产业政策' }
const kind = { type: 'integer', enum: [1, 2, 3, 4, 5, 6] } as const

interface EntryRow {
  id: number; tenant_id: number; kind: number; name: string; tags: string | null; cover: string; content: string
  corp_id: number | null; corp_name: string | null; start_salary: string | null; end_salary: string | null; sort: number
  created_at: number; updated_at: number | null; withdrawn_at: number | null
}

interface EntryInput {
  kind: number; name: string; tags: string[]; cover: string; content: string; corpId: number | null
  startSalary: string | null; endSalary: string | null; sort: number
}

const entryProps = {
  name: words(100),
  tags: { type: 'array', maxItems: 10, items: words(20), default: [] },
  cover: { ...pictureName, default: '' },
  content: { ...text(200_000), default: '' },
  corpId: { anyOf: [id, { type: 'null' }], default: null },
  startSalary: { anyOf: [text(20), { type: 'null' }], default: null },
  endSalary: { anyOf: [text(20), { type: 'null' }], default: null },
  sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 },
} as const

const directory: ConsoleModule = async (app, { db, settings }) => {
  const select = `SELECT e.*, f.name AS corp_name FROM directory_entries e
                  LEFT JOIN directory_firms f ON f.id = e.corp_id AND f.tenant_id = e.tenant_id`
  const byId = db.prepare(`${select} WHERE e.id = ? AND e.tenant_id = ?`)
  const item = (r: EntryRow) => ({
    id: r.id, kind: r.kind, kindText: directoryKinds[r.kind], name: r.name, tags: r.tags ? r.tags.split(',').filter(Boolean) : [],
    cover: r.cover, coverUrl: r.cover ? pictureUrl(settings, r.cover) : null, corpId: r.corp_id, corpName: r.corp_name,
    startSalary: r.start_salary, endSalary: r.end_salary, sort: r.sort,
    status: r.withdrawn_at === null ? 'online' : 'withdrawn', statusText: r.withdrawn_at === null ? '已上架' : '已下架',
    createdAt: r.created_at, updatedAt: r.updated_at ?? r.created_at,
  })
  const full = (r: EntryRow) => ({ ...item(r), content: r.content })
  const found = (request: FastifyRequest): EntryRow => {
    const row = byId.get((request.params as { id: number }).id, staffOf(request).parkId) as EntryRow | undefined
    if (!row) throw notFound('条目不存在')
    return row
  }
  const columns = (request: FastifyRequest, b: EntryInput, before: EntryRow | null = null) => {
    const parkId = staffOf(request).parkId
    if (b.cover) checkPicture(db, settings, parkId, b.cover, before ? [before.cover] : [])
    if (b.corpId !== null && !db.prepare('SELECT 1 FROM directory_firms WHERE id = ? AND tenant_id = ?').get(b.corpId, parkId)) {
      throw badRequest('所属企业不存在')
    }
    if (b.tags.some((t) => t.includes(','))) throw badRequest('标签不能包含逗号')
    const jobs = b.kind === 3
    return {
      name: b.name.trim(), tags: b.tags.length ? [...new Set(b.tags.map((t) => t.trim()))].join(',') : null, cover: b.cover,
      content: cleanHtml(b.content, settings.publicBaseUrl), corp_id: b.corpId, start_salary: jobs ? b.startSalary : null, end_salary: jobs ? b.endSalary : null, sort: b.sort,
    }
  }
  const shown = ['corp_id', 'sort', 'kind']
  const audit = (request: FastifyRequest, action: string, targetId: number, summary = '') => {
    const s = staffOf(request)
    writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, { action, targetType: 'directory', targetId, summary }, settings.now())
  }

  app.get('/directory', {
    config: { access: STAFF },
    schema: {
      querystring: {
        type: 'object', required: ['kind'],
        properties: { ...paging, kind, status: { type: 'string', enum: ['online', 'withdrawn'] }, q: text(50) },
      },
    },
  }, async (request) => {
    const q = request.query as PageQuery & { kind: number; status?: string; q?: string }
    const params = { parkId: staffOf(request).parkId, kind: q.kind, status: q.status ?? null, q: q.q?.trim() ? likeAnywhere(q.q.trim()) : null }
    const w = `e.tenant_id = @parkId AND e.kind = @kind
               AND (@status IS NULL OR (@status = 'online') = (e.withdrawn_at IS NULL))
               AND (@q IS NULL OR e.name LIKE @q ESCAPE '\\')`
    const rows = db.prepare(`${select} WHERE ${w} ORDER BY e.sort, e.id LIMIT @limit OFFSET @offset`).all({ ...params, ...limitOffset(q) }) as EntryRow[]
    const total = db.prepare(`SELECT COUNT(*) FROM directory_entries e WHERE ${w}`).pluck().get(params) as number
    return pageOf(rows.map(item), total, q)
  })

  app.get('/directory/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => full(found(request)))

  app.post('/directory', {
    config: { access: STAFF },
    schema: { body: { type: 'object', required: ['kind', 'name'], properties: { kind, ...entryProps } } },
  }, async (request) => {
    const s = staffOf(request)
    const b = request.body as EntryInput
    const c = columns(request, b)
    const now = settings.now()
    const made = db.transaction(() => {
      const newId = Number(db.prepare(`INSERT INTO directory_entries (tenant_id, kind, name, tags, cover, content, corp_id, start_salary, end_salary, sort, created_at, updated_at)
                                       VALUES (@tenant_id, @kind, @name, @tags, @cover, @content, @corp_id, @start_salary, @end_salary, @sort, @now, @now)`)
        .run({ ...c, tenant_id: s.parkId, kind: b.kind, now }).lastInsertRowid)
      audit(request, 'directory.create', newId, changeSummary(null, { kind: b.kind, ...c }, shown))
      return newId
    })()
    return full(byId.get(made, s.parkId) as EntryRow)
  })

  app.put('/directory/:id', {
    config: { access: STAFF },
    schema: { params: idParams, body: { type: 'object', required: ['name'], properties: { kind, ...entryProps } } },
  }, async (request) => {
    const s = staffOf(request)
    const before = found(request)
    const b = request.body as EntryInput
    if (b.kind !== undefined && b.kind !== before.kind) throw conflict('条目的类别不能修改')
    const c = columns(request, { ...b, kind: before.kind }, before)
    db.transaction(() => {
      db.prepare(`UPDATE directory_entries SET name = @name, tags = @tags, cover = @cover, content = @content, corp_id = @corp_id,
                  start_salary = @start_salary, end_salary = @end_salary, sort = @sort, updated_at = @now WHERE id = @id AND tenant_id = @tenant_id`)
        .run({ ...c, id: before.id, tenant_id: s.parkId, now: settings.now() })
      audit(request, 'directory.update', before.id, changeSummary(before as unknown as Record<string, string | number | null>, c, shown))
    })()
    return full(byId.get(before.id, s.parkId) as EntryRow)
  })

  for (const [action, withdraw] of [['withdraw', true], ['publish', false]] as const) {
    app.post(`/directory/:id/${action}`, { config: { access: STAFF }, schema: { params: idParams, body: emptyBody } }, async (request) => {
      const s = staffOf(request)
      const row = found(request)
      const now = settings.now()
      db.transaction(() => {
        const changed = db.prepare(`UPDATE directory_entries SET withdrawn_at = ?, updated_at = ? WHERE id = ? AND tenant_id = ? AND (withdrawn_at IS NULL) = ?`)
          .run(withdraw ? now : null, now, row.id, s.parkId, withdraw ? 1 : 0)
        if (changed.changes !== 1) throw conflict(withdraw ? '该条目已下架' : '该条目已上架')
        audit(request, `directory.${action}`, row.id, withdraw ? 'status: online → withdrawn' : 'status: withdrawn → online')
      })()
      return full(byId.get(row.id, s.parkId) as EntryRow)
    })
  }

  app.get('/directory-firms', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    db.prepare('SELECT id, name FROM directory_firms WHERE tenant_id = ? ORDER BY name, id').all(staffOf(request).parkId))
}

export default directory
