// The services tab and service requests: the menu of the park's service categories, one category's
// description, and the requests a user files for one of the user's firms with their attached files.
// Requests belong to the signed-in user: listed and read only by that user, within the tenant they were
// filed in. The staff's side (accepting, finishing) moves `status` from 1 to 2 and 3.
import type { FastifyInstance } from 'fastify'
import { chinaTimeText } from '../park-time'
import type { Db } from '../db/index'
import { ApiError, Code, ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import type { ServerSettings } from '../settings'
import { fileAddress, isStoredName } from '../uploads'
import { imageAddress } from './park-online'
import { finiteInteger } from '../paging'
import { requestSteps } from '../request-steps'

const stepTitles = { filed: '已提交', accepted: '已受理', finished: '已办结' } as const

export const CodeServe = {
  /** No service category of that code or id in this park. */
  UNKNOWN_CATEGORY: 1005000001,
  /** The user is not a member of the firm the request is filed for. */
  NOT_MEMBER: 1005000002,
  /** An attached file that is not one of this user's uploads on this server. */
  BAD_FILE: 1005000003,
  /** The category takes no attached files. */
  NO_FILES: 1005000004,
} as const

/** Words of the request states, as the workbench shows them. */
export const statusWords: Record<number, string> = { 1: '待受理', 2: '受理中', 3: '已完成' }

/** The name of the request without a category (filed from the dashboard). */
export const generalRequestName = '服务申请'

/**
 * The stored name of an upload address of this server made by `userId`, or null: the address must be the
 * one this server handed out (see uploads.fileAddress), and the upload the user's own.
 */
export function ownUploadName(db: Db, settings: Pick<ServerSettings, 'publicBaseUrl'>, address: string, userId: number): string | null {
  const name = address.slice(address.lastIndexOf('/') + 1)
  if (!isStoredName(name) || address !== fileAddress(settings, name)) return null
  const row = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId)
  return row ? name : null
}

const uploadAddresses = {
  type: 'array',
  maxItems: 9,
  items: { type: 'string', minLength: 1, maxLength: 512 },
} as const

interface CategoryRow { id: number; group_id: number; code: string; name: string; image: string; upload_file: number; intro: string }
interface GroupRow { id: number; name: string }
interface RequestRow {
  id: number; corp_id: string; category_id: number | null; description: string; contact_name: string; contact_phone: string
  status: number; created_at: number; accepted_at: number | null; finished_at: number | null; reply: string | null
  category_name: string | null; category_code: string | null; corp_name: string | null
}

