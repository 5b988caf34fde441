// The demo park's message history: a season of announcements in the first park, older service messages of the
// demo user, and a few messages of the second park. Everything seeded here has already been read by both
// demo users, so what they find unread is the handful of recent messages seeded with the park.
//
// Two announcements carry rich text the app must clean before showing: a whole HTML page (head, style and
// body), and markup with event handlers (a picture's onerror, a link's onclick) that the app's cleaner drops.
import type { Q } from './index'
import { datedText, parkMonthDay, parkWeekday, type Dated } from './seed-park'

const hour = 3600 * 1000
const day = 24 * hour

/** The first day after `posted` (an instant) that falls on `weekday` (0 Sunday … 6 Saturday), in park time. */
const next = (posted: number, weekday: number) => posted + ((weekday - new Date(posted + 8 * hour).getUTCDay() + 7) % 7 || 7) * day
/** "1月9日（周五）" */
const dayAndWeekday = (ms: number) => `${parkMonthDay(ms)}（${parkWeekday(ms)}）`

/** The demo users who have read every message seeded here. */
const readers = [1, 2]

// Dates in a notice follow the day it is posted: a notice says "1月9日（周五）", never "本周五" or "下月".
export const messageAnnouncements: { title: string; content: Dated; daysAgo: number }[] = [
  { title: '园区餐厅新增晚餐窗口', content: (at) => `<p>自${dayAndWeekday(next(at, 1))}起，园区餐厅一层新增 17:00-19:30 晚餐窗口。</p>`, daysAgo: 1 },
  {
    title: '园区消防演练安排',
    content: (at) => '<html><head><title>消防演练内部稿</title><style>p { color: red; }</style></head>' +
      `<body><p>${dayAndWeekday(next(at, 5))}14:00 在中心广场举行消防疏散演练，请各企业安排员工参加。</p>` +
      '<p>演练期间请勿使用电梯。</p></body></html>',
    daysAgo: 4,
  },
  {
    title: '企业服务中心线上办理指引',
    content: '<p>企业服务中心的常用业务已可在 App“服务”页在线办理。</p>' +
      '<p><img src="/images/serve-registration.png" alt="企业服务中心" onerror="window.__pwned=1"></p>' +
      '<p>办理中遇到问题，可<a href="tel:051266882026" onclick="window.__pwned=2">拨打企业服务中心热线 0512-6688 2026</a>。</p>',
    daysAgo: 5,
  },
  { title: '园区绿化带修剪通知', content: (at) => `<p>${parkMonthDay(next(at, 2))}至${parkMonthDay(next(at, 2) + 2 * day)}修剪南环路沿线绿化带，施工车辆停靠东南门内侧。</p>`, daysAgo: 6 },
  { title: '新能源充电桩扩容施工', content: (at) => `<p>自${dayAndWeekday(at + day)}起在园区两处停车场扩容新能源充电桩，施工区域车位暂停使用，预计 5 天完工。</p>`, daysAgo: 8 },
  { title: '园区供水管网检修通知', content: (at) => `<p>${dayAndWeekday(next(at, 6))}22:00 至次日 6:00 东区暂停供水。</p>`, daysAgo: 10 },
  { title: '企业年报申报提醒', content: '<p>请各企业按时完成年度报告公示。</p>', daysAgo: 12 },
  { title: 'Voranel 创新创业大赛报名启动', content: (at) => `<p>大赛面向园区企业及入驻团队，报名截至${parkMonthDay(at + 30 * day)}。</p>`, daysAgo: 13 },
  { title: '园区班车线路调整', content: '<p>2 号线新增星湖街地铁站停靠点。</p>', daysAgo: 17 },
  { title: '安全生产自查通知', content: (at) => `<p>请各企业于${parkMonthDay(at + 7 * day)}前完成安全生产自查，自查表交企业服务中心。</p>`, daysAgo: 19 },
  { title: '园区网络升级公告', content: '<p>园区公共 Wi-Fi 升级为千兆，夜间将短暂中断。</p>', daysAgo: 21 },
  { title: '人才公寓入住申请开放', content: '<p>人才公寓开放入住申请，可在 App“人才公寓”中预约看房、申请入住。</p>', daysAgo: 24 },
  { title: '园区快递驿站搬迁通知', content: '<p>快递驿站迁至 C2座一楼东侧，营业时间不变。</p>', daysAgo: 26 },
  { title: '知识产权政策宣讲会', content: (at) => `<p>${dayAndWeekday(next(at, 3))}9:30 在产业会客厅（C1座二层）举行，欢迎报名。</p>`, daysAgo: 29 },
  { title: '园区停车收费标准调整', content: '<p>访客车辆首小时免费，之后每小时 5 元。</p>', daysAgo: 32 },
  { title: '园区安全用电提示', content: '<p>请各企业定期检查用电线路，下班前关闭非必要电器。</p>', daysAgo: 35 },
  { title: '园区健身中心开放时间', content: '<p>健身中心（C2座三层）工作日 7:00-22:00 开放。</p>', daysAgo: 38 },
  { title: '企业融资对接会报名', content: (at) => `<p>${dayAndWeekday(next(at, 4) + 7 * day)}14:00 在路演厅（C1座一层）举办企业融资对接会，名额有限。</p>`, daysAgo: 41 },
  { title: '园区垃圾分类新规', content: (at) => `<p>自${parkMonthDay(at + 14 * day)}起实行定时定点投放。</p>`, daysAgo: 45 },
  { title: '职工运动会报名通知', content: '<p>运动会设篮球、羽毛球和趣味接力项目。</p>', daysAgo: 50 },
  { title: '园区门禁系统升级', content: '<p>门禁升级后，西南门和东南门支持手机通行码进出。</p>', daysAgo: 55 },
  { title: '园区 APP 上线公告', content: '<p>Voranel 园区 APP 正式上线，欢迎使用。</p>', daysAgo: 60 },
]

