// 操作日志 (admins): the audit log of the current park, newest first, filtered by staff member, action,
// target kind and date. Read only: there is no route that changes it.
//
//   GET /audit · /audit/actions
import { dayMs, dayStart } from '../../park-time'
import { actionTexts } from './audit'
import { ADMIN, day, id, limitOffset, noQuery, pageOf, paging, staffOf, text, type ConsoleModule, type PageQuery } from './context'
import { badRequest } from './errors'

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
    const parts = ['a.tenant_id = @parkId']
    const params: Record<string, unknown> = { parkId: staffOf(request).parkId }
    if (f.staffId) { parts.push('a.staff_id = @staffId'); params.staffId = f.staffId }
    if (f.action) { parts.push('a.action = @action'); params.action = f.action }
    if (f.targetType) { parts.push('a.target_type = @targetType'); params.targetType = f.targetType }
    for (const [key, op, shift] of [['from', '>=', 0], ['to', '<', dayMs]] as const) {
      const value = f[key]
      if (!value) continue
      const at = dayStart(value)
      if (at === null) throw badRequest(`参数错误：${key} 不是有效日期`)
      parts.push(`a.at ${op} @${key}At`); params[`${key}At`] = at + shift
    }
    const w = parts.join(' AND ')
    const rows = db.prepare(`SELECT a.*, s.name AS staff_name FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id
                             WHERE ${w} ORDER BY a.at DESC, a.id DESC LIMIT @limit OFFSET @offset`).all({ ...params, ...limitOffset(f) }) as
      { id: number; at: number; staff_id: number | null; staff_name: string | null; tenant_id: number; action: string; target_type: string; target_id: number | null; summary: string }[]
    return pageOf(rows.map((r) => ({
      id: r.id, at: r.at, staffId: r.staff_id, staffName: r.staff_name ?? '系统', parkId: r.tenant_id, action: r.action,
      actionText: actionTexts[r.action] ?? r.action, targetType: r.target_type, targetId: r.target_id, summary: r.summary,
    })), db.prepare(`SELECT COUNT(*) FROM audit_log a WHERE ${w}`).pluck().get(params) as number, f)
  })

  app.get('/audit/actions', { config: { access: ADMIN }, schema: { querystring: noQuery } }, async () =>
    Object.entries(actionTexts).map(([action, t]) => ({ action, text: t })))
}

export default auditRoutes
