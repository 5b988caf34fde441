// The demo park's map, roads, figures, assistant setting, messages, park online and news. Called by the
// seed entry inside its transaction, after the tenants, firms and users exist. Pictures named here lie in
// server/images/ and are served under /images/.
import type { Q } from './index'

/**
 * Ages are taken off the seeding instant in fixed steps of 24 hours. Park time is handled as a
 * constant offset of 8 hours, so a whole number of days never shifts the clock time in the park.
 */
const day = 24 * 3600 * 1000
const hour = 3600 * 1000

/** The first park's plan picture and the corners it is laid at; the roads below are drawn on it. */
export const parkPlan = {
  image: 'images/park-plan.png',
  ws: { lat: 31.2712, lng: 120.7369 },
  en: { lat: 31.2781, lng: 120.7469 },
}

/**
 * The id is what parkRoadEdges refers to, so renumbering a junction means changing its edges too.
 * Positions are in degrees, on the same scale as the corners in parkPlan.
 */
interface RoadNode { id: number; name: string; lat: number; lng: number }

/** Junctions of the first park: three east-west roads crossed by three north-south ones, and the lake path
 * that runs from the central square round the lake's west and north shore to the restaurant. */
export const parkRoadNodes: RoadNode[] = [
  { id: 1, name: '西南门', lat: 31.27295, lng: 120.73962 },
  { id: 2, name: '南环路·中心路口', lat: 31.27295, lng: 120.74188 },
  { id: 3, name: '东南门', lat: 31.27295, lng: 120.74431 },
  { id: 4, name: '中央大道·西路口', lat: 31.27466, lng: 120.73962 },
  { id: 5, name: '中心广场', lat: 31.27466, lng: 120.74188 },
  { id: 6, name: '中央大道·东路口', lat: 31.27466, lng: 120.74431 },
  { id: 7, name: '北环路·西路口', lat: 31.27642, lng: 120.73962 },
  { id: 8, name: '北环路·中心路口', lat: 31.27642, lng: 120.74188 },
  { id: 9, name: '餐厅', lat: 31.27642, lng: 120.74431 },
  { id: 10, name: '湖滨步道', lat: 31.2761, lng: 120.74215 },
]

/** Two-way stretches. The west road does not meet the central avenue (the lake's west bank is there). */
export const parkRoadEdges: [number, number][] = [
  [1, 2], [2, 3], [1, 4], [4, 7], [2, 5], [3, 6], [5, 6], [6, 9], [7, 8], [8, 9], [5, 8], [5, 10], [10, 9],
]

/** The lake's shore as drawn on the plan (server/images/src/park-plan.svg); no road crosses it. */
export const parkLake: { lat: number; lng: number }[] = [
  { lat: 31.27610, lng: 120.74273 }, { lat: 31.27612, lng: 120.74357 }, { lat: 31.27596, lng: 120.74394 },
  { lat: 31.27561, lng: 120.74398 }, { lat: 31.27518, lng: 120.74382 }, { lat: 31.27486, lng: 120.74323 },
  { lat: 31.27481, lng: 120.74240 }, { lat: 31.27511, lng: 120.74230 }, { lat: 31.27568, lng: 120.74240 },
]

/**
 * Has to stand before introHtml, whose template reads it as soon as the module loads.
 */
const lake = `<p style="text-align:center"><img src="/images/park-intro.png" alt="园区鸟瞰" style="width:100%"></p>`

/**
 * The figures under the services heading agree with the totals seeded into park_space_stats: 320
 * car spaces, 40 charging posts and 60 posts for electric bikes. The 86 firms agree with the
 * quarterly report in the news. Change these together. The line breaks of the template are stored
 * with the text.
 */
const introHtml = `<h3>Voranel 智造产业园</h3>
${lake}
<p>Voranel 智造产业园位于苏州工业园区东部，规划用地 68 公顷，总建筑面积 52 万平方米，
是长三角专注于半导体设备及核心零部件的专业园区。</p>
<p>园区分为东区（标准厂房）、西区（定制厂房）和研发中心三大板块，已建成万级洁净厂房 6 万平方米、
公共检测平台 1 个、中试线 3 条，入驻企业 86 家，其中高新技术企业 41 家。</p>
<h4>配套服务</h4>
<ul>
<li>园区餐厅、人才公寓、产业会客厅与多媒体会议室</li>
<li>机动车位 320 个、新能源充电桩 40 个、电动车充电桩 60 个</li>
<li>一站式企业服务：工商注册、人才招聘、政策申报、融资对接</li>
</ul>
<p>招商热线：0512-6688 2026</p>`

