// 招商打卡: the investment staff's visit check-ins with filters (who, customer, kind, date), and a detail
// with the photos and the position (GCJ-02, as the app's map takes it).
//
//   GET /checkins · /checkins/:id · /followup-customers
import { dayMs, dayStart } from '../../park-time'
import { day, id, idParams, likeAnywhere, limitOffset, noQuery, pageOf, paging, STAFF, staffOf, text, type ConsoleModule, type PageQuery } from './context'
import { badRequest, notFound } from './errors'
import { pictureUrl } from './pictures'

const typeTexts: Record<number, string> = { 1: '电话', 2: '微信', 3: '现场', 4: '邮件', 5: '其他' }

interface Row {
  id: number; username: string; phone: string; customer_id: number; customer_name: string; type: number; biz_type: string
  content: string; lng: number; lat: number; created_at: number; photo_count: number
}

const checkins: ConsoleModule = async (app, { db, settings }) => {
  const select = `SELECT f.*, c.name AS customer_name, (SELECT COUNT(*) FROM followup_photos p WHERE p.followup_id = f.id) AS photo_count
                  FROM followups f JOIN followup_customers c ON c.id = f.customer_id`
  const out = (r: Row) => ({
    id: r.id, staffName: r.username, staffPhone: r.phone, customerId: r.customer_id, customerName: r.customer_name, type: r.type,
    typeText: typeTexts[r.type] ?? '', bizType: r.biz_type, content: r.content, lat: r.lat, lng: r.lng, createdAt: r.created_at, photoCount: r.photo_count,
  })

  app.get('/checkins', {
    config: { access: STAFF },
    schema: {
      querystring: {
        type: 'object',
        properties: { ...paging, staff: text(50), customerId: id, type: { type: 'integer', enum: [1, 2, 3, 4, 5] }, from: day, to: day },
      },
    },
  }, async (request) => {
    const f = request.query as PageQuery & { staff?: string; customerId?: number; type?: number; from?: string; to?: string }
    const parts = ['f.tenant_id = @parkId']
    const params: Record<string, unknown> = { parkId: staffOf(request).parkId }
    const who = f.staff?.trim()
    if (who) { parts.push("(f.username LIKE @who ESCAPE '\\' OR f.phone LIKE @who ESCAPE '\\')"); params.who = likeAnywhere(who) }
    if (f.customerId) { parts.push('f.customer_id = @customerId'); params.customerId = f.customerId }
    if (f.type) { parts.push('f.type = @type'); params.type = f.type }
    for (const [key, op, shift] of [['from', '>=', 0], ['to', '<', dayMs]] as const) {
      const value = f[key]
      if (!value) continue
      const at = dayStart(value)
      if (at === null) throw badRequest(`参数错误：${key} 不是有效日期`)
      parts.push(`f.created_at ${op} @${key}At`); params[`${key}At`] = at + shift
    }
    const w = parts.join(' AND ')
    const rows = db.prepare(`${select} WHERE ${w} ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`).all({ ...params, ...limitOffset(f) }) as Row[]
    return pageOf(rows.map(out), db.prepare(`SELECT COUNT(*) FROM followups f WHERE ${w}`).pluck().get(params) as number, f)
  })

  app.get('/checkins/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = db.prepare(`${select} WHERE f.id = ? AND f.tenant_id = ?`).get((request.params as { id: number }).id, staffOf(request).parkId) as Row | undefined
    if (!r) throw notFound('打卡记录不存在')
    const photos = db.prepare('SELECT upload_name, image FROM followup_photos WHERE followup_id = ? ORDER BY sort').all(r.id) as
      { upload_name: string | null; image: string | null }[]
    return {
      ...out(r),
      photos: photos.map((p) => ({ url: p.upload_name ? `/console-api/files/${p.upload_name}` : pictureUrl(settings, p.image ?? '') })),
    }
  })

  app.get('/followup-customers', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    db.prepare('SELECT id, name FROM followup_customers WHERE tenant_id = ? ORDER BY sort, id').all(staffOf(request).parkId))

}

export default checkins
