// Visitor access: visitor types, the SMS code, registrations (way "1", proved by an SMS code) and
// invitations (way "2", by a member of a firm, who is the visited person), the firm and person lists of
// the pickers, the inviter's person record, the pass of a phone with its renewing code, and the
// caller's records of one way.
//
// Everything but the type and firm lists needs a signed-in user: the person list carries phone numbers,
// and records are read only by who made them or whom they are for. Times arrive as the park's
// wall-clock texts "YYYY-MM-DD HH:mm:ss" (China time, whatever the server's zone) and go out as ms since the epoch
// (`v_timeStr`, `v_lvTimeStr`) besides the texts.
import type { FastifyInstance } from 'fastify'
import {
  currentPass, firms, insertVisit, inviterOrg, isMember, memberPerson, mobileOf, orgInPark, ownRecords, personById,
  persons, recordById, standingDuplicate, typeInPark, visitorTypes, type NewVisit, type PersonRow, type RecordRow,
} from '../db/stores/visitor'
import { addressOf, ApiError, ok, perAddressPerMinute, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { finiteInteger, pageNo, pageSize } from '../paging'
import { msgUsedCode, SmsCode, SmsCodes } from '../sms-codes'
import { smsSender } from '../standins/sms'
import { parkInstant } from '../park-time'
import { passSignerOf } from '../visitor-pass'
import { visitState, visitValid } from '../gate/visit-state'

export const VisitorCode = {
  /** A field of the registration is missing or wrong; `msg` names it. */
  INVALID: 1004002001,
  /** The caller may not do this (another phone's pass, an invitation from outside the park's firms). */
  FORBIDDEN: 1004002002,
  /** The same visitor (name and phone) at the same times, filed by the same user, stands already (not refused,
   * not revoked). */
  DUPLICATE: 1004002003,
} as const

export const msgDuplicateInvite = '该访客在相同时段已有邀约，请勿重复提交'
export const msgDuplicateRegistration = '该访客在相同时段已有登记，请勿重复提交'

const mobilePattern = /^1\d{10}$/

/** An id as the app sends it: a number, its text, or "" for none. */
const idOrEmpty = { anyOf: [{ type: 'integer', minimum: 0, maximum: 2147483647 }, { type: 'string', maxLength: 12 }] } as const
const text = (max: number) => ({ type: 'string', maxLength: max }) as const

function invalid(msg: string): never {
  throw new ApiError(VisitorCode.INVALID, msg)
}

/** An id from a number or a text of digits; null for "", 0 or null (none); refused otherwise. */
export function idOf(value: unknown, what: string): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value.trim())) return Number(value.trim())
  return invalid(`${what}不正确`)
}

/** The instant of a park wall-clock text; null when it is no real date and time. */
export const instantOf = parkInstant

const statusNames: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }

export function recordOut(r: RecordRow, now: number) {
  const valid = visitValid(r, now)
  return {
    id: r.id,
    visitorWay: r.way,
    visitorName: r.visitor_name,
    visitorPhone: r.visitor_phone,
    visitorCorp: r.visitor_corp,
    visitOrgId: r.visit_org_id,
    visitOrgName: r.org_name,
    visitPersonId: r.visit_person_id,
    visitPersonName: r.visit_person_name,
    // a registration's visitor sees the picked person's number masked, as in the picker
    visitPersonPhone: r.way === '1' && r.visit_person_id !== null ? maskMobile(r.visit_person_phone) : r.visit_person_phone,
    licensePlateNumber: r.plate,
    visitReason: r.reason,
    secondVisitorType: r.type_id,
    secondVisitorTypeName: r.type_name ?? '',
    v_timeStr: r.time_at,
    v_lvTimeStr: r.lv_time_at,
    timeStr: r.time_text,
    lvTimeStr: r.lv_time_text,
    status: r.status,
    statusName: statusNames[r.status] ?? r.status,
    // why the park refused the visit ('' unless refused)
    refuseReason: r.refusal ?? '',
    createTime: r.created_at,
    // the visit's life at the gates (待审核 … 已撤销); valid: its pass opens the gates in its window
    visitState: visitState(r, now),
    valid,
    validNow: valid && r.time_at <= now,
    arrivedTime: r.arrived_at,
    departedTime: r.departed_at,
  }
}

