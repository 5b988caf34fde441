// The demo park's enterprise-service directories: the firms behind the entries with their business
// information, a dozen products (two pages), 25 job posts (three pages), a few entries of each other kind,
// a few in the second park, and collections of the demo users. Called by the seed entry inside its
// transaction, after the tenants and users exist. Pictures named here lie in server/images/.
import type { Db, Tx } from './index'
import { seedSql } from './seed-sql'

/**
 * One day in milliseconds, the unit in which seedDirectory spaces the creation times of the
 * entries.
 */
const day = 24 * 3600 * 1000

/**
 * A row for directory_firms, plus `key`. The key isn't stored: entries refer to a firm by it, and
 * seedDirectory swaps it for the id the database returns, so no ids are written into the demo
 * data.
 */
interface Firm { key: string; tenantId: number; name: string; corporation: string; regCapital: string; usci: string; tel: string; address: string }

/**
 * Keys must be unique, since a repeated one would replace the earlier firm's id in the lookup map.
 * Each key used by an entry below has to exist here: the lookup asserts its result with `!`, so
 * the compiler won't report a misspelt key.
 */
const firms: Firm[] = [
  { key: 'woran', tenantId: 1, name: '苏州沃然智能装备有限公司', corporation: '王立新', regCapital: '5000万元人民币', usci: '91320594MA1W8K3X2T', tel: '0512-66881001', address: '苏州工业园区星湖街 328 号 A1栋' },
  { key: 'xingheng', tenantId: 1, name: '星衡新材料科技有限公司', corporation: '陈思远', regCapital: '3000万元人民币', usci: '91320594MA27QH5L8D', tel: '0512-66881002', address: '苏州工业园区星湖街 328 号 A2栋' },
  { key: 'jingke', tenantId: 1, name: '晶科精密零部件（苏州）有限公司', corporation: '刘建华', regCapital: '1200万美元', usci: '91320594MA1P6R0C4K', tel: '0512-66881003', address: '苏州工业园区星湖街 328 号 A1栋' },
  // gives no phone: its entries cannot be called
  { key: 'xintuo', tenantId: 1, name: '芯拓真空技术有限公司', corporation: '赵文博', regCapital: '2000万元人民币', usci: '91320594MA25TN7W1E', tel: '', address: '苏州工业园区星湖街 328 号 A3栋' },
  { key: 'hengwei', tenantId: 1, name: '衡微光电检测设备有限公司', corporation: '孙雨晴', regCapital: '1500万元人民币', usci: '91320594MA1Y3B9F6M', tel: '0512-66881005', address: '苏州工业园区星湖街 328 号 B1栋' },
  { key: 'service', tenantId: 1, name: 'Voranel 园区运营服务中心', corporation: '周海涛', regCapital: '1000万元人民币', usci: '91320594MA1M4D2H7Q', tel: '0512-66882026', address: '苏州工业园区星湖街 328 号 C1座' },
  { key: 'yuanfeng', tenantId: 1, name: '苏州园丰创业投资管理有限公司', corporation: '吴嘉明', regCapital: '1亿元人民币', usci: '91320594MA20KX6J3U', tel: '0512-66883008', address: '苏州工业园区星湖街 328 号 C2座' },
  { key: 'linhu', tenantId: 2, name: '临湖数据科技有限公司', corporation: '郑可欣', regCapital: '800万元人民币', usci: '91320506MA21LH8N5R', tel: '0512-65201001', address: '苏州吴中区临湖镇湖滨路 66 号' },
]

/**
 * One shape serves all six kinds of entry, because they share a single table. Fields that matter
 * to only some kinds are optional or nullable and get their stored default at insert time.
 */
interface Entry {
  tenantId: number
  /**
   * 1 is products, 2 butler services, 3 jobs, 4 investment projects, 5 finance and 6 policies, as
   * the lists below assign them.
   */
  kind: 1 | 2 | 3 | 4 | 5 | 6
  name: string
  /**
   * Comma-separated in one string, with null for an entry without tags.
   */
  tags: string | null
  /**
   * Stored as an empty string when left out, unlike tags and salary, which become null.
   */
  cover?: string
  content: string
  /**
   * A `key` from firms, not a database id; null stores the entry with no firm, as the policies do.
   */
  firm: string | null
  /**
   * Lower and upper bound, kept as strings and written to start_salary and end_salary. Only the
   * job entries carry it; the others store null in both columns.
   */
  salary?: [string, string]
}

