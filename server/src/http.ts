// What every route shares: the reply envelope, the refusals, the signed-in user and the tenant header.
//
// Every answer the server gives on purpose is HTTP 200 with { code, msg, data }; code 0 is success. A
// handler returns ok(data), or throws ApiError(code, msg), which the error handler turns into the
// envelope. Only code 401 makes the app renew its access token, so 401 means "no valid access token"
// and nothing else.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Auth, Session } from './auth'
import { ApiError, Code, fail } from './envelope'
import { finiteInteger, finiteNumber } from './paging'
import type { Db } from './db/index'
import type { ServerSettings } from './settings'

export { ApiError, Code, fail, ok, type Envelope } from './envelope'

/** A registered route, as the server lists it. */
export interface RouteEntry {
  method: string
  url: string
  /** Has requireUser: refused with code 401 without a valid access token. */
  needsUser: boolean
  schema?: { body?: unknown; querystring?: unknown; params?: unknown }
  /** Console routes: who may call ('public', or the roles). */
  access?: 'public' | readonly string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerSettings
    auth: Auth
    routeList: RouteEntry[]
  }
  interface FastifyRequest {
    session: Session | null
  }
}

/** The query of a read by id: `id`, a positive 32-bit integer. */
export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: finiteInteger(1, 2147483647) },
} as const

/** The query of a read by place: `latitude` and `longitude` in degrees. */
export const positionQuery = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: finiteNumber(-90, 90),
    longitude: finiteNumber(-180, 180),
  },
} as const

/** What every route module gets. */
export interface RouteContext {
  db: Db
  settings: ServerSettings
  auth: Auth
}

/** Where a request comes from, for the limits per client address. */
export function addressOf(request: FastifyRequest): string {
  return request.ip || ''
}

/** Whether the client of a request has closed its connection (its reply would reach nobody). */
export function clientGone(request: FastifyRequest): boolean {
  const socket = request.raw.socket as { destroyed?: boolean } | undefined
  return socket?.destroyed === true
}

/** The route option that limits a route to `max` requests per client address and minute. */
export function perAddressPerMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } }
}

export const msgRateLimited = '请求过于频繁，请稍后再试'

/** The token of the Authorization header, with or without "Bearer " (uploads send it bare). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  return header.replace(/^Bearer\s+/i, '').trim()
}

export const msgSignedOut = '账号未登录'
export const msgExpired = '登录已过期，请重新登录'

/**
 * Pre-handler of the routes that need a user: an absent, unknown, expired or revoked access token is
 * refused with code 401. Routes without it never look at Authorization.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = tokenOf(request)
  if (!token) throw new ApiError(Code.UNAUTHORIZED, msgSignedOut)
  const session = await request.server.auth.sessionOf(token)
  if (!session) throw new ApiError(Code.UNAUTHORIZED, msgExpired)
  request.session = session
}

/** The signed-in user of a route that has the requireUser pre-handler. */
export function userOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('userOf() on a route without requireUser')
  return request.session
}

/**
 * The park (tenant) whose data the request reads or writes, from the `tenant-id` header; a missing or
 * unknown tenant is refused. The signed-in user's own organisation may belong to another tenant.
 */
export async function tenantIdOf(request: FastifyRequest): Promise<number> {
  const raw = request.headers['tenant-id']
  const text = (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
  if (!text) throw new ApiError(Code.BAD_REQUEST, '请先选择园区')
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(Code.BAD_REQUEST, '园区不正确')
  const id = Number(text)
  if (!await tenantExists(request.server.db, id)) throw new ApiError(Code.TENANT_UNKNOWN, '租户不存在')
  return id
}

/**
 * The parks each database is known to have. Parks are never removed while a server runs, so a park once
 * found is not looked up again; an unknown id is looked up every time (another server may have added it).
 */
const knownTenants = new WeakMap<Db, Set<number>>()

export async function tenantExists(db: Db, id: number): Promise<boolean> {
  let known = knownTenants.get(db)
  if (known?.has(id)) return true
  const row = await db.k.selectFrom('tenants').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) return false
  if (!known) knownTenants.set(db, known = new Set())
  known.add(id)
  return true
}

