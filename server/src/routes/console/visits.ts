// 访客管理 and 今日访客: the park's registrations and invitations in one list with filters, a detail, the
// review (通过 / 拒绝 with a reason), the CSV export, and the guards' read-only list of today's visitors.
//
//   GET  /visits                 page, filtered        GET  /visits/export   the filtered list as CSV
//   GET  /visits/:id             detail               POST /visits/:id/approve · /visits/:id/reject
//   GET  /orgs                   the park's firms     GET  /today-visitors  today's expected visitors
//
// Phones and ID numbers are masked except for admins. A review sends the applicant a service message
// about the visit, and for a registration the visited person too (when the person uses the app).
import type { FastifyRequest } from 'fastify'
import { parkDay, dayMs, dayStart } from '../../park-time'
import { orgsOfPark, reviewVisit, visitOfPark, visitPage, visitReviewState, type VisitFilter as Filter, type VisitRow } from '../../db/stores/console-visits'
import { sendServiceMessage } from '../../service-messages'
import { writeAudit } from './audit'
import {
  ALL, day, emptyBody, id, idParams, isAdmin, likeAnywhere, limitOffset, maskIdNumber, maskPhone, noQuery, pageOf, paging,
  STAFF, staffOf, text, words, type ConsoleModule, type PageQuery,
} from './context'
import { csvText, sendCsv } from './csv'
import { badRequest, conflict, notFound } from './errors'

export type VisitStatus = 'pending' | 'approved' | 'rejected'
export const visitStatusTexts: Record<VisitStatus, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }
const wayTexts: Record<string, string> = { 1: '访客登记', 2: '访客邀约' }
/** The most rows one export writes. */
export const exportLimit = 5000

interface VisitFilter extends PageQuery {
  from?: string; to?: string; status?: VisitStatus; way?: '1' | '2'; orgId?: number; q?: string; plate?: string
}

const filterProps = {
  from: day, to: day,
  status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
  way: { type: 'string', enum: ['1', '2'] },
  orgId: id,
  q: text(50),
  plate: text(20),
} as const

/**
 * The store's filter of a list filter, for the current park. Whoever sees phones masked finds a visit by its
 * whole phone number only: a part of one would tell the hidden digits one by one.
 */
function filterOf(parkId: number, f: VisitFilter, wholePhones: boolean, like: 'like' | 'ilike'): Filter {
  const out: Filter = { parkId, like, wholePhones }
  if (f.from) {
    const at = dayStart(f.from)
    if (at === null) throw badRequest('参数错误：from 不是有效日期')
    out.fromAt = at
  }
  if (f.to) {
    const at = dayStart(f.to)
    if (at === null) throw badRequest('参数错误：to 不是有效日期')
    out.toAt = at + dayMs
  }
  if (f.status) out.status = f.status
  if (f.way) out.way = f.way
  if (f.orgId) out.orgId = f.orgId
  const q = f.q?.trim()
  if (q) {
    out.namePattern = likeAnywhere(q)
    if (!wholePhones) out.phone = q
  }
  const plate = f.plate?.trim().toUpperCase()
  if (plate) out.platePattern = likeAnywhere(plate)
  return out
}

export function visitItem(r: VisitRow, whole: boolean) {
  return {
    id: r.id, way: r.way, wayText: wayTexts[r.way] ?? '',
    visitorName: r.visitor_name, visitorPhone: maskPhone(r.visitor_phone, whole), visitorCorp: r.visitor_corp,
    orgId: r.visit_org_id, orgName: r.org_name, personName: r.visit_person_name,
    plate: r.plate, time: r.time_text, leaveTime: r.lv_time_text,
    status: r.status, statusText: visitStatusTexts[r.status] ?? r.status,
    revoked: r.revoked_at !== null,
    // registered by a guard at the gate: the visited person answers it in the app, not the console
    walkIn: r.walk_in_staff_id !== null,
    createdAt: r.created_at,
  }
}