/**
 * validSign goes into valid_sign unchanged, as a number and not a boolean. Of the two entries with
 * 0, one says in its own text that no online application is needed.
 */
interface Policy { title: string; validSign: 0 | 1; content: string }

/**
 * The order counts: seedPark takes the index both as the sort value and as the age in days, so the
 * first entry is the newest. The title of the first policy is quoted word for word in a service
 * message in seed-message, so rename both together.
 */
const policies: Policy[] = [
  {
    title: '半导体装备企业入驻租金补贴政策',
    validSign: 1,
    content: `<h3>半导体装备企业入驻租金补贴政策</h3>
<p>为加快集聚半导体设备及核心零部件企业，对新入驻园区的企业给予租金补贴：</p>
<ol><li>租用标准厂房的，前两年按实际租金的 50% 给予补贴，第三年按 30% 补贴；</li>
<li>单家企业每年补贴面积不超过 3000 平方米；</li>
<li>补贴期内企业须保持注册地及税收户管在园区。</li></ol>
<p>申报时间：常年受理，每季度首月集中审核。</p>`,
  },
  {
    title: '高层次人才安居补贴办法',
    validSign: 1,
    content: `<h3>高层次人才安居补贴办法</h3>
<p>园区企业引进的博士、高级工程师及以上人才，可申请：</p>
<ul><li>人才公寓优先配租，租金减免 50%，期限三年；</li>
<li>购房补贴最高 30 万元，分三年发放。</li></ul>
<p>申请材料：学历或职称证明、劳动合同、社保缴纳记录。</p>`,
  },
  {
    title: '研发设备购置补助实施细则',
    validSign: 1,
    content: `<h3>研发设备购置补助实施细则</h3>
<p>企业当年新购研发及检测设备，单台（套）价值 50 万元以上的，按购置额的 15% 给予补助，单家企业年度最高 500 万元。</p>
<p>园区公共检测平台对入驻企业开放，机时费用享受八折优惠。</p>`,
  },
  {
    title: '园区企业上市培育扶持政策',
    validSign: 0,
    content: `<h3>园区企业上市培育扶持政策</h3>
<p>对完成股份制改造的企业奖励 50 万元；在境内外证券交易所上市的，一次性奖励 300 万元。</p>
<p>本政策由园区企业服务中心统一受理，无需线上报名。</p>`,
  },
  {
    title: '绿色工厂认定奖励办法',
    validSign: 0,
    content: `<h3>绿色工厂认定奖励办法</h3>
<p>获评国家级绿色工厂的企业奖励 100 万元，省级 50 万元，市级 20 万元。</p>`,
  },
]

/**
 * The field names are also the column names, because seedPark spreads each entry straight into its
 * park_rentals row. A field added here is therefore sent to the table as a column. A null price
 * means none is given, and tags is one comma-separated string, empty when there are none.
 */
interface Rental { type: string; title: string; cover: string; areas: number; tags: string; price: string | null }

/**
 * The type codes follow the kind of space: '1' for factory halls, '2' for research offices, '3'
 * for the warehouse.
 */
const rentals: Rental[] = [
  { type: '1', title: 'A1栋 一层标准厂房', cover: 'rental-1.png', areas: 2400, tags: '层高8米,可架行车', price: '1.2元/m²·天' },
  { type: '1', title: 'A2栋 二层洁净厂房', cover: 'rental-2.png', areas: 1800, tags: '万级洁净,双回路供电', price: '1.8元/m²·天' },
  { type: '2', title: 'C1座 研发办公 8F', cover: 'rental-3.png', areas: 650, tags: '精装修,近地铁', price: '2.5元/m²·天' },
  { type: '1', title: 'B2栋 定制厂房', cover: 'rental-4.png', areas: 5200, tags: '独栋,可分割', price: null },
  { type: '2', title: 'C2座 研发办公 3F', cover: 'rental-3.png', areas: 320, tags: '', price: '2.2元/m²·天' },
  { type: '3', title: '园区仓储中心 1号库', cover: 'rental-2.png', areas: 1200, tags: '恒温恒湿', price: null },
]

/**
 * A tree of exactly two levels, an area and its buildings. Ids are written out and not left to the
 * database, since children name their parent by id and firms name their building.
 */
interface Asset { id: number; name: string; children: { id: number; name: string }[] }