/**
 * Wraps each argument in its own paragraph, one per line: two arguments 'a' and 'b' give
 * `<p>a</p>`, a newline, then `<p>b</p>`. Nothing is escaped, so a `<` or `&` in the text reaches
 * the stored HTML as it is.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('\n')

/**
 * The closing map adds the park and the kind to every item. Its `as const` keeps the kind a
 * literal 1; without it the type would widen to number and no longer fit Entry.
 */
const products: Entry[] = [
  { name: '12英寸晶圆清洗设备', tags: '半导体设备,清洗', cover: 'store-product-1.png', firm: 'woran',
    content: `<h3>12英寸单片晶圆清洗设备</h3>\n${p('适用于 28nm 及以上制程的前道清洗，单腔产能 120 片/小时。', '支持 SC1、SC2、DHF 多种药液，兆声波辅助清洗，颗粒去除率 ≥ 99%。')}\n<ul><li>8 腔体配置，可按产线定制</li><li>整机交付周期 16 周</li></ul>` },
  // carries an onerror handler and a javascript: link; the app's cleaner must drop both (the picture is real)
  { name: 'IGBT模块动态测试平台', tags: '测试设备,IGBT模块', cover: 'store-product-2.png', firm: 'hengwei',
    content: `${p('覆盖 650V–3300V IGBT 模块的双脉冲、短路与反偏安全工作区测试。')}\n<p><img src="/images/store-product-2.png" onerror="window.__directoryXss = 'img'" alt="IGBT模块动态测试平台"></p>\n<p><a href="javascript:window.__directoryXss = 'link'">查看技术参数</a></p>` },
  { name: '真空腔体焊接组件', tags: '真空,零部件', cover: 'store-product-3.png', firm: 'xintuo',
    content: p('316L 不锈钢腔体，氦检漏率 ≤ 1×10⁻⁹ Pa·m³/s，可按图纸加工。') },
  { name: '精密陶瓷静电吸盘', tags: '陶瓷,静电吸盘,零部件', cover: 'store-product-4.png', firm: 'jingke',
    content: p('氧化铝与氮化铝两种基材，吸附力均匀性 ±5%，适配刻蚀与 PVD 设备。') },
  // no tags at all
  { name: '半导体级石英舟', tags: null, cover: 'store-product-5.png', firm: 'xingheng',
    content: p('高纯熔融石英，金属杂质 ≤ 10ppm，立式炉与卧式炉均可供货。') },
  { name: '干式螺杆真空泵', tags: '真空,泵', cover: 'store-product-6.png', firm: 'xintuo',
    content: p('极限真空 0.5Pa，抽速 600m³/h，耐腐蚀涂层适用于 CVD 工艺尾气。') },
  { name: '等离子刻蚀射频电源', tags: '射频,电源', cover: 'store-product-1.png', firm: 'woran',
    content: p('13.56MHz，输出 3kW，内置自动匹配器，响应时间 < 1ms。') },
  { name: 'MFC质量流量控制器', tags: '气体,流量控制', cover: 'store-product-2.png', firm: 'hengwei',
    content: p('全金属密封，量程 10sccm–50slm，重复精度 ±0.2% F.S.。') },
  { name: '晶圆传送机械手', tags: '自动化,机械手', cover: 'store-product-3.png', firm: 'woran',
    content: p('真空型双臂机械手，定位精度 ±0.05mm，支持 8 与 12 英寸晶圆。') },
  { name: '高纯气体管路系统', tags: '气体,管路,EP级', cover: 'store-product-4.png', firm: 'jingke',
    content: p('EP 级不锈钢管，自动轨道焊接，洁净室现场安装与保压测试一站完成。') },
  { name: '光学膜厚检测仪', tags: '检测,光学', cover: 'store-product-5.png', firm: 'hengwei',
    content: p('光谱反射法，测量范围 1nm–50μm，单点测量 < 1s。') },
  { name: 'CMP抛光垫', tags: '耗材,CMP', cover: 'store-product-6.png', firm: 'xingheng',
    content: p('聚氨酯多孔抛光垫，适用于铜互连与氧化物 CMP 工艺，寿命 ≥ 800 片。') },
].map((e) => ({ ...e, tenantId: 1, kind: 1 as const }))

const butlers: Entry[] = [
  { name: '工商注册与变更代办', tags: '工商,代办', content: p('公司设立、股权变更、地址迁入园区，全程代办，最快 3 个工作日领照。'), firm: 'service' },
  { name: '财税代理记账', tags: '财税,记账', content: p('小规模与一般纳税人代理记账、纳税申报、年度汇算清缴。'), firm: 'service' },
  { name: '知识产权申报', tags: '专利,商标,软著', content: p('发明专利、实用新型、商标与软件著作权的检索、撰写与申报。'), firm: 'service' },
  { name: '法律顾问服务', tags: '法律', content: p('合同审查、劳动用工合规与投融资法律意见，园区企业首年 8 折。'), firm: 'service' },
].map((e) => ({ ...e, tenantId: 1, kind: 2 as const }))