function visitDetail(r: VisitRow, whole: boolean) {
  return {
    ...visitItem(r, whole),
    idNumber: maskIdNumber(r.applicant_id_number ?? '', whole),
    personPhone: maskPhone(r.visit_person_phone, whole),
    typeName: r.type_name ?? '',
    reasonText: r.reason,
    reviewedAt: r.reviewed_at,
    reviewerName: r.reviewer_name,
    refusal: r.refusal,
  }
}

const visits: ConsoleModule = async (app, { db, settings }) => {
  const list = (parkId: number, f: VisitFilter, wholePhones: boolean, limit: number, offset: number) =>
    visitPage(db.k, filterOf(parkId, f, wholePhones, db.like), limit, offset)
  const found = async (request: FastifyRequest): Promise<VisitRow> => {
    const { id: visitId } = request.params as { id: number }
    const row = await visitOfPark(db.k, visitId, staffOf(request).parkId)
    if (!row) throw notFound('访客记录不存在')
    return row
  }

  app.get('/visits', {
    config: { access: STAFF },
    schema: { querystring: { type: 'object', properties: { ...paging, ...filterProps } } },
  }, async (request) => {
    const s = staffOf(request)
    const q = request.query as VisitFilter
    const { limit, offset } = limitOffset(q)
    const { rows, total } = await list(s.parkId, q, isAdmin(s), limit, offset)
    return pageOf(rows.map((r) => visitItem(r, isAdmin(s))), total, q)
  })

  app.get('/visits/export', {
    config: { access: STAFF },
    schema: { querystring: { type: 'object', properties: filterProps } },
  }, async (request, reply) => {
    const s = staffOf(request)
    const q = request.query as VisitFilter
    const { rows, total } = await list(s.parkId, { ...q, page: 1, pageSize: exportLimit }, isAdmin(s), exportLimit, 0)
    // a file that silently lacks rows would pass for the whole list
    if (total > exportLimit) throw badRequest(`符合条件的访客记录有 ${total} 条，超过单次导出上限 ${exportLimit} 条，请缩小日期范围后分批导出`)
    const whole = isAdmin(s)
    const body = csvText(
      ['编号', '方式', '访客姓名', '访客手机', '访客单位', '被访企业', '被访人', '车牌', '来访时间', '离开时间', '状态', '拒绝原因', '登记时间'],
      rows.map((r) => [r.id, wayTexts[r.way], r.visitor_name, maskPhone(r.visitor_phone, whole), r.visitor_corp, r.org_name,
        r.visit_person_name, r.plate ?? '', r.time_text, r.lv_time_text, visitStatusTexts[r.status], r.refusal ?? '',
        `${parkDay(r.created_at)}`]),
    )
    const filters = Object.entries(q).filter(([, v]) => v !== undefined && v !== '').map(([k]) => k)
    await writeAudit(db.k, { staffId: s.staffId, parkId: s.parkId },
      { action: 'visit.export', targetType: 'visit', targetId: null, summary: `rows: ${total}; filters: [${filters.join(',')}]` },
      settings.now())
    return sendCsv(reply, `visits-${parkDay(settings.now()).replace(/-/g, '')}.csv`, body)
  })

  app.get('/visits/:id', {
    config: { access: STAFF },
    schema: { params: idParams },
  }, async (request) => visitDetail(await found(request), isAdmin(staffOf(request))))

  /** Moves a pending visit to approved or rejected, with its messages and audit row, in one transaction. */
  const review = async (request: FastifyRequest, status: 'approved' | 'rejected', refusal: string | null) => {
    const s = staffOf(request)
    const now = settings.now()
    const row = await found(request)
    await db.tx(async (t) => {
      // the update's own condition decides: of two reviews at once only the first moves the visit
      if (!await reviewVisit(t, { id: row.id, parkId: s.parkId, status, staffId: s.staffId, refusal, now })) {
        const state = (await visitReviewState(t, row.id))!
        // an invitation its member withdrew has nobody left to tell
        if (state.revoked_at !== null) throw conflict('该邀约已撤销，无需审核')
        // a walk-in the guard registered is the visited person's to let in, in the app
        if (state.walk_in_staff_id !== null) throw conflict('门岗登记的访客由被访人在 App 中确认')
        // reviewed meanwhile (two staff at once): the first review holds
        throw conflict('该访客记录已审核，请刷新后查看')
      }
      const about = { kind: 'visit', id: row.id }
      const what = row.way === '1' ? '访客登记' : '访客邀约'
      const when = row.time_text.slice(0, 16)
      await sendServiceMessage(t, {
        tenantId: s.parkId, userId: row.created_by, about, now,
        title: status === 'approved' ? `${what}已通过` : `${what}未通过`,
        content: status === 'approved'
          ? `${row.visitor_name}于${when}到访${row.org_name}的${what}已通过审核，可在“访客记录”中查看通行码。`
          : `${row.visitor_name}于${when}到访${row.org_name}的${what}未通过审核，原因：${refusal}`,
      })
      if (row.way === '1' && row.person_user_id !== null && row.person_user_id !== row.created_by) {
        await sendServiceMessage(t, {
          tenantId: s.parkId, userId: row.person_user_id, about, now,
          title: status === 'approved' ? '访客来访提醒' : '访客登记未通过',
          content: status === 'approved'
            ? `${row.visitor_name}（${row.visitor_corp || '个人'}）将于${when}来访，登记已通过审核。`
            : `${row.visitor_name}于${when}来访的登记未通过审核，原因：${refusal}`,
        })
      }
      await writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, {
        action: status === 'approved' ? 'visit.approve' : 'visit.reject', targetType: 'visit', targetId: row.id,
        summary: `status: pending → ${status}${refusal ? '; refusal' : ''}`,
      }, now)
    })
    return visitDetail((await visitOfPark(db.k, row.id, s.parkId))!, isAdmin(s))
  }

  app.post('/visits/:id/approve', {
    config: { access: STAFF },
    schema: { params: idParams, body: emptyBody },
  }, async (request) => review(request, 'approved', null))

  app.post('/visits/:id/reject', {
    config: { access: STAFF },
    schema: { params: idParams, body: { type: 'object', required: ['reason'], properties: { reason: words(200) } } },
  }, async (request) => review(request, 'rejected', (request.body as { reason: string }).reason.trim()))

  app.get('/orgs', {
    config: { access: ALL },
    schema: { querystring: noQuery },
  }, async (request) => orgsOfPark(db.k, staffOf(request).parkId))

  app.get('/today-visitors', {
    config: { access: ALL },
    schema: { querystring: { type: 'object', properties: { ...paging, q: text(50), plate: text(20), state: { type: 'string', enum: ['expected', 'arrived', 'departed'] } } } },
  }, async (request) => {
    const s = staffOf(request)
    const q = request.query as PageQuery & { q?: string; plate?: string; state?: 'expected' | 'arrived' | 'departed' }
    const now = settings.now()
    const start = dayStart(parkDay(now))!
    const filter: Filter = { parkId: s.parkId, like: db.like, during: { start, end: start + dayMs } }
    const name = q.q?.trim()
    if (name) filter.namePattern = likeAnywhere(name)
    const plate = q.plate?.trim().toUpperCase()
    if (plate) filter.platePattern = likeAnywhere(plate)
    // the gate's records: expected (not arrived yet), arrived (inside now), departed
    if (q.state) filter.gateState = q.state
    const { limit, offset } = limitOffset(q)
    const { rows, total } = await visitPage(db.k, filter, limit, offset, 'soonest')
    return pageOf(rows.map((r) => ({
      id: r.id, visitorName: r.visitor_name, visitorPhone: maskPhone(r.visitor_phone, false), plate: r.plate,
      orgName: r.org_name, personName: r.visit_person_name, time: r.time_text, leaveTime: r.lv_time_text, status: r.status,
      arrivedAt: r.arrived_at, departedAt: r.inside ? null : r.departed_at,
      gateState: r.inside ? 'arrived' : r.arrived_at !== null ? 'departed' : 'expected',
      gateStateText: r.inside ? '已到访' : r.arrived_at !== null ? '已离园' : '待到访',
    })), total, q)
  })
}

export default visits