/**
 * A building's id is its area's id followed by one more digit, such as 12 for the second building
 * of area 1. The second park goes on with 4 and 41, so no id is used twice between the parks.
 */
const assets: Asset[] = [
  { id: 1, name: '东区', children: [{ id: 11, name: 'A1栋' }, { id: 12, name: 'A2栋' }, { id: 13, name: 'A3栋' }] },
  { id: 2, name: '西区', children: [{ id: 21, name: 'B1栋' }, { id: 22, name: 'B2栋' }] },
  { id: 3, name: '研发中心', children: [{ id: 31, name: 'C1座' }, { id: 32, name: 'C2座' }] },
]

/**
 * orgId links the entry to an organisation and is null for a firm that is only listed in the park.
 * assetId must be the id of a building in assets, not of an area, and the unit number starts with
 * that building's name: A2-203 goes with 12.
 */
interface Firm { orgId: number | null; assetId: number; name: string; unitNo: string; settledDate: string; logo: string }

/**
 * The position in the list becomes the sort value, so inserting an entry in the middle moves the
 * later ones down.
 */
const firms: Firm[] = [
  { orgId: 101, assetId: 11, name: '苏州沃然智能装备有限公司', unitNo: 'A1-101', settledDate: '2024-12-10', logo: 'firm-logo-1.png' },
  { orgId: 102, assetId: 12, name: '星衡新材料科技有限公司', unitNo: 'A2-203', settledDate: '2023-06-18', logo: 'firm-logo-2.png' },
  { orgId: null, assetId: 11, name: '晶科精密零部件（苏州）有限公司', unitNo: 'A1-205', settledDate: '2022-09-01', logo: 'firm-logo-3.png' },
  { orgId: null, assetId: 13, name: '芯拓真空技术有限公司', unitNo: 'A3-102', settledDate: '2024-03-22', logo: 'firm-logo-4.png' },
  { orgId: null, assetId: 21, name: '衡微光电检测设备有限公司', unitNo: 'B1-301', settledDate: '2021-11-15', logo: 'firm-logo-2.png' },
  { orgId: null, assetId: 22, name: '澄源流体控制系统有限公司', unitNo: 'B2-101', settledDate: '2025-01-08', logo: 'firm-logo-3.png' },
  { orgId: 103, assetId: 31, name: 'Voranel 园区运营服务中心', unitNo: 'C1-101', settledDate: '2020-05-20', logo: 'firm-logo-1.png' },
  { orgId: null, assetId: 32, name: '矽研半导体工艺研究院', unitNo: 'C2-801', settledDate: '2023-10-09', logo: 'firm-logo-4.png' },
]

/** A whole HTML page, as some editors save an article: only the inside of its body is meant to be shown. */
function page(title: string, body: string): string {
  // Both values go in unescaped, which lets the body carry its own markup. The title stands only
  // in the head, so it would show up as stray text if a reader stripped the tags without first
  // cutting out the body.
  return `<html><head><title>${title}</title><style>p{margin:0}</style></head><body>${body}</body></html>`
}

/** A park day's month and day ("1月6日") and its weekday ("周二"), in park time. */
export function parkMonthDay(ms: number): string {
  // Shifting by 8 hours and then reading the UTC fields gives the park's date whatever time zone
  // the server runs in. An instant at 20:00 UTC on the 5th becomes 04:00 on the 6th, so the 6th is
  // printed.
  const d = new Date(ms + 8 * hour)
  // getUTCMonth counts from 0, hence the added 1. Neither number is padded with a zero.
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}
export function parkWeekday(ms: number): string {
  // getUTCDay gives 0 for Sunday, so the string has to start with 日. A Tuesday gives 2 and picks
  // 二.
  return `周${'日一二三四五六'[new Date(ms + 8 * hour).getUTCDay()]}`
}

/** A text whose dates follow the day it is posted (an instant), so that it reads right whenever the demo is seeded. */
export type Dated = string | ((posted: number) => string)
/**
 * Plain strings pass through unchanged. For a function, the caller has to hand over the same
 * instant it stores as created_at, or the dates in the text drift from the posting date shown
 * beside it.
 */
export const datedText = (text: Dated, posted: number): string => (typeof text === 'function' ? text(posted) : text)

/**
 * ageDays counts back from the seeding instant, so 0 is the day of seeding.
 */
interface Article { title: string; content: Dated; ageDays: number }

/**
 * The ages differ within the list, which gives the news a definite order by date. Two entries are
 * wrapped by page, so the demo also holds articles saved as whole HTML pages. The deadline of the
 * third is counted from its own posting, 30 days later, and so falls about 28 days after seeding.
 */
