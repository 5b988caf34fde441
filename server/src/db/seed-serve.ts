// The demo park's services and field work: two groups of service categories (one category without a
// picture, some that take attached files and some that do not), service requests of the demo user in all
// three states, five customers of the investment staff and on-site visits inside the park with photos.
// Called by the seed entry inside its transaction. Pictures named here lie in server/images/.
import type { Db, Tx } from './index'
import { seedSql } from './seed-sql'

const day = 24 * 3600 * 1000
const hour = 3600 * 1000
const minute = 60 * 1000

interface Category { id: number; code: string; name: string; image: string; uploadFile: 0 | 1 }

export const serviceGroups: { id: number; name: string; categories: Category[] }[] = [
  {
    id: 1,
    name: '物业服务',
    categories: [
      { id: 11, code: 'repair', name: '报事报修', image: 'serve-repair.png', uploadFile: 1 },
      { id: 12, code: 'cleaning', name: '保洁服务', image: 'serve-cleaning.png', uploadFile: 0 },
      { id: 13, code: 'plants', name: '绿植租摆', image: '', uploadFile: 0 },
    ],
  },
  {
    id: 2,
    name: '企业服务',
    categories: [
      { id: 21, code: 'registration', name: '工商注册', image: 'serve-registration.png', uploadFile: 1 },
      { id: 22, code: 'policy', name: '政策申报', image: 'serve-policy.png', uploadFile: 1 },
      { id: 23, code: 'meeting', name: '会议室预订', image: 'serve-meeting.png', uploadFile: 0 },
    ],
  },
]

/** What each category offers, by code. */
export const categoryIntros: Record<string, string> = {
  repair: '办公区、公共区域的水电、门窗、空调及照明等设施报修。服务中心接单后30分钟内响应，一般故障当日修复；可附现场照片，便于维修人员准备工具和配件。',
  cleaning: '办公室深度保洁、地毯清洗、玻璃清洁及活动后的场地清扫。请在申请中写明区域、面积和希望的时间，服务中心确认后安排保洁人员上门。',
  plants: '为企业办公区提供绿植租赁、摆放与定期养护，可按季更换品种。请写明摆放位置和数量，服务中心将先上门查看并报价。',
  registration: '协助入园企业办理工商注册、变更及注销，提供材料清单和代办服务。可附营业执照、章程等材料，服务专员将在1个工作日内联系您。',
  policy: '协助企业申报各级科技、人才及产业扶持政策，提供政策解读、材料梳理和申报提醒。可附企业资质材料，政策专员将与您约定辅导时间。',
  meeting: '园区会议室的使用咨询与大型会议的场地、设备保障。日常会议可直接在首页“产业会客厅”或“多媒体会议室”中选择时段；需要布场、茶歇或音视频支持的会议请在此申请。',
}

export const demoCustomers = ['苏州芯源微电子有限公司', '上海晶测半导体设备有限公司', '无锡华科真空技术有限公司', '杭州光谱精密仪器有限公司', '南京合创智能制造有限公司']

/** Inside the first park, near its centre. */
const visitPlaces = [
  { lat: 31.27512, lng: 120.74105 },
  { lat: 31.27388, lng: 120.74302 },
  { lat: 31.27605, lng: 120.73998 },
]

export async function seedServe(db: Db, t: Tx, now: number): Promise<void> {
  const q = seedSql(db, t)
  const group = q('INSERT INTO service_groups (id, tenant_id, name, sort) VALUES (?, 1, ?, ?)')
  const category = q(`INSERT INTO service_categories (id, tenant_id, group_id, code, name, image, upload_file, sort)
                               VALUES (?, 1, ?, ?, ?, ?, ?, ?)`)
  for (const [i, g] of serviceGroups.entries()) {
    await group.run(g.id, g.name, i)
    for (const [j, c] of g.categories.entries()) await category.run(c.id, g.id, c.code, c.name, c.image, c.uploadFile, j)
  }
  const intro = q('UPDATE service_categories SET intro = ? WHERE tenant_id = 1 AND code = ?')
  for (const [code, text] of Object.entries(categoryIntros)) await intro.run(text, code)

  const request = q(`INSERT INTO service_requests (tenant_id, user_id, corp_id, category_id, description, contact_name,
                              contact_phone, status, created_at, accepted_at, finished_at)
                              VALUES (1, 1, '101', ?, ?, '演示用户', '13800000001', ?, ?, ?, ?)`)
  const filed = (ago: number) => now - ago
  await request.run(12, '三楼茶水间地面需要深度清洁，周五下班后进行。', 3, filed(9 * day), filed(9 * day - 40 * minute), filed(8 * day))
  await request.run(11, 'A1栋 101 室卫生间水龙头漏水，请尽快派人维修。', 2, filed(2 * day), filed(2 * day - 25 * minute), null)
  await request.run(22, '申报本年度高新技术企业认定，需要园区协助准备材料。', 1, filed(3 * hour), null, null)

  const customer = q('INSERT INTO followup_customers (id, tenant_id, name, sort) VALUES (?, 1, ?, ?)')
  for (const [i, name] of demoCustomers.entries()) await customer.run(i + 1, name, i)

  const visit = q(`INSERT INTO followups (tenant_id, user_id, customer_id, username, phone, type, biz_type, content, lng, lat, created_at)
                            VALUES (1, 1, ?, ?, ?, ?, '2', ?, ?, ?, ?) RETURNING id`)
  const photo = q('INSERT INTO followup_photos (followup_id, sort, image) VALUES (?, ?, ?)')
  const { id: v1 } = await visit.run(1, '王经理', '13912345678', 3, '上门拜访', visitPlaces[0]!.lng, visitPlaces[0]!.lat, now - 5 * day)
  await photo.run(v1, 0, 'serve-visit-1.png')
  await photo.run(v1, 1, 'serve-visit-2.png')
  await photo.run(v1, 2, 'serve-visit-3.png')
  const { id: v2 } = await visit.run(3, '李总', '13787654321', 3, '上门拜访', visitPlaces[1]!.lng, visitPlaces[1]!.lat, now - 2 * day)
  await photo.run(v2, 0, 'serve-visit-2.png')
  // a visit by phone: not an on-site one, so the records of on-site visits leave it out
  await visit.run(2, '陈工', '13655556666', 1, '电话拜访', visitPlaces[2]!.lng, visitPlaces[2]!.lat, now - day)
}
