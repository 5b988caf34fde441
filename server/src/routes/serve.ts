// The services tab and service requests: the menu of the park's service categories, one category's
// description, and the requests a user files for one of the user's firms with their attached files.
// Requests belong to the signed-in user: listed and read only by that user, within the tenant they were
// filed in. The staff's side (accepting, finishing) moves `status` from 1 to 2 and 3.
import type { FastifyInstance } from 'fastify'
import { chinaTimeText } from '../park-time'
import type { Q } from '../db/index'
import {
  addRequest, categoryByCode, categoryById, isFirmMember, requestFiles, requestOf, requestsOfUser, serviceCategories, serviceGroups,
  type CategoryRow, type RequestRow,
} from '../db/stores/services'
import { isOwnUpload } from '../db/stores/uploads'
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
export async function ownUploadName(q: Q, settings: Pick<ServerSettings, 'publicBaseUrl'>, address: string, userId: number): Promise<string | null> {
  const name = address.slice(address.lastIndexOf('/') + 1)
  if (!isStoredName(name) || address !== fileAddress(settings, name)) return null
  return (await isOwnUpload(q, name, userId)) ? name : null
}

/** The stored names of upload addresses that must all be the user's own, distinct; refused with `code` else. */
export async function ownUploadNames(q: Q, settings: Pick<ServerSettings, 'publicBaseUrl'>, addresses: string[], userId: number,
  code: number, msgBad: string, msgTwice: string): Promise<string[]> {
  const names = await Promise.all(addresses.map((address) => ownUploadName(q, settings, address, userId)))
  if (names.some((n) => n === null)) throw new ApiError(code, msgBad)
  if (new Set(names).size !== names.length) throw new ApiError(code, msgTwice)
  return names as string[]
}

const uploadAddresses = {
  type: 'array',
  maxItems: 9,
  items: { type: 'string', minLength: 1, maxLength: 512 },
} as const

export default async function serveRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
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
    const [categories, groups] = await Promise.all([serviceCategories(db.k, tenantId), serviceGroups(db.k, tenantId)])
    return ok([{
      id: 0, code: 'server', name: '服务',
      children: groups.map((g) => ({ id: g.id, name: g.name, children: categories.filter((c) => c.group_id === g.id).map(category) })),
    }])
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
    const c = await categoryByCode(db.k, tenantId, code)
    if (!c) throw new ApiError(CodeServe.UNKNOWN_CATEGORY, '服务类别不存在')
    return ok(category(c))
  })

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
      c = code !== '' ? await categoryByCode(db.k, tenantId, code) : await categoryById(db.k, tenantId, Number(idText))
      // a code and an id that name two different categories are refused as well
      if (!c || (idText !== '' && c.id !== Number(idText))) throw new ApiError(CodeServe.UNKNOWN_CATEGORY, '服务类别不存在')
    }
    if (!await isFirmMember(db.k, tenantId, userId, body.corpId)) throw new ApiError(CodeServe.NOT_MEMBER, '您不是该企业的成员')
    const files = body.fileUrls ?? []
    if (files.length > 0 && c && c.upload_file !== 1) throw new ApiError(CodeServe.NO_FILES, '该服务不支持上传附件')
    const names = await ownUploadNames(db.k, settings, files, userId, CodeServe.BAD_FILE, '附件无效，请重新上传', '附件重复')
    const id = await db.tx((t) => addRequest(t, {
      tenant_id: tenantId, user_id: userId, corp_id: body.corpId, category_id: c?.id ?? null, description: (body.description ?? '').trim(),
      contact_name: body.userName.trim(), contact_phone: body.telphone, created_at: settings.now(),
    }, names))
    return ok(id)
  })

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
    const rows = await requestsOfUser(db.k, tenantId, userId)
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
    const r = await requestOf(db.k, tenantId, id, userId)
    // another user's request is as absent as one that does not exist
    if (!r) throw new ApiError(Code.NOT_FOUND, '服务申请不存在')
    const [files, steps] = await Promise.all([requestFiles(db.k, r.id), requestSteps(db.k, r)])
    return ok({
      ...summary(r),
      corpId: r.corp_id,
      corpName: r.corp_name ?? '',
      description: r.description,
      userName: r.contact_name,
      telphone: r.contact_phone,
      acceptTime: time(r.accepted_at),
      finishTime: time(r.finished_at),
      fileCount: files.length,
      // the steps the park's staff took (filed, accepted, finished), with their times, handler and texts
      steps: steps.map((t) => ({
        kind: t.kind, title: stepTitles[t.kind], time: chinaTimeText(t.at), handler: t.staffName ?? '', text: t.text,
      })),
      reply: r.reply ?? '',
      files: files.map((f) => ({ name: f.original_name, size: f.size, url: fileAddress(settings, f.name) })),
    })
  })
}