const articles: Article[] = [
  { ageDays: 0, title: '园区第三代晶圆清洗设备中试线正式投产', content: `<p>今日，沃然智能装备第三代单片晶圆清洗设备中试线在园区A1栋正式投产。</p><p><img src="/images/news-1.png" alt="中试线" style="width:100%"></p><p>该设备兼容 12 英寸晶圆，颗粒去除率达 99.5%，产线满产后年产能 120 台。</p>` },
  { ageDays: 1, title: '园区与高校共建半导体装备联合实验室', content: page('联合实验室', '<p>园区与苏州两所高校签约共建半导体装备联合实验室，聚焦刻蚀与薄膜沉积关键零部件。</p><p>实验室首期投入 8000 万元，面向园区企业开放共享。</p>') },
  { ageDays: 2, title: '园区高新技术企业认定申报启动', content: (at) => `<p>新一年度高新技术企业认定申报工作已经启动，园区企业服务中心提供一对一申报辅导。</p><p>截止日期：${parkMonthDay(at + 30 * day)}。</p>` },
  { ageDays: 3, title: '园区新增20个新能源充电桩投入使用', content: '<p>园区两处停车场新增 20 个新能源充电桩，其中快充桩 8 个，扫码即充；园区新能源充电桩增至 40 个。</p>' },
  { ageDays: 5, title: '半导体材料产业沙龙第十二期成功举办', content: '<p>本期沙龙以“先进封装材料的国产化”为题，来自 30 余家企业的 80 位嘉宾参加交流。</p>' },
  { ageDays: 6, title: '园区餐厅新菜单上线，晚餐延长至19:30', content: '<p>园区餐厅推出新一期菜单，一周菜单可在 App“园区餐厅”中查看；晚餐供应时间延长至 19:30。</p>' },
  { ageDays: 8, title: '人才公寓配租工作开始，三种户型共76套', content: page('人才公寓', '<h4>配租对象</h4><p>园区企业在职员工，优先保障研发与技术岗位。</p><h4>房源</h4><p>精装单间、一室一厅、两室一厅三种户型共 76 套，拎包入住。可在 App“人才公寓”中预约看房、申请入住。</p>') },
  { ageDays: 10, title: '园区开展消防疏散演练', content: '<p>园区联合消防救援站在 B2栋开展消防疏散与危化品泄漏处置演练，12 家企业参加。</p>' },
  { ageDays: 12, title: '光刻配套材料项目签约落户园区西区', content: '<p>总投资 12 亿元的光刻配套材料项目签约落户园区西区，预计两年内建成投产。</p>' },
  { ageDays: 15, title: '园区产业会客厅开放预约，助力企业商务洽谈', content: '<p>产业会客厅位于研发中心 C1座二层，可容纳 24 人，园区企业可在 App 首页“产业会客厅”中预约使用。</p>' },
  { ageDays: 18, title: '市领导一行调研园区集成电路装备产业', content: '<p>市领导一行调研园区，详细了解设备国产化进展和企业发展需求。</p>' },
  { ageDays: 21, title: '园区上季度经济运行情况通报', content: '<p>上季度园区实现工业总产值 46.8 亿元，同比增长 18.2%；新增入驻企业 7 家，入驻企业总数达 86 家。</p>' },
]

const articlesPark2: Article[] = [
  { ageDays: 0, title: '临湖科创园数据中心二期开工', content: '<p>临湖科创园数据中心二期项目开工建设。</p>' },
  { ageDays: 4, title: '临湖科创园生物医药孵化器揭牌', content: '<p>生物医药孵化器正式揭牌，首批入孵项目 12 个。</p>' },
]

/**
 * Each insert is awaited before the next begins, and the first failure rejects the call and leaves
 * the rest undone. Rows that others refer to go first: junctions before roads, areas and buildings
 * before firms. All times derive from the single now passed in, so the ages stay consistent with
 * each other.
 */