export const messageServiceMessages: { userId: number; tenantId: number; title: string; content: string; daysAgo: number }[] = [
  { userId: 1, tenantId: 1, title: '访客已到访', content: '您邀约的访客李女士已于 09:12 进入园区。', daysAgo: 3 },
  { userId: 1, tenantId: 1, title: '报事报修已完成', content: '您提交的“会议室投影仪无信号”已处理完成，欢迎评价。', daysAgo: 7 },
  { userId: 1, tenantId: 1, title: '政策报名成功', content: '您已报名“半导体装备企业入驻租金补贴政策”，工作人员将与您联系。', daysAgo: 9 },
  { userId: 1, tenantId: 1, title: '会议室预约已取消', content: '您预约的多媒体会议室 A（14:00-15:00）已取消。', daysAgo: 16 },
  { userId: 2, tenantId: 1, title: '访客登记已提交', content: '您的访客登记已提交，请等待审核。', daysAgo: 2 },
  { userId: 1, tenantId: 2, title: '临湖科创园入园提醒', content: '您已成为临湖科创园企业成员，可在园区内使用通行码。', daysAgo: 6 },
]

export const messageSecondParkAnnouncements: { title: string; content: Dated; daysAgo: number }[] = [
  { title: '临湖科创园班车开通', content: '<p>临湖科创园至地铁站的班车已开通。</p>', daysAgo: 4 },
  { title: '临湖科创园企业座谈会', content: (at) => `<p>${dayAndWeekday(next(at, 2) + 7 * day)}15:00 在临湖会客厅（科创中心 6 层）举行。</p>`, daysAgo: 11 },
]

export async function seedMessage(t: Q, now: number): Promise<void> {
  const at = (daysAgo: number) => now - daysAgo * day - 2 * hour
  const made = await t.insertInto('messages').values([
    ...messageAnnouncements.map((a) => ({ tenant_id: 1, user_id: null, business_type: 2, title: a.title, content: datedText(a.content, at(a.daysAgo)), created_at: at(a.daysAgo) })),
    ...messageSecondParkAnnouncements.map((a) => ({ tenant_id: 2, user_id: null, business_type: 2, title: a.title, content: datedText(a.content, at(a.daysAgo)), created_at: at(a.daysAgo) })),
    ...messageServiceMessages.map((s) => ({ tenant_id: s.tenantId, user_id: s.userId, business_type: 1, title: s.title, content: s.content, created_at: at(s.daysAgo) })),
  ]).returning(['id', 'user_id', 'created_at']).execute()
  // an announcement read by both demo users, a service message by its own, an hour after it came
  await t.insertInto('message_reads').values(made.flatMap((m) =>
    (m.user_id === null ? readers : [m.user_id]).map((reader) => ({ message_id: m.id, user_id: reader, read_at: m.created_at + hour })),
  )).onConflict((oc) => oc.doNothing()).execute()
}
