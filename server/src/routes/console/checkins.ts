// 招商打卡: the investment staff's visit check-ins with filters (who, customer, kind, date), and a detail
// with the photos and the position (GCJ-02, as the app's map takes it).
//
//   GET /checkins · /checkins/:id · /followup-customers
import { customersOf, followUpOf, followUpPage, followUpPhotos, type FollowUpRow } from '../../db/stores/services'
import { containsPattern } from '../../db/stores/like'
import { dayMs, dayStart } from '../../park-time'
import { day, id, idParams, limitOffset, noQuery, pageOf, paging, STAFF, staffOf, text, type ConsoleModule, type PageQuery } from './context'
import { badRequest, notFound } from './errors'
import { pictureUrl } from './pictures'

/**
 * Three read-only queries serve the check-in screens, each limited to the staff member's current
 * park. The list and the detail share one row shape, and the detail adds photo addresses to it.
 * The customers route returns the store's rows as they come.
 */
const typeTexts: Record<number, string> = { 1: '电话', 2: '微信', 3: '现场', 4: '邮件', 5: '其他' }

const checkins: ConsoleModule = async (app, { db, settings }) => {
  // Types outside the table get an empty text, while the number itself is still returned.
  const out = (r: FollowUpRow) => ({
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
    const at: { from?: number; to?: number } = {}
    // The end day is moved on by one day so that it counts in full: `to` of 5 March becomes the
    // start of 6 March.
    for (const [key, shift] of [['from', 0], ['to', dayMs]] as const) {
      const value = f[key]
      if (!value) continue
      const start = dayStart(value)
      if (start === null) throw badRequest(`参数错误：${key} 不是有效日期`)
      at[key] = start + shift
    }
    // A blank name is treated like a missing one: both leave the pattern undefined.
    const who = f.staff?.trim()
    // The spreads add only the bounds that were sent, plus limit and offset, so this one object
    // carries filter and paging together.
    const { rows, total } = await followUpPage(db.k, staffOf(request).parkId, {
      pattern: who ? containsPattern(who) : undefined, like: db.like, customerId: f.customerId, type: f.type, ...at, ...limitOffset(f),
    })
    return pageOf(rows.map(out), total, f)
  })

  app.get('/checkins/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = await followUpOf(db.k, staffOf(request).parkId, (request.params as { id: number }).id)
    if (!r) throw notFound('打卡记录不存在')
    // The store answers with a map from check-in id to photos; a check-in without an entry gets an
    // empty list.
    const photos = (await followUpPhotos(db.k, [r.id])).get(r.id) ?? []
    // A photo has one of two sources. One with an upload name is served through the console's own
    // file route; otherwise the address is built from its image name.
    return {
      ...out(r),
      photos: photos.map((p) => ({ url: p.upload_name ? `/console-api/files/${p.upload_name}` : pictureUrl(settings, p.image ?? '') })),
    }
  })

  app.get('/followup-customers', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    customersOf(db.k, staffOf(request).parkId))

}

export default checkins