export async function seedPark(t: Q, now: number): Promise<void> {
  // Every pair is latitude first, then longitude. ws is the corner with the lower values and en
  // the one with the higher. Two boxes are stored: the limit of the map and the corners the
  // picture is laid at.
  const mapAt = (tenantId: number, center: [number, number], ws: [number, number], en: [number, number], image: string,
    imgWs: [number, number], imgEn: [number, number], weatherArea: string) => ({
    tenant_id: tenantId, center_lat: center[0], center_lng: center[1], limit_ws_lat: ws[0], limit_ws_lng: ws[1],
    limit_en_lat: en[0], limit_en_lng: en[1], map_image: image, img_ws_lat: imgWs[0], img_ws_lng: imgWs[1],
    img_en_lat: imgEn[0], img_en_lng: imgEn[1], weather_area: weatherArea,
  })
  // In both parks the limit box lies slightly outside the picture's box. In the first park the
  // latitudes run from 31.271 to 31.2783 around a picture from 31.2712 to 31.2781. Keep that
  // margin when moving either box.
  await t.insertInto('tenant_maps').values([
    mapAt(1, [31.274658203125, 120.741882324219], [31.271, 120.7366], [31.2783, 120.7472],
      parkPlan.image, [parkPlan.ws.lat, parkPlan.ws.lng], [parkPlan.en.lat, parkPlan.en.lng], '苏州工业园区'),
    mapAt(2, [31.05, 120.55], [31.045, 120.544], [31.055, 120.556], '', [31.046, 120.545], [31.054, 120.555], '吴中区'),
  ]).execute()

  // The second park's junctions start at 101, clear of the first park's 1 to 10. They must be in
  // place before the edges that name them.
  await t.insertInto('map_road_nodes').values([
    ...parkRoadNodes.map((n) => ({ id: n.id, tenant_id: 1, name: n.name, lat: n.lat, lng: n.lng })),
    { id: 101, tenant_id: 2, name: '南门', lat: 31.047, lng: 120.55 },
    { id: 102, tenant_id: 2, name: '中心路口', lat: 31.05, lng: 120.55 },
    { id: 103, tenant_id: 2, name: '餐厅', lat: 31.05, lng: 120.553 },
  ]).execute()
  // A stretch is stored once, in the direction it is written, although it can be used both ways.
  // Whoever looks for a route has to follow each row from either end.
  await t.insertInto('map_road_edges').values([
    ...parkRoadEdges.map(([a, b]) => ({ tenant_id: 1, from_id: a, to_id: b })),
    { tenant_id: 2, from_id: 101, to_id: 102 },
    { tenant_id: 2, from_id: 102, to_id: 103 },
  ]).execute()

  // The six numbers are told apart by position alone: total, then free, for car spaces, charging
  // posts and electric bike posts in turn. The compiler does not check the length, so a shorter
  // list would pass undefined on to the insert.
  const stats = (tenantId: number, [motor, motorFree, charge, chargeFree, electric, electricFree]: number[]) => ({
    tenant_id: tenantId, motor_total: motor!, motor_surplus: motorFree!, motor_charge_total: charge!,
    motor_charge_surplus: chargeFree!, electricity_total: electric!, electricity_surplus: electricFree!, updated_at: now,
  })
  // For the first park this reads as 126 of 320 car spaces free, 11 of 40 charging posts and 10 of
  // 60 bike posts. A free count must not exceed its total.
  await t.insertInto('park_space_stats').values([stats(1, [320, 126, 40, 11, 60, 10]), stats(2, [180, 45, 20, 4, 30, 18])]).execute()

  // Both rows have id 1, so a row is identified by tenant_id and id together.
  await t.insertInto('robot_configs').values([
    { tenant_id: 1, id: 1, name: '园区小助手', display: 1 },
    { tenant_id: 2, id: 1, name: '园区小助手', display: 1 },
  ]).execute()

  // the notices' dates follow the day they are posted, in park time
  const parkDay = (ms: number) => { const d = new Date(ms + 8 * 3600 * 1000); return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日` }
  // A null userId makes the message an announcement to the whole park, always with kind 2 here; a
  // message to one user has kind 1. seedMessage depends on the same null to decide who has read a
  // row.
  const message = (tenantId: number, userId: number | null, kind: 1 | 2, title: string, content: string, at: number) =>
    ({ tenant_id: tenantId, user_id: userId, business_type: kind, title, content, created_at: at })
  // The next Saturday strictly after today in park time. On a Wednesday (3) the remainder is 3
  // days, on a Sunday (0) it is 13 % 7 = 6. On a Saturday it is 0, which || turns into 7, so the
  // notice never announces a power cut for the day already under way.
  const saturday = now + ((6 - new Date(now + 8 * hour).getUTCDay() + 7) % 7 || 7) * day
  // No read marks are written for these rows, so they start out unread. The booking message names
  // 多媒体会议室 A on floor 3 of C1, the room seeded in demoSpaces; keep name and floor the same in
  // both.
  await t.insertInto('messages').values([
    message(1, null, 2, '园区道路养护通知', `<p>${parkDay(now + day)} 9:00-17:00 北环路西段养护，请绕行中央大道。</p>`, now - 2 * hour),
    message(1, null, 2, '节假日园区服务安排', '<p>节假日期间园区餐厅正常营业，企业服务中心值班电话 0512-6688 2026。</p>', now - 3 * day),
    message(1, null, 2, '产业会客厅开放预约', '<p>产业会客厅（C1座二层）已开放预约，可在 App 首页“产业会客厅”中选择时段。</p>', now - 15 * day),
    message(1, 1, 1, '您的报事报修已受理', '您提交的“空调不制冷”已由物业受理。', now - 5 * hour),
    message(1, 1, 1, '会议室预约成功', '您已成功预约多媒体会议室 A（C1座 3 层）。', now - 2 * day),
    message(1, 2, 1, '访客登记已通过', '您的访客登记已审核通过。', now - day),
    message(2, null, 2, '临湖科创园停电检修通知', `<p>${parkMonthDay(saturday)}（周六）8:00-12:00 科创中心停电检修。</p>`, now - day),
  ]).execute()

  await t.insertInto('park_intros').values([
    { tenant_id: 1, content: introHtml },
    { tenant_id: 2, content: '<h3>Voranel 临湖科创园</h3><p>临湖科创园聚焦数据科技与生物医药。</p>' },
  ]).execute()

  // Sort and date run in step: the third policy gets sort 2 and an age of two days, so ordering by
  // sort or by newest first gives the same list.
  await t.insertInto('park_policies').values([
    ...policies.map((p, i) => ({ tenant_id: 1, title: p.title, content: p.content, valid_sign: p.validSign, sort: i, created_at: now - i * day })),
    { tenant_id: 2, title: '临湖科创园人才引进政策', content: '<p>面向数据科技人才的安居补贴。</p>', valid_sign: 1, sort: 0, created_at: now },
  ]).execute()

  await t.insertInto('park_rentals').values([
    ...rentals.map((r, i) => ({ tenant_id: 1, ...r, sort: i })),
    { tenant_id: 2, type: '2', title: '临湖科创园 科创中心 3F', cover: 'rental-3.png', areas: 800, tags: '拎包入住', price: '2.0元/m²·天', sort: 0 },
  ]).execute()

  // flatMap puts each area directly before its buildings, so a parent precedes the rows that point
  // to it. Sort starts again at 0 within each area: 西区 has 1 among the areas, and its B1栋 has 0.
  await t.insertInto('park_assets').values([
    ...assets.flatMap((a, i) => [
      { id: a.id, tenant_id: 1, parent_id: null, name: a.name, sort: i },
      ...a.children.map((c, j) => ({ id: c.id, tenant_id: 1, parent_id: a.id, name: c.name, sort: j })),
    ]),
    { id: 4, tenant_id: 2, parent_id: null, name: '科创园', sort: 0 },
    { id: 41, tenant_id: 2, parent_id: 4, name: '1号楼', sort: 0 },
  ]).execute()

  // Comes after park_assets, since each asset_id names a building inserted there.
  await t.insertInto('park_firms').values([
    ...firms.map((f, i) => ({
      tenant_id: 1, org_id: f.orgId, asset_id: f.assetId, name: f.name, unit_no: f.unitNo, settled_date: f.settledDate, logo: f.logo, sort: i,
    })),
    { tenant_id: 2, org_id: 201, asset_id: 41, name: '临湖数据科技有限公司', unit_no: '1-501', settled_date: '2024-08-01', logo: 'firm-logo-2.png', sort: 0 },
    { tenant_id: 2, org_id: 202, asset_id: 41, name: '湖畔生物医药有限公司', unit_no: '1-302', settled_date: '2025-02-14', logo: 'firm-logo-3.png', sort: 1 },
  ]).execute()

  // news of one day are a few hours apart, the newest in the morning
  const article = (tenantId: number, a: Article) => {
    // The extra hour puts even an article of age 0 in the past. One of age 2 is posted 49 hours
    // before seeding.
    const at = now - a.ageDays * day - hour
    return { tenant_id: tenantId, title: a.title, content: datedText(a.content, at), created_at: at }
  }
  await t.insertInto('news').values([
    ...articles.map((a) => article(1, a)),
    ...articlesPark2.map((a) => article(2, a)),
  ]).execute()
}
