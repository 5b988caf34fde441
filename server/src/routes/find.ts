// The enterprise-service directories: the six lists and details, the firm behind an entry, the search across
// all six, and the signed-in user's collection (toggle, status, list).
//
// Every entry of every kind lies in directory_entries under one id space, so the collect status asked by id
// alone names one entry. Everything is read for the park of the tenant-id header only; the collection routes
// act for the token's user only (a `userId` in a body is ignored). Searches are plain text: the keyword is
// matched as written, `%` and `_` included, letters of either case alike.
import type { FastifyInstance } from 'fastify'
import {
  collectPage, entriesOfFirm, entryOf, firmOf, isCollected, kindOf, kindPage, searchPage, tagListsOf, toggleCollect,
  type EntryOrder, type EntryRow,
} from '../db/stores/directory'
import { containsPattern } from '../db/stores/like'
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

export { containsPattern }

const orders: EntryOrder[] = ['default', 'newest', 'name']

const searchText = { type: 'string', maxLength: 50, default: '' } as const

export default async function findRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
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
            sort: { type: 'string', enum: orders, default: 'default' },
            tag: { type: 'string', maxLength: 20, default: '' },
          },
        },
      },
    }, async (request) => {
      const tenantId = await tenantIdOf(request)
      const q = request.body as { name: string; pageNo: number; pageSize: number; sort: EntryOrder; tag: string }
      const filter = { kind: k.kind, pattern: containsPattern(q.name.trim()), tag: q.tag.trim(), like: db.like, dialect: db.dialect }
      const { rows, total } = await kindPage(db.k, tenantId, filter, q.sort, q.pageSize, pageOffset(q))
      return ok({ list: rows.map(rowOut), total })
    })

    // the tags of a kind's entries, in the order they first appear, for the list's filter
    app.get(`/app/client/find/${k.word}/tags`, async (request) => {
      const tenantId = await tenantIdOf(request)
      const seen = new Set<string>()
      for (const text of await tagListsOf(db.k, tenantId, k.kind)) {
        for (const t of text.split(',')) if (t.trim()) seen.add(t.trim())
      }
      return ok([...seen])
    })

    app.get(`/app/client/find/${k.word}/detail`, { schema: { querystring: idQuery } }, async (request) => {
      const tenantId = await tenantIdOf(request)
      const { id } = request.query as { id: number }
      const row = await entryOf(db.k, tenantId, id)
      // an entry of another kind is not this directory's
      if (!row || row.kind !== k.kind) throw new ApiError(Code.NOT_FOUND, '内容不存在')
      return ok({ ...rowOut(row), cover: imageAddress(settings, row.cover), content: row.content, businessType: row.kind })
    })
  }

  app.get('/app/client/corp/detail', { schema: { querystring: idQuery } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { id } = request.query as { id: number }
    const f = await firmOf(db.k, tenantId, id)
    if (!f) throw new ApiError(Code.NOT_FOUND, '企业不存在')
    // the firm's entries in this park's directories, for its detail page
    const entries = (await entriesOfFirm(db.k, tenantId, id)).map((r) => ({ ...rowOut(r), kind: r.kind }))
    return ok({ id: f.id, name: f.name, corporation: f.corporation, regCapital: f.reg_capital, usci: f.usci, tel: f.tel, address: f.address, entries })
  })

  app.post('/app/client/find/list', {
    schema: { body: { type: 'object', properties: { keyword: searchText, pageNo: pageNo(1), pageSize: pageSize(10) } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const q = request.body as { keyword: string; pageNo: number; pageSize: number }
    const filter = { pattern: containsPattern(q.keyword.trim()), like: db.like }
    const { rows, total } = await searchPage(db.k, tenantId, filter, q.pageSize, pageOffset(q))
    return ok({ list: rows.map((r) => ({ ...rowOut(r), index: directoryKinds.find((k) => k.kind === r.kind)!.index })), total })
  })

  app.get('/app/client/find/collect/status', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', required: ['businessId'], properties: { businessId: idQuery.properties.id } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { businessId } = request.query as { businessId: number }
    if (await kindOf(db.k, tenantId, businessId) === undefined) throw new ApiError(Code.NOT_FOUND, '内容不存在')
    return ok(await isCollected(db.k, userId, businessId))
  })

  // Collects an entry that is not collected and removes one that is; answers whether it is collected now.
  // The check and the write hold the lock of the user's entry, so toggles at once (on any server) take turns:
  // each sees the one before it, and none inserts what another just did.
  const toggle = (tenantId: number, userId: number, entryId: number, now: number) => db.tx(async (t) => {
    await db.lock(t, 'collect', userId, entryId)
    return toggleCollect(t, tenantId, userId, entryId, now)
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
    const kind = await kindOf(db.k, tenantId, q.businessId)
    if (kind === undefined) throw new ApiError(Code.NOT_FOUND, '内容不存在')
    if (kind !== Number(q.businessType)) throw new ApiError(Code.BAD_REQUEST, '业务类型与内容不符')
    return ok(await toggle(tenantId, userId, q.businessId, settings.now()))
  })

  app.get('/app/client/find/collect/list', { preHandler: requireUser, schema: { querystring: pageQuery } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const q = request.query as { pageNo: number; pageSize: number }
    const { rows, total } = await collectPage(db.k, tenantId, userId, q.pageSize, pageOffset(q))
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        businessId: r.entry_id,
        businessType: r.kind,
        businessName: r.name,
        ...(r.next_contact_time ? { nextContactTime: r.next_contact_time } : {}),
        createTime: chinaTimeText(r.created_at),
      })),
      total,
    })
  })
}