// ---- validation messages ----

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The fields of the app's requests in the words of its screens; a field not named here is "提交的内容". */
const fieldWords: Record<string, string> = {
  id: '所选内容', businessId: '所选内容', businessType: '业务类型', pageNo: '页码', page: '页码', pageSize: '每页条数',
  username: '用户名', password: '密码', oldPassword: '原密码', mobile: '手机号', phone: '手机号', code: '验证码',
  nickname: '昵称', email: '邮箱', sex: '性别', userName: '姓名', identifyNum: '身份证号', avatar: '头像',
  title: '标题', searchKey: '搜索内容', keyword: '搜索内容', name: '名称', content: '内容', question: '问题',
  description: '需求描述', telphone: '联系电话', contactName: '联系人', contactPhone: '联系电话',
  visitorName: '访客姓名', visitorPhone: '访客电话', visitorCorp: '访客单位', visitReason: '访客事由',
  visitOrgId: '到访单位', visitPersonId: '被访人', licensePlateNumber: '车牌号', plate: '车牌号',
  timeStr: '入园时间', lvTimeStr: '离园时间', visitorWay: '登记方式', secondVisitorType: '访客类型',
  latitude: '位置', longitude: '位置', startLat: '起点', startLng: '起点', endLat: '终点', endLng: '终点',
  orgId: '企业', tenantId: '园区', 'tenant-id': '园区', type: '类型', kind: '类型', departmentId: '部门',
  meetingRoomId: '会议室', orderDate: '预约日期', startTime: '开始时间', endTime: '结束时间',
  customerId: '客户', picUrls: '照片', fileUrls: '附件', token: '登录凭证', refreshToken: '登录凭证',
}

const fieldWord = (field: string) => fieldWords[field.split('.').pop()!.replace(/\[\d+\]$/, '')] ?? '提交的内容'

/** The first schema error of a request in the user's words: "请填写用户名", "标题不能超过100个字". */
export function validationMessage(errors: SchemaIssue[], _dataVar: string): string {
  const e = errors[0]
  if (!e) return '提交的内容有误，请检查后重试'
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const field = e.keyword === 'required'
    ? [path, String(e.params.missingProperty)].filter(Boolean).join('.')
    : path
  if (!field) return e.keyword === 'type' ? '提交的内容不能为空' : '提交的内容格式不正确'
  const word = fieldWord(field)
  const limit = e.params.limit
  switch (e.keyword) {
    case 'required': return `请填写${word}`
    case 'minLength': return limit === 1 ? `请填写${word}` : `${word}不能少于${limit}个字`
    case 'maxLength': return `${word}不能超过${limit}个字`
    case 'minItems': return `请添加${word}`
    case 'maxItems': return `${word}最多${limit}个`
    case 'minimum': case 'maximum': case 'exclusiveMinimum': case 'exclusiveMaximum':
      return `${word}超出范围`
    case 'enum': return `${word}不正确`
    default: return `${word}格式不正确`
  }
}

export function schemaErrorFormatter(errors: SchemaIssue[], dataVar: string): Error {
  return new Error(validationMessage(errors, dataVar))
}

/** Messages for the request faults Fastify itself detects (bad JSON, wrong content type, …). */
function requestFaultMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY': return '提交的内容不能为空'
    case 'FST_ERR_CTP_INVALID_JSON_BODY': return '提交的内容格式不正确'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE': return '不支持的提交格式'
    case 'FST_ERR_CTP_BODY_TOO_LARGE': return '提交的内容过大'
    default:
      if (error.statusCode === 400) return '提交的内容格式不正确'
      return '请求错误'
  }
}

/** The error handler of the JSON routes: refusals and bad input as envelopes, the rest as HTTP 500. */
export function envelopeErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return reply.code(200).send(fail(error.code, error.message))
  if (error.validation) return reply.code(200).send(fail(Code.BAD_REQUEST, error.message))
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return reply.code(200).send(fail(status, requestFaultMessage(error)))
  }
  request.log.error({ err: error }, 'unexpected error')
  return reply.code(500).send(fail(Code.ERROR, '系统异常'))
}

/** Routes below this prefix are the JSON interface. */
export const apiPrefix = '/app-api'

export function isApiPath(url: string): boolean {
  return url === apiPrefix || url.startsWith(apiPrefix + '/') || url.startsWith(apiPrefix + '?')
}