export default async function serveRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const groupsOf = db.prepare('SELECT id, name FROM service_groups WHERE tenant_id = ? ORDER BY sort, id')
  const categoriesOf = db.prepare(`SELECT id, group_id, code, name, image, upload_file, intro FROM service_categories
                                   WHERE tenant_id = ? ORDER BY sort, id`)
  const categoryByCode = db.prepare(`SELECT id, group_id, code, name, image, upload_file, intro FROM service_categories
                                     WHERE tenant_id = ? AND code = ?`)
  const categoryById = db.prepare(`SELECT id, group_id, code, name, image, upload_file, intro FROM service_categories
                                   WHERE tenant_id = ? AND id = ?`)

  const category = (c: CategoryRow) => ({
    id: c.id,
    code: c.code,
    name: c.name,
    imageUrl: imageAddress(settings, c.image),
    uploadFile: c.upload_file,
    intro: c.intro,
  })

  // The menu tree: one entry "server" whose children are the groups of categories.
  app.get('/app/client/menu/list', {
    schema: { querystring: { type: 'object', properties: { businessType: { type: 'string', maxLength: 8 } } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { businessType = '' } = request.query as { businessType?: string }
    if (businessType !== '2') return ok([])
    const categories = categoriesOf.all(tenantId) as CategoryRow[]
    const groups = (groupsOf.all(tenantId) as GroupRow[]).map((g) => ({
      id: g.id,
      name: g.name,
      children: categories.filter((c) => c.group_id === g.id).map(category),
    }))
    return ok([{ id: 0, code: 'server', name: '服务', children: groups }])
  })

  app.get('/app/client/serviceinfo/categoryInfo', {
    schema: {
      querystring: {
        type: 'object',
        required: ['code'],
        properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { code } = request.query as { code: string }
    const c = categoryByCode.get(tenantId, code) as CategoryRow | undefined
    if (!c) throw new ApiError(CodeServe.UNKNOWN_CATEGORY, '服务类别不存在')
    return ok(category(c))
  })

  // the firm must be one of this park's, and the user one of its members
  const member = db.prepare(`SELECT 1 FROM user_orgs m JOIN orgs o ON o.id = m.org_id
                             WHERE m.user_id = ? AND CAST(m.org_id AS TEXT) = ? AND o.tenant_id = ?`)
  const addRequest = db.prepare(`INSERT INTO service_requests
    (tenant_id, user_id, corp_id, category_id, description, contact_name, contact_phone, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`)
  const addFile = db.prepare('INSERT INTO service_request_files (request_id, sort, upload_name) VALUES (?, ?, ?)')

  app.post('/app/client/serviceinfo/service/create', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['corpId', 'userName', 'telphone'],
        properties: {
          // text: a firm id may have 19 digits, which a JSON number would round
          corpId: { type: 'string', pattern: '^[1-9]\\d{0,18}$' },
          categoryCode: { type: 'string', maxLength: 64 },
          categoryId: { anyOf: [{ type: 'integer', minimum: 1, maximum: 2147483647 }, { type: 'string', pattern: '^(|[1-9]\\d{0,9})$' }] },
          description: { type: 'string', maxLength: 500 },
          userName: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
          telphone: { type: 'string', pattern: '^1[3-9]\\d{9}$', examples: ['13800000000'] },
          fileUrls: uploadAddresses,
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const body = request.body as {
      corpId: string; categoryCode?: string; categoryId?: number | string; description?: string
      userName: string; telphone: string; fileUrls?: string[]
    }
    const code = body.categoryCode ?? ''
    const idText = body.categoryId === undefined ? '' : String(body.categoryId)
    let c: CategoryRow | undefined
    if (code !== '' || idText !== '') {
      c = (code !== '' ? categoryByCode.get(tenantId, code) : categoryById.get(tenantId, Number(idText))) as CategoryRow | undefined
      // a code and an id that name two different categories are refused as well
      if (!c || (idText !== '' && c.id !== Number(idText))) throw new ApiError(CodeServe.UNKNOWN_CATEGORY, '服务类别不存在')
    }
    if (!member.get(userId, body.corpId, tenantId)) throw new ApiError(CodeServe.NOT_MEMBER, '您不是该企业的成员')
    const files = body.fileUrls ?? []
    if (files.length > 0 && c && c.upload_file !== 1) throw new ApiError(CodeServe.NO_FILES, '该服务不支持上传附件')
    const names = files.map((address) => {
      const name = ownUploadName(db, settings, address, userId)
      if (!name) throw new ApiError(CodeServe.BAD_FILE, '附件无效，请重新上传')
      return name
    })
    if (new Set(names).size !== names.length) throw new ApiError(CodeServe.BAD_FILE, '附件重复')
    const id = db.transaction(() => {
      const added = addRequest.run(tenantId, userId, body.corpId, c?.id ?? null, (body.description ?? '').trim(),
        body.userName.trim(), body.telphone, settings.now())
      const requestId = Number(added.lastInsertRowid)
      names.forEach((name, i) => addFile.run(requestId, i, name))
      return requestId
    })()
    return ok(id)
  })

  const requestSelect = `SELECT r.id, r.corp_id, r.category_id, r.description, r.contact_name, r.contact_phone, r.status,
                                r.created_at, r.accepted_at, r.finished_at, r.reply, c.name AS category_name, c.code AS category_code,
                                o.name AS corp_name
                         FROM service_requests r
                         LEFT JOIN service_categories c ON c.id = r.category_id
                         LEFT JOIN orgs o ON CAST(o.id AS TEXT) = r.corp_id`
  const requestsOf = db.prepare(`${requestSelect} WHERE r.user_id = ? AND r.tenant_id = ? ORDER BY r.created_at DESC, r.id DESC`)
  const requestOf = db.prepare(`${requestSelect} WHERE r.id = ? AND r.user_id = ? AND r.tenant_id = ?`)
  const filesOf = db.prepare(`SELECT u.name, u.original_name, u.size FROM service_request_files f JOIN uploads u ON u.name = f.upload_name
                              WHERE f.request_id = ? ORDER BY f.sort`)
  const fileCount = db.prepare('SELECT COUNT(*) FROM service_request_files WHERE request_id = ?').pluck()

  const time = (ms: number | null) => (ms === null ? '' : chinaTimeText(ms))
  const summary = (r: RequestRow) => ({
    id: r.id,
    name: r.category_name ?? generalRequestName,
    categoryCode: r.category_code ?? '',
    status: r.status,
    statusName: statusWords[r.status] ?? '',
    createTime: time(r.created_at),
  })

  app.post('/app/client/serviceinfo/list', {
    preHandler: requireUser,
    schema: { body: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const rows = requestsOf.all(userId, tenantId) as RequestRow[]
    return ok({ list: rows.map(summary), total: rows.length })
  })

  app.get('/app/client/serviceinfo/get', {
    preHandler: requireUser,
    schema: {
      querystring: { type: 'object', required: ['id'], properties: { id: finiteInteger(1, 2147483647) } },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { id } = request.query as { id: number }
    const r = requestOf.get(id, userId, tenantId) as RequestRow | undefined
    // another user's request is as absent as one that does not exist
    if (!r) throw new ApiError(Code.NOT_FOUND, '服务申请不存在')
    const files = filesOf.all(r.id) as { name: string; original_name: string; size: number }[]
    return ok({
      ...summary(r),
      corpId: r.corp_id,
      corpName: r.corp_name ?? '',
      description: r.description,
      userName: r.contact_name,
      telphone: r.contact_phone,
      acceptTime: time(r.accepted_at),
      finishTime: time(r.finished_at),
      fileCount: fileCount.get(r.id) as number,
      // the steps the park's staff took (filed, accepted, finished), with their times, handler and texts
      steps: requestSteps(db, r).map((t) => ({
        kind: t.kind, title: stepTitles[t.kind], time: chinaTimeText(t.at), handler: t.staffName ?? '', text: t.text,
      })),
      reply: r.reply ?? '',
      files: files.map((f) => ({ name: f.original_name, size: f.size, url: fileAddress(settings, f.name) })),
    })
  })
}
