// 操作日志 (admins): the audit log of the current park, newest first, filtered by staff member, action,
// target kind and date. Read only: there is no route that changes it.
//
//   GET /audit · /audit/actions
import { auditPage, type AuditFilter } from '../../db/stores/audit'
import { dayMs, dayStart } from '../../park-time'
import { actionTexts } from './audit'
import { ADMIN, day, id, limitOffset, noQuery, pageOf, paging, staffOf, text, type ConsoleModule, type PageQuery } from './context'
import { badRequest } from './errors'

/**
 * Two admin queries read the log: one page of rows, and the list of known actions with their texts
 * for the filter. The page query turns the request into a store filter that always carries the
 * current park and gains other keys only when the caller sent them.
 */
const auditRoutes: ConsoleModule = async (app, { db }) => {
  app.get('/audit', {
    config: { access: ADMIN },
    schema: {
      querystring: {
        type: 'object',
        properties: { ...paging, staffId: id, action: { type: 'string', pattern: '^[a-z_]+\\.[a-z_]+$', maxLength: 50 }, targetType: text(30), from: day, to: day },
      },
    },
  }, async (request) => {
    const f = request.query as PageQuery & { staffId?: number; action?: string; targetType?: string; from?: string; to?: string }
    const filter: AuditFilter = { parkId: staffOf(request).parkId }
    if (f.staffId) filter.staffId = f.staffId
    if (f.action) filter.action = f.action
    if (f.targetType) filter.targetType = f.targetType
    // Days become instants: `from` is the start of its day, `to` the start of the day after. With
    // both on 5 March, the range runs from 5 March 00:00 to 6 March 00:00 and covers that whole
    // day.
    for (const [key, shift] of [['from', 0], ['to', dayMs]] as const) {
      const value = f[key]
      if (!value) continue
      const at = dayStart(value)
      // The schema checks the form of the value; this catches what dayStart cannot turn into a
      // day.
      if (at === null) throw badRequest(`参数错误：${key} 不是有效日期`)
      filter[key === 'from' ? 'fromAt' : 'toAt'] = at + shift
    }
    const { limit, offset } = limitOffset(f)
    const { rows, total } = await auditPage(db.k, filter, limit, offset)
    return pageOf(rows.map((r) => ({
      id: r.id, at: r.at, staffId: r.staff_id, staffName: r.staff_name ?? '系统', parkId: r.tenant_id, action: r.action,
      actionText: actionTexts[r.action] ?? r.action, targetType: r.target_type, targetId: r.target_id, summary: r.summary,
    })), total, f)
  })

  // Reads the shared table at request time, so actions registered by other screens through
  // addActions are included.
  app.get('/audit/actions', { config: { access: ADMIN }, schema: { querystring: noQuery } }, async () =>
    Object.entries(actionTexts).map(([action, t]) => ({ action, text: t })))
}

export default auditRoutes
