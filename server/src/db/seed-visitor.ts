// Demo data of visitor access: each park's visitor types, more settled firms (so that the firm picker
// has more than one page) and the people whom visitors see, among them the demo users in their firms.
import type { Db, Tx } from './index'
import { seedSql } from './seed-sql'

export const demoVisitorTypes = ['商务洽谈', '面试', '送货', '施工维修', '参观考察', '其他']

/** Firms added to the demo park; ids 1301 and up. */
export const demoVisitorFirms: { id: number; tenantId: number; name: string }[] = [
  ...[
    '苏州恒锐精密机械有限公司', '博远光电技术有限公司', '启明星软件科技有限公司', '苏州绿源环保工程有限公司',
    '华策检测认证有限公司', '天衡医疗器械有限公司', '凌云航空零部件有限公司', '苏州蓝海物流有限公司',
    '鼎新电子科技有限公司', '沃土农业科技有限公司', '嘉禾食品有限公司', '苏州智芯半导体有限公司',
    '远帆新能源汽车部件有限公司', '明德教育咨询有限公司', '苏州卓越模具有限公司', '长青生物科技有限公司',
    '云图信息技术有限公司', '恒通包装材料有限公司', '苏州安泰消防设备有限公司', '联创工业设计有限公司',
    '华晟化工新材料有限公司', '瑞丰纺织科技有限公司', '苏州晨光印务有限公司', '极光机器人科技有限公司',
  ].map((name, i) => ({ id: 1301 + i, tenantId: 1, name })),
  { id: 1331, tenantId: 2, name: '湖光智能制造有限公司' },
  { id: 1332, tenantId: 2, name: '临湖检测技术有限公司' },
]

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const givenNames = ['伟', '芳', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平', '刚', '桂英', '华', '建国', '晓东', '丽', '强', '婷']

/** The people of a firm: `count` names with 11-digit phones derived from the firm and the place. */
function staffOf(orgId: number, count: number): { name: string; phone: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    name: surnames[(orgId + i) % surnames.length]! + givenNames[(orgId * 7 + i * 3) % givenNames.length]!,
    phone: `139${String(orgId % 10000).padStart(4, '0')}${String(i + 1).padStart(4, '0')}`,
  }))
}

/** Fills the visitor data of the demo park. Called from the demo seed, inside its transaction. */
export async function seedVisitor(db: Db, t: Tx): Promise<void> {
  const q = seedSql(db, t)
  const tenants = await q('SELECT id FROM tenants ORDER BY id').column<number>()
  const type = q('INSERT INTO visitor_types (tenant_id, name, sort) VALUES (?, ?, ?)')
  for (const tenantId of tenants) for (const [sort, name] of demoVisitorTypes.entries()) await type.run(tenantId, name, sort)

  const firm = q('INSERT INTO orgs (id, tenant_id, name) VALUES (?, ?, ?)')
  for (const f of demoVisitorFirms) {
    if (tenants.includes(f.tenantId)) await firm.run(f.id, f.tenantId, f.name)
  }

  const person = q('INSERT INTO visit_persons (org_id, user_id, name, phone) VALUES (?, ?, ?, ?)')
  // every member of a firm who uses the app receives visitors under the name the app shows
  const members = await q(`SELECT m.org_id, u.id, u.nickname, COALESCE(u.mobile, '') AS mobile
                              FROM user_orgs m JOIN users u ON u.id = m.user_id ORDER BY m.org_id, u.id`)
    .all<{ org_id: number; id: number; nickname: string; mobile: string }>()
  for (const m of members) await person.run(m.org_id, m.id, m.nickname, m.mobile)

  const orgs = await q('SELECT id FROM orgs ORDER BY id').column<number>()
  for (const orgId of orgs) {
    // the first firm has more than a page of people
    const count = orgId === 101 ? 24 : 2 + (orgId % 4)
    for (const s of staffOf(orgId, count)) await person.run(orgId, null, s.name, s.phone)
  }
}
