// The audit log: one row per change made in the console, written by the handler inside the transaction of
// the change (so there is never a change without its row, nor a row without its change). The summary
// names fields and ids only: values are shown only for fields that hold no personal data (states, roles,
// ids, flags), never names, phones or texts. The table refuses updates and deletes (1000_console.sql).
import type { Q } from '../../db/index'
import { insertAudit } from '../../db/stores/audit'

/** Who made a change: the staff member (null: the command line) and the park it was made in. */
export interface Who { staffId: number | null; parkId: number | null }

export interface AuditEntry {
  action: string
  targetType: string
  targetId: number | null
  summary?: string
}

/** The actions of the console's own screens, with their texts. */
export const coreActionTexts: Readonly<Record<string, string>> = {
  'session.sign_in': '登录',
  'session.sign_out': '退出登录',
  'staff.password': '修改密码',
  'staff.create': '新建员工账号',
  'staff.update': '修改员工账号',
  'staff.reset_password': '重置密码',
  'staff.disable': '停用账号',
  'staff.enable': '启用账号',
  'visit.approve': '通过访客',
  'visit.reject': '拒绝访客',
  'visit.export': '导出访客',
  'request.accept': '受理工单',
  'request.finish': '办结工单',
  'announcement.create': '新建公告',
  'announcement.update': '修改公告',
  'announcement.delete': '删除公告',
  'announcement.publish': '发布公告',
  'announcement.schedule': '定时发布公告',
  'announcement.withdraw': '撤回公告',
  'picture.upload': '上传图片',
  'room.create': '新建会议室',
  'room.update': '修改会议室',
  'room.delete': '删除会议室',
  'booking.cancel': '取消预约',
  'directory.create': '新建企业服务条目',
  'directory.update': '修改企业服务条目',
  'directory.withdraw': '下架企业服务条目',
  'directory.publish': '上架企业服务条目',
  'news.create': '新建资讯',
  'news.update': '修改资讯',
  'news.publish': '发布资讯',
  'news.withdraw': '撤回资讯',
  'intro.update': '修改园区介绍',
  'policy.create': '新建招商政策',
  'policy.update': '修改招商政策',
  'policy.withdraw': '下架招商政策',
  'policy.publish': '上架招商政策',
  'policy.export': '导出政策报名',
  'rental.create': '新建厂房租赁',
  'rental.update': '修改厂房租赁',
  'rental.withdraw': '下架厂房租赁',
  'rental.publish': '上架厂房租赁',
}

/** Every action with its text, for the list and its filter: the core ones and those other screens add. */
export const actionTexts: Record<string, string> = { ...coreActionTexts }

/** Adds actions of other console screens (e.g. the gate's) to the list. */
export function addActions(texts: Record<string, string>): void {
  Object.assign(actionTexts, texts)
}

/** Adds the audit row of a change, on the change's own transaction. */
export async function writeAudit(q: Q, who: Who, entry: AuditEntry, now: number): Promise<void> {
  await insertAudit(q, {
    at: now, staff_id: who.staffId, tenant_id: who.parkId, action: entry.action, target_type: entry.targetType,
    target_id: entry.targetId, summary: entry.summary ?? '',
  })
}

type Value = string | number | boolean | null | undefined | readonly (string | number)[]

const show = (v: Value): string => (Array.isArray(v) ? `[${v.join(',')}]` : v === null || v === undefined ? '∅' : String(v))
const same = (a: Value, b: Value) => show(a) === show(b)

/**
 * "status: pending → approved; title, content" for the fields that differ: `shown` fields (no personal
 * data) with their values, the others by name only.
 */
export function changeSummary(before: Record<string, Value> | null, after: Record<string, Value>, shown: string[] = []): string {
  const valued: string[] = []
  const named: string[] = []
  for (const key of Object.keys(after)) {
    const from = before ? before[key] : undefined
    if (before && same(from, after[key])) continue
    if (shown.includes(key)) valued.push(before ? `${key}: ${show(from)} → ${show(after[key])}` : `${key}: ${show(after[key])}`)
    else named.push(key)
  }
  return [...valued, ...(named.length ? [named.join(', ')] : [])].join('; ')
}