/**
 * A title's position decides its firm, tags and salary in the map below, so inserting one in the
 * middle changes those of every title after it. Append new titles at the end to keep the existing
 * posts stable.
 */
const jobTitles = [
  '工艺工程师', '设备工程师', '电气工程师', '软件工程师', '测试工程师', '质量工程师', '销售经理', '采购专员', '机械设计工程师',
  '项目经理', 'FAE应用工程师', '算法工程师', '嵌入式工程师', '供应链经理', '人事专员', '财务主管', '洁净室技术员',
  '真空技术工程师', '光学工程师', '客服专员', '行政助理', '数据分析师', '安全主管', '仓储主管', '产品经理',
]
/**
 * Assigned in rotation, so the 25 titles give each of these five firms five posts.
 */
const jobFirms = ['woran', 'xingheng', 'jingke', 'xintuo', 'hengwei']
/**
 * Builds the posts by index instead of listing them, with remainders of 5, 3 and 7 varying firm,
 * tags and salary independently. Index 8, for example, gets the fourth firm, the third tag set and
 * a salary of 7500 to 13500.
 */
const jobs: Entry[] = jobTitles.map((name, i) => {
  // Runs from 6000 to 15000 in steps of 1500 and starts again every seven posts; the upper bound
  // is always 6000 more.
  const low = 6000 + (i % 7) * 1500
  return {
    tenantId: 1, kind: 3 as const, name, firm: jobFirms[i % jobFirms.length]!,
    tags: i % 3 === 0 ? '五险一金,双休' : i % 3 === 1 ? '五险一金,年终奖,班车' : '本科,3年经验',
    salary: [String(low), String(low + 6000)] as [string, string],
    content: p(`岗位：${name}`, '工作地点：苏州工业园区 Voranel 智造产业园', '任职要求：相关专业本科及以上，能适应洁净室工作环境。'),
  }
})

const investments: Entry[] = [
  { name: '12英寸晶圆厂配套项目招商', tags: '晶圆厂,配套', content: p('面向刻蚀、薄膜、清洗设备零部件企业，提供定制厂房与首年免租。'), firm: 'service' },
  { name: '园区二期标准厂房', tags: '厂房,二期', content: p('园区二期规划 12 万平方米标准厂房，2027 年交付，现接受意向登记。'), firm: 'service' },
  { name: '第三代半导体中试线共建', tags: 'SiC,GaN,中试线', content: p('园区与企业共建碳化硅中试线，设备投入最高补贴 30%。'), firm: 'woran' },
].map((e) => ({ ...e, tenantId: 1, kind: 4 as const }))

const finances: Entry[] = [
  { name: '天使轮投资对接会', tags: '天使投资,路演', cover: 'store-finance-1.png', content: p('每月一期，邀请 10 家以上投资机构，半导体初创企业优先路演。'), firm: 'yuanfeng' },
  { name: '科技型企业贷款贴息', tags: '贷款,贴息', cover: 'store-finance-2.png', content: p('园区合作银行提供信用贷款，园区给予 50% 贴息，最长 3 年。'), firm: 'yuanfeng' },
  { name: '研发费用加计扣除辅导', tags: '研发,税收', cover: 'store-finance-1.png', content: p('专人辅导研发费用归集与加计扣除申报，覆盖辅助账建立与备查资料。'), firm: 'service' },
].map((e) => ({ ...e, tenantId: 1, kind: 5 as const }))

/**
 * The map also sets `firm` to null for all of them, so a policy is stored without a corp_id.
 */
const policies: Entry[] = [
  { name: '集成电路企业所得税优惠', tags: '所得税,集成电路', content: p('符合条件的集成电路设计、装备、材料企业，可享受“两免三减半”企业所得税优惠。') },
  { name: '高层次人才安居补贴', tags: '人才,安居', content: p('园区企业引进的高层次人才，按层次给予 30 万至 200 万元安居补贴。') },
  { name: '首台套重大技术装备奖励', tags: '首台套,奖励', content: p('经认定的首台（套）重大技术装备，按销售额的 10% 给予奖励，最高 500 万元。') },
  { name: '青年人才租房补贴', tags: '人才,租房', content: p('园区企业新引进的全日制本科及以上青年人才，每月给予 800 至 1500 元租房补贴，最长 3 年。') },
  { name: '研发设备购置补贴', tags: '研发,设备,奖励', content: p('企业购置用于研发的设备仪器，按实际投入的 20% 给予补贴，单个企业每年最高 300 万元。') },
  { name: '高新技术企业认定奖励', tags: '高新技术企业,奖励', content: p('首次通过高新技术企业认定的园区企业，一次性奖励 30 万元；重新认定的奖励 10 万元。') },
].map((e) => ({ ...e, tenantId: 1, kind: 6 as const, firm: null }))