const personOut = (p: PersonRow) => ({ id: p.id, name: p.name, phone: p.phone, departmentId: p.org_id })

/** A mobile number as others see it: "137****7777". */
export function maskMobile(phone: string): string {
  if (phone.length >= 7) return phone.slice(0, 3) + '****' + phone.slice(-4)
  return phone ? '****' : ''
}

/** A firm's person as the picker lists it: the mobile masked, since any signed-in user may list them. */
const personListed = (p: PersonRow) => ({ ...personOut(p), phone: maskMobile(p.phone) })

interface RegBody {
  visitorName: string
  visitorPhone: string
  code?: string
  visitorCorp?: string
  visitOrgId?: string | number
  visitPersonId?: string | number
  visitPersonName?: string
  visitPersonPhone?: string
  licensePlateNumber?: string | null
  visitReason?: string
  timeStr: string
  lvTimeStr: string
  secondVisitorType?: string | number
  visitorWay: '1' | '2'
  tenantId?: string | number
}

export default async function visitorRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const codes = new SmsCodes(db, settings, smsSender(settings))
  const pass = await passSignerOf(db, settings)

  app.get('/app/client/visitor/visitor/type/list', {
    schema: { querystring: { type: 'object', properties: { pageNo: pageNo(1), pageSize: pageSize(100) } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const q = request.query as { pageNo: number; pageSize: number }
    return ok(await visitorTypes(db.k, tenantId, { limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize }))
  })

  app.post('/app/client/visitor/send-sms-code', {
    preHandler: requireUser,
    config: perAddressPerMinute(settings.smsRatePerMin),
    schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: text(20) } } },
  }, async (request) => {
    const { mobile } = request.body as { mobile: string }
    if (!mobilePattern.test(mobile)) invalid('手机号格式不正确')
    await codes.issue(mobile, { userId: userOf(request).userId, address: addressOf(request) })
    return ok(true)
  })

  app.post('/app/client/visitor/visitor/dept/list', {
    schema: {
      body: {
        type: 'object',
        properties: { parentId: idOrEmpty, pageNo: pageNo(1), pageSize: pageSize(20), searchKey: { type: 'string', maxLength: 50, default: '' } },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const q = request.body as { parentId?: number | string; pageNo: number; pageSize: number; searchKey: string }
    // the park's firms are its top level (parentId 0); they have no sub-departments here
    if (idOf(q.parentId, 'parentId') !== null) return ok({ list: [], total: 0 })
    return ok(await firms(db.k, db.like, tenantId, q.searchKey.trim(), { limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize }))
  })

  app.post('/app/client/visitor/person/list', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        properties: { departmentId: idOrEmpty, pageNo: pageNo(1), pageSize: pageSize(20), searchKey: { type: 'string', maxLength: 50, default: '' } },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const q = request.body as { departmentId?: number | string; pageNo: number; pageSize: number; searchKey: string }
    const orgId = idOf(q.departmentId, 'departmentId')
    // people of a firm of this park only; no firm chosen lists nobody
    const found = await persons(db.k, db.like, tenantId, orgId ?? 0, q.searchKey.trim(), { limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize })
    return ok({ list: found.list.map(personListed), total: found.total })
  })

  app.get('/app/client/visitor/personInfo', {
    preHandler: requireUser,
    schema: {
      querystring: {
        type: 'object',
        required: ['userId', 'orgId'],
        properties: { userId: finiteInteger(1, 2147483647), orgId: finiteInteger(1, 2147483647) },
      },
    },
  }, async (request) => {
    const session = userOf(request)
    const q = request.query as { userId: number; orgId: number }
    if (q.userId !== session.userId) throw new ApiError(VisitorCode.FORBIDDEN, '只能查询本人的信息')
    const person = await memberPerson(db.k, session.userId, q.orgId)
    if (!person) throw new ApiError(VisitorCode.FORBIDDEN, '您不是该企业的成员')
    return ok(personOut(person))
  })

  app.post('/app/client/visitor/reg', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['visitorName', 'visitorPhone', 'timeStr', 'lvTimeStr', 'visitorWay'],
        properties: {
          visitorName: text(60),
          visitorPhone: text(20),
          code: text(10),
          visitorCorp: text(100),
          visitOrgId: idOrEmpty,
          visitPersonId: idOrEmpty,
          visitPersonName: text(60),
          visitPersonPhone: text(20),
          licensePlateNumber: { type: ['string', 'null'], maxLength: 16 },
          visitReason: text(200),
          timeStr: text(19),
          lvTimeStr: text(19),
          secondVisitorType: idOrEmpty,
          visitorWay: { type: 'string', enum: ['1', '2'] },
          tenantId: idOrEmpty,
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const session = userOf(request)
    const b = request.body as RegBody
    const now = settings.now()

    const visitorName = b.visitorName.trim()
    if (!visitorName) invalid('请输入访客姓名')
    if (visitorName.length > 30) invalid('访客姓名不能超过30个字')
    const visitorPhone = b.visitorPhone.trim()
    if (!mobilePattern.test(visitorPhone)) invalid('访客电话格式不正确')
    const visitorCorp = (b.visitorCorp ?? '').trim()
    if (!visitorCorp) invalid('请输入访客单位')
    const timeAt = instantOf(b.timeStr)
    if (timeAt === null) invalid('入园时间不正确')
    const lvTimeAt = instantOf(b.lvTimeStr)
    if (lvTimeAt === null) invalid('离园时间不正确')
    if (lvTimeAt <= timeAt) invalid('离园时间必须晚于入园时间')
    if (lvTimeAt <= now) invalid('离园时间已过，请重新选择')
    if (lvTimeAt - timeAt > settings.visitMaxDays * 24 * 3600 * 1000) invalid(`到访时长不能超过${settings.visitMaxDays}天`)
    const plate = (b.licensePlateNumber ?? '').trim() || null
    const plateLength = plate === null ? 0 : [...plate].length
    if (plate !== null && plateLength !== 7 && plateLength !== 8) invalid('车牌号应为7位或8位')
    const typeId = idOf(b.secondVisitorType, '访客类型')
    if (typeId !== null && !(await typeInPark(db.k, typeId, tenantId))) invalid('访客类型不存在')

    let orgId: number
    let person: PersonRow | null = null
    let personName = (b.visitPersonName ?? '').trim()
    let personPhone = (b.visitPersonPhone ?? '').trim()
    let codeId: number | null = null

    if (b.visitorWay === '1') {
      const bodyTenant = idOf(b.tenantId, 'tenantId')
      if (bodyTenant !== null && bodyTenant !== tenantId) invalid('登记的园区与当前园区不一致')
      const chosen = idOf(b.visitOrgId, '到访单位')
      if (chosen === null) invalid('请选择到访单位')
      if (!(await orgInPark(db.k, chosen, tenantId))) invalid('到访单位不存在')
      orgId = chosen
      const personId = idOf(b.visitPersonId, '被访人')
      if (personId !== null) {
        person = (await personById(db.k, personId)) ?? null
        if (!person || person.org_id !== orgId) invalid('被访人不属于到访单位')
      } else if (personPhone && !mobilePattern.test(personPhone)) {
        invalid('被访客电话格式不正确')
      }
      const code = (b.code ?? '').trim()
      if (!code) invalid('请输入验证码')
      // checked last, so that a refusal for another field leaves the code's tries alone
      codeId = await codes.check(visitorPhone, code, session.userId)
    } else {
      // an invitation: the inviting member, in a firm of this park, is the visited person
      const named = idOf(b.visitOrgId, '到访单位')
      if (named !== null) {
        if (!(await isMember(db.k, session.userId, named)) || !(await orgInPark(db.k, named, tenantId))) {
          throw new ApiError(VisitorCode.FORBIDDEN, '只能以本人所在的本园区企业发起邀约')
        }
        orgId = named
      } else {
        const org = await inviterOrg(db.k, session.userId, tenantId, session.orgId ?? 0)
        if (org === null) throw new ApiError(VisitorCode.FORBIDDEN, '仅园区企业成员可以发起邀约')
        orgId = org
      }
      person = await memberPerson(db.k, session.userId, orgId)
    }
    if (person) {
      personName = person.name
      personPhone = person.phone
    }

    const approved = settings.visitorAutoApprove
    const visit: NewVisit = {
      tenant_id: tenantId, way: b.visitorWay, created_by: session.userId, visitor_name: visitorName, visitor_phone: visitorPhone,
      visitor_corp: visitorCorp, visit_org_id: orgId, visit_person_id: person?.id ?? null, visit_person_name: personName,
      visit_person_phone: personPhone, plate, reason: (b.visitReason ?? '').trim(), type_id: typeId, time_text: b.timeStr,
      lv_time_text: b.lvTimeStr, time_at: timeAt, lv_time_at: lvTimeAt, status: approved ? 'approved' : 'pending', created_at: now,
      reviewed_at: approved ? now : null,
    }
    const record = await db.tx(async (t) => {
      // checked and written in one transaction under the user's lock, so two taps at once give one record
      await db.lock(t, 'visitor-reg', tenantId, session.userId)
      if (await standingDuplicate(t, visit)) {
        throw new ApiError(VisitorCode.DUPLICATE, b.visitorWay === '2' ? msgDuplicateInvite : msgDuplicateRegistration)
      }
      if (codeId !== null && !await codes.use(codeId, t)) {
        throw new ApiError(SmsCode.BAD_CODE, msgUsedCode)
      }
      return (await recordById(t, await insertVisit(t, visit)))!
    })
    return ok(recordOut(record, now))
  })

  app.get('/app/client/visitor/record', {
    preHandler: requireUser,
    schema: {
      querystring: {
        type: 'object',
        required: ['phone'],
        properties: { phone: text(20), tenantId: idOrEmpty },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const session = userOf(request)
    const q = request.query as { phone: string; tenantId?: string | number }
    const asked = idOf(q.tenantId, 'tenantId')
    if (asked !== null && asked !== tenantId) invalid('查询的园区与当前园区不一致')
    const own = await mobileOf(db.k, session.userId)
    if (!own || q.phone !== own) throw new ApiError(VisitorCode.FORBIDDEN, '只能查询本人的通行码')
    const now = settings.now()
    // the visit under way or the next one; none (or none approved yet) gives null
    const row = await currentPass(db.k, tenantId, own, now)
    if (!row) return ok(null)
    return ok({ ...recordOut(row, now), v_barCode: pass.issue(tenantId, row.id, now) })
  })

  app.get('/app/client/visitor/visitor/record', {
    preHandler: requireUser,
    schema: {
      querystring: {
        type: 'object',
        properties: { visitorWay: { type: 'string', enum: ['1', '2'], default: '1' }, pageNo: pageNo(1), pageSize: pageSize(20) },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const session = userOf(request)
    const q = request.query as { visitorWay: '1' | '2'; pageNo: number; pageSize: number }
    const own = (await mobileOf(db.k, session.userId)) || null
    const now = settings.now()
    // the records the caller made, and those in which the caller is the visitor
    const found = await ownRecords(db.k, tenantId, q.visitorWay, session.userId, own, { limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize })
    // own: made by the caller (who may share, revoke or repeat an invitation)
    const list = found.list.map((r) => ({ ...recordOut(r, now), own: r.created_by === session.userId }))
    return ok({ list, total: found.total })
  })
}
