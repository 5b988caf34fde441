// The enterprise-service directories: the six lists and details, the firm behind an entry, the search across
// all six, and the signed-in user's collection (toggle, status, list).
//
// Every entry of every kind lies in directory_entries under one id space, so the collect status asked by id
// alone names one entry. Everything is read for the park of the tenant-id header only; the collection routes
// act for the token's user only (a `userId` in a body is ignored). Searches are plain text: the keyword is
// matched as written, `%` and `_` included.
import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { ApiError, Code, idQuery, ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { pageNo, pageOffset, pageQuery, pageSize } from '../paging'
import { chinaTimeText } from '../park-time'
import { imageAddress } from './park-online'

/** The six kinds by number, with the path word of their list and detail routes and the search's kind name. */
export const directoryKinds = [
  { kind: 1, word: 'product', index: 'find_product_info' },
  { kind: 2, word: 'corpCham', index: 'find_corp_cham' },
  { kind: 3, word: 'hr', index: 'find_hr' },
  { kind: 4, word: 'business', index: 'find_business' },
  { kind: 5, word: 'finance', index: 'find_finance' },
  { kind: 6, word: 'policy', index: 'find_policy' },
] as const

interface EntryRow {
  id: number
  kind: number
  name: string
  tags: string | null
  cover: string
  content: string
  corp_id: number | null
  corp_name: string | null
  start_salary: string | null
  end_salary: string | null
  created_at: number
}

interface FirmRow { id: number; name: string; corporation: string; reg_capital: string; usci: string; tel: string; address: string }

/** A plain-text LIKE pattern: the keyword anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const searchText = { type: 'string', maxLength: 50, default: '' } as const

export default async function findRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const entryColumns = `e.id, e.kind, e.name, e.tags, e.cover, e.content, e.corp_id, f.name AS corp_name,
                        e.start_salary, e.end_salary, e.created_at`
  const fromEntries = `FROM directory_entries e LEFT JOIN directory_firms f ON f.id = e.corp_id AND f.tenant_id = e.tenant_id`
  // a tag filter matches one whole tag of the comma-separated list; '' matches every entry
  // an entry the park has withdrawn is not shown
  const kindWhere = `WHERE e.tenant_id = ? AND e.kind = ? AND e.withdrawn_at IS NULL AND e.name LIKE ? ESCAPE '\\'
                     AND (? = '' OR instr(',' || IFNULL(e.tags, '') || ',', ',' || ? || ',') > 0)`
  // the list orders: the park's own ("综合排序"), the newest first, by name
  const orders = { default: 'e.sort, e.id', newest: 'e.created_at DESC, e.id DESC', name: 'e.name COLLATE NOCASE, e.id' } as const
  const listOf = Object.fromEntries(Object.entries(orders).map(([key, order]) => [key,
    db.prepare(`SELECT ${entryColumns} ${fromEntries} ${kindWhere} ORDER BY ${order} LIMIT ? OFFSET ?`)])) as
    Record<keyof typeof orders, Statement<unknown[]>>
  const countOf = db.prepare(`SELECT COUNT(*) FROM directory_entries e ${kindWhere}`).pluck()
  const tagsOf = db.prepare('SELECT tags FROM directory_entries WHERE tenant_id = ? AND kind = ? AND tags IS NOT NULL AND withdrawn_at IS NULL ORDER BY sort, id').pluck()
  const entryById = db.prepare(`SELECT ${entryColumns} ${fromEntries} WHERE e.tenant_id = ? AND e.id = ? AND e.withdrawn_at IS NULL`)

  // the search looks at the name, the tags and the firm's name
  const searchWhere = `WHERE e.tenant_id = @tenantId AND e.withdrawn_at IS NULL AND (e.name LIKE @pattern ESCAPE '\\'
                       OR IFNULL(e.tags, '') LIKE @pattern ESCAPE '\\' OR IFNULL(f.name, '') LIKE @pattern ESCAPE '\\')`
  const searchOf = db.prepare(`SELECT ${entryColumns} ${fromEntries} ${searchWhere}
                               ORDER BY e.kind, e.sort, e.id LIMIT @limit OFFSET @offset`)
  const searchCount = db.prepare(`SELECT COUNT(*) ${fromEntries} ${searchWhere}`).pluck()

  const entriesOfFirm = db.prepare(`SELECT ${entryColumns} ${fromEntries} WHERE e.tenant_id = ? AND e.corp_id = ? ORDER BY e.kind, e.sort, e.id LIMIT 50`)
  const firmById = db.prepare('SELECT id, name, corporation, reg_capital, usci, tel, address FROM directory_firms WHERE tenant_id = ? AND id = ?')

  const collectOf = db.prepare('SELECT id FROM directory_collects WHERE user_id = ? AND entry_id = ?').pluck()
  const addCollect = db.prepare('INSERT INTO directory_collects (tenant_id, user_id, entry_id, created_at) VALUES (?, ?, ?, ?)')
  const removeCollect = db.prepare('DELETE FROM directory_collects WHERE id = ?')
  const kindOf = db.prepare('SELECT kind FROM directory_entries WHERE tenant_id = ? AND id = ?').pluck()
  const collectPage = db.prepare(`SELECT c.id, c.entry_id, c.next_contact_time, c.created_at, e.kind, e.name
                                  FROM directory_collects c JOIN directory_entries e ON e.id = c.entry_id
                                  WHERE c.user_id = ? AND c.tenant_id = ? AND e.tenant_id = c.tenant_id
                                  ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
  const collectCount = db.prepare(`SELECT COUNT(*) FROM directory_collects c JOIN directory_entries e ON e.id = c.entry_id
                                   WHERE c.user_id = ? AND c.tenant_id = ? AND e.tenant_id = c.tenant_id`).pluck()

  /** An entry as the lists show it. */
  const rowOut = (r: EntryRow) => ({
    id: r.id,
    name: r.name,
    tags: r.tags ?? '',
    coverUrl: imageAddress(settings, r.cover),
    corpId: r.corp_id,
    corpName: r.corp_name ?? '',
    ...(r.kind === 3 ? { startSalary: r.start_salary ?? '', endSalary: r.end_salary ?? '' } : {}),
    createTime: chinaTimeText(r.created_at),
  })

  for (const k of directoryKinds) {
    app.post(`/app/client/find/${k.word}/list`, {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: searchText, pageNo: pageNo(1), pageSize: pageSize(10),
            sort: { type: 'string', enum: Object.keys(orders), default: 'default' },
            tag: { type: 'string', maxLength: 20, default: '' },
          },
        },
      },
    }, async (request) => {
      const tenantId = await tenantIdOf(request)
      const q = request.body as { name: string; pageNo: number; pageSize: number; sort: keyof typeof orders; tag: string }
      const pattern = containsPattern(q.name.trim())
      const tag = q.tag.trim()
      const rows = listOf[q.sort].all(tenantId, k.kind, pattern, tag, tag, q.pageSize, pageOffset(q)) as EntryRow[]
      return ok({ list: rows.map(rowOut), total: countOf.get(tenantId, k.kind, pattern, tag, tag) as number })
    })

    // the tags of a kind's entries, in the order they first appear, for the list's filter
    app.get(`/app/client/find/${k.word}/tags`, async (request) => {
      const tenantId = await tenantIdOf(request)
      const seen = new Set<string>()
      for (const text of tagsOf.all(tenantId, k.kind) as string[]) {
        for (const t of text.split(',')) if (t.trim()) seen.add(t.trim())
      }
      return ok([...seen])
    })

    app.get(`/app/client/find/${k.word}/detail`, { schema: { querystring: idQuery } }, async (request) => {
      const tenantId = await tenantIdOf(request)
      const { id } = request.query as { id: number }
      const row = entryById.get(tenantId, id) as EntryRow | undefined
      // an entry of another kind is not this directory's
      if (!row || row.kind !== k.kind) throw new ApiError(Code.NOT_FOUND, '内容不存在')
      return ok({ ...rowOut(row), cover: imageAddress(settings, row.cover), content: row.content, businessType: row.kind })
    })
  }

  app.get('/app/client/corp/detail', { schema: { querystring: idQuery } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { id } = request.query as { id: number }
    const f = firmById.get(tenantId, id) as FirmRow | undefined
    if (!f) throw new ApiError(Code.NOT_FOUND, '企业不存在')
    // the firm's entries in this park's directories, for its detail page
    const entries = (entriesOfFirm.all(tenantId, id) as EntryRow[]).map((r) => ({ ...rowOut(r), kind: r.kind }))
    return ok({ id: f.id, name: f.name, corporation: f.corporation, regCapital: f.reg_capital, usci: f.usci, tel: f.tel, address: f.address, entries })
  })

  app.post('/app/client/find/list', {
    schema: { body: { type: 'object', properties: { keyword: searchText, pageNo: pageNo(1), pageSize: pageSize(10) } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const q = request.body as { keyword: string; pageNo: number; pageSize: number }
    const pattern = containsPattern(q.keyword.trim())
    const rows = searchOf.all({ pattern, tenantId, limit: q.pageSize, offset: pageOffset(q) }) as EntryRow[]
    return ok({
      list: rows.map((r) => ({ ...rowOut(r), index: directoryKinds.find((k) => k.kind === r.kind)!.index })),
      total: searchCount.get({ pattern, tenantId }) as number,
    })
  })

  app.get('/app/client/find/collect/status', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', required: ['businessId'], properties: { businessId: idQuery.properties.id } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { businessId } = request.query as { businessId: number }
    if (kindOf.get(tenantId, businessId) === undefined) throw new ApiError(Code.NOT_FOUND, '内容不存在')
    return ok(collectOf.get(userId, businessId) !== undefined)
  })

  // Collects an entry that is not collected and removes one that is; answers whether it is collected now.
  // The check and the write are one BEGIN IMMEDIATE transaction, so concurrent toggles cannot both insert.
  const toggle = db.transaction((tenantId: number, userId: number, entryId: number, now: number): boolean => {
    const existing = collectOf.get(userId, entryId) as number | undefined
    if (existing !== undefined) {
      removeCollect.run(existing)
      return false
    }
    addCollect.run(tenantId, userId, entryId, now)
    return true
  })

  app.post('/app/client/find/collect', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['businessType', 'businessId'],
        properties: {
          businessType: { type: 'string', enum: directoryKinds.map((k) => String(k.kind)) },
          businessId: idQuery.properties.id,
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const q = request.body as { businessType: string; businessId: number }
    const kind = kindOf.get(tenantId, q.businessId) as number | undefined
    if (kind === undefined) throw new ApiError(Code.NOT_FOUND, '内容不存在')
    if (kind !== Number(q.businessType)) throw new ApiError(Code.BAD_REQUEST, '业务类型与内容不符')
    return ok(toggle.immediate(tenantId, userId, q.businessId, settings.now()))
  })

  app.get('/app/client/find/collect/list', { preHandler: requireUser, schema: { querystring: pageQuery } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const q = request.query as { pageNo: number; pageSize: number }
    const rows = collectPage.all(userId, tenantId, q.pageSize, pageOffset(q)) as
      { id: number; entry_id: number; next_contact_time: string | null; created_at: number; kind: number; name: string }[]
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        businessId: r.entry_id,
        businessType: r.kind,
        businessName: r.name,
        ...(r.next_contact_time ? { nextContactTime: r.next_contact_time } : {}),
        createTime: chinaTimeText(r.created_at),
      })),
      total: collectCount.get(userId, tenantId) as number,
    })
  })
}