/**
 * These items mix kinds, so each one states its own park and kind instead of getting them from a
 * shared map.
 */
const secondPark: Entry[] = [
  { tenantId: 2, kind: 1, name: '湖畔数据中心液冷机柜', tags: '液冷,数据中心', cover: 'store-product-3.png', content: p('单柜 50kW，PUE ≤ 1.15。'), firm: 'linhu' },
  { tenantId: 2, kind: 3, name: '数据平台开发工程师', tags: '五险一金', content: p('临湖科创园 数据平台部'), firm: 'linhu', salary: ['15000', '25000'] },
  { tenantId: 2, kind: 6, name: '临湖科创园数字经济扶持政策', tags: '数字经济', content: p('对入驻的数字经济企业给予三年房租补贴。'), firm: null },
]

/**
 * The order here matters: the index becomes both the `sort` value and the age of the entry. Adding
 * or moving an item shifts the sort of those after it and may change creation times too.
 */
const entries: Entry[] = [...products, ...butlers, ...jobs, ...investments, ...finances, ...policies, ...secondPark]

/** The demo users' collections by entry name (user 1 demo, user 2 zhangsan), newest last. */
const collections: { userId: number; name: string; nextContactTime?: string }[] = [
  { userId: 1, name: '12英寸晶圆清洗设备' },
  { userId: 1, name: '财税代理记账' },
  { userId: 1, name: '工艺工程师' },
  { userId: 1, name: '12英寸晶圆厂配套项目招商', nextContactTime: '2026-01-12 10:00' },
  { userId: 1, name: '天使轮投资对接会' },
  { userId: 1, name: '集成电路企业所得税优惠' },
  { userId: 2, name: '精密陶瓷静电吸盘' },
]

/**
 * Inserts firms, then entries, then collections, because each step needs ids returned by the one
 * before. The two maps carry those ids from the readable keys and names to the foreign keys.
 */
export async function seedDirectory(db: Db, t: Tx, now: number): Promise<void> {
  const q = seedSql(db, t)
  const firmIds = new Map<string, number>()
  const firm = q(`INSERT INTO directory_firms (tenant_id, name, corporation, reg_capital, usci, tel, address)
                           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`)
  for (const f of firms) {
    firmIds.set(f.key, (await firm.run(f.tenantId, f.name, f.corporation, f.regCapital, f.usci, f.tel, f.address)).id)
  }
  // Ids by entry name, for resolving collections. A collected name must be unique across all kinds
  // of the first park, since a later entry with the same name would take its place.
  const entryIds = new Map<string, number>()
  const entry = q(`INSERT INTO directory_entries (tenant_id, kind, name, tags, cover, content, corp_id, start_salary, end_salary, sort, created_at)
                            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
  for (const [i, e] of entries.entries()) {
    // With 56 entries, the first is dated 56 days before `now` and the last one day before, so
    // creation times rise with `sort` and none lies in the future.
    const id = await entry.run(e.tenantId, e.kind, e.name, e.tags, e.cover ?? '', e.content, e.firm ? firmIds.get(e.firm)! : null,
      e.salary?.[0] ?? null, e.salary?.[1] ?? null, i, now - (entries.length - i) * day)
    // Second-park entries stay out of the map because the collections below are all written for
    // park 1.
    if (e.tenantId === 1) entryIds.set(e.name, id.id)
  }
  // The park is fixed at 1, matching the filter that filled entryIds.
  const collect = q(`INSERT INTO directory_collects (tenant_id, user_id, entry_id, next_contact_time, created_at)
                              VALUES (1, ?, ?, ?, ?)`)
  // Spaced an hour apart: the first of the seven is dated seven hours before `now`, the last one
  // hour before. Every name must match a first-park entry exactly, as the `!` hides a failed
  // lookup from the compiler.
  for (const [i, c] of collections.entries()) await collect.run(c.userId, entryIds.get(c.name)!, c.nextContactTime ?? null, now - (collections.length - i) * 3600 * 1000)
}
