// Demo data of the park's console: its staff (an admin of both parks, an operator and a guard of the first,
// an operator of the second; their password is the DEMO_STAFF_PASSWORD setting; a user name already taken,
// by an admin made with `npm run staff` before the first start, is left as it is), a few visits waiting
// for review and a few expected today (so that the queue and the gate's list are never empty), the seeded
// requests in hand or done with their handler and steps, and the seeded announcements and news as
// published ones.
import { dayMs, dayStart, parkDay } from '../park-time'
import { sql } from 'kysely'
import type { Q } from './index'

export interface DemoStaff {
  username: string
  name: string
  role: 'admin' | 'operator' | 'guard'
  parks: number[]
}

export const demoStaff: DemoStaff[] = [
  { username: 'admin', name: '园区管理员', role: 'admin', parks: [1, 2] },
  { username: 'operator', name: '运营专员', role: 'operator', parks: [1] },
  { username: 'guard', name: '东南门门岗', role: 'guard', parks: [1] },
  { username: 'operator2', name: '临湖运营专员', role: 'operator', parks: [2] },
]

/** Adds the demo staff (hashes in the order of demoStaff). Called inside the demo seed's transaction. */
export async function seedConsole(t: Q, hashes: string[], now: number): Promise<void> {
  for (const [i, s] of demoStaff.entries()) {
    const made = await t.insertInto('staff')
      .values({ username: s.username, name: s.name, password_hash: hashes[i]!, role: s.role, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('username').doNothing()).returning('id').executeTakeFirst()
    if (!made) continue
    const parks = await t.selectFrom('tenants').select('id').where('id', 'in', s.parks).execute()
    if (parks.length > 0) await t.insertInto('staff_parks').values(parks.map((p) => ({ staff_id: made.id, tenant_id: p.id }))).execute()
  }
}

/** Visitors of the demo: waiting for review (tomorrow and the day after) and expected today. */
export const demoVisits: { park: number; way: '1' | '2'; createdBy: number; orgId: number; name: string; phone: string
  corp: string; plate: string | null; reason: string; dayOffset: number; from: string; to: string; status: 'pending' | 'approved' }[] = [
  { park: 1, way: '1', createdBy: 1, orgId: 102, name: '陈晓峰', phone: '13912340001', corp: '苏州恒锐精密机械有限公司', plate: '苏E5S201', reason: '设备验收', dayOffset: 1, from: '09:30', to: '11:30', status: 'pending' },
  { park: 1, way: '1', createdBy: 1, orgId: 102, name: '林雨桐', phone: '13912340002', corp: '博远光电技术有限公司', plate: null, reason: '商务洽谈', dayOffset: 1, from: '14:00', to: '16:00', status: 'pending' },
  { park: 1, way: '2', createdBy: 1, orgId: 101, name: '赵一鸣', phone: '13912340003', corp: '启明星软件科技有限公司', plate: '苏A88K01', reason: '项目评审', dayOffset: 2, from: '10:00', to: '12:00', status: 'pending' },
  { park: 1, way: '1', createdBy: 1, orgId: 102, name: '王思远', phone: '13912340004', corp: '华策检测认证有限公司', plate: '苏E6L789', reason: '送检样品', dayOffset: 0, from: '00:00', to: '23:30', status: 'approved' },
  { park: 1, way: '2', createdBy: 1, orgId: 101, name: '刘佳怡', phone: '13912340005', corp: '明德教育咨询有限公司', plate: null, reason: '培训', dayOffset: 0, from: '00:00', to: '23:30', status: 'approved' },
  { park: 2, way: '2', createdBy: 1, orgId: 201, name: '周子航', phone: '13912340006', corp: '湖光智能制造有限公司', plate: '苏E9Z321', reason: '商务洽谈', dayOffset: 1, from: '09:00', to: '10:00', status: 'pending' },
]

/** The console's demo rows besides the staff. Called inside the demo seed's transaction, after the others. */
export async function seedConsoleData(t: Q, now: number): Promise<void> {
  const today = dayStart(parkDay(now))!
  const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))
  const visits = []
  for (const v of demoVisits) {
    // the visited person: the member of that firm who uses the app (zhangsan in 102, demo in 101 and 201)
    const p = await t.selectFrom('visit_persons').select(['id', 'name', 'phone'])
      .where('org_id', '=', v.orgId).where('user_id', '=', v.orgId === 102 ? 2 : 1).executeTakeFirst()
    const day = today + v.dayOffset * dayMs
    visits.push({
      tenant_id: v.park, way: v.way, created_by: v.createdBy, visitor_name: v.name, visitor_phone: v.phone, visitor_corp: v.corp,
      visit_org_id: v.orgId, visit_person_id: p?.id ?? null, visit_person_name: p?.name ?? '', visit_person_phone: p?.phone ?? '',
      plate: v.plate, reason: v.reason, time_text: `${parkDay(day)} ${v.from}:00`, lv_time_text: `${parkDay(day)} ${v.to}:00`,
      time_at: day + minutes(v.from) * 60_000, lv_time_at: day + minutes(v.to) * 60_000, status: v.status,
      created_at: now - 3_600_000, reviewed_at: v.status === 'approved' ? now - 1_800_000 : null,
    })
  }
  await t.insertInto('visitor_records').values(visits).execute()

  // the seeded requests that are in hand or done: taken by the park's operator, with their steps and reply
  const operators = new Map<number, number | undefined>()
  const operatorOf = async (tenantId: number) => {
    if (!operators.has(tenantId)) {
      const row = await t.selectFrom('staff as s').innerJoin('staff_parks as p', 'p.staff_id', 's.id').select('s.id')
        .where('p.tenant_id', '=', tenantId).where('s.role', '=', 'operator').orderBy('s.id').limit(1).executeTakeFirst()
      operators.set(tenantId, row?.id)
    }
    return operators.get(tenantId)
  }
  const moved = await t.selectFrom('service_requests').select(['id', 'tenant_id', 'status', 'accepted_at', 'finished_at'])
    .where('status', '>=', 2).where('handler_id', 'is', null).orderBy('id').execute()
  const steps = []
  for (const r of moved) {
    const handler = await operatorOf(r.tenant_id)
    if (handler === undefined) continue
    const reply = r.status === 3 ? '已处理完毕，如仍有问题请再次提交申请。' : null
    await t.updateTable('service_requests').set({ handler_id: handler, reply }).where('id', '=', r.id).execute()
    if (r.accepted_at !== null) steps.push({ request_id: r.id, kind: 'accepted', at: r.accepted_at, staff_id: handler, text: '已安排专人跟进' })
    if (r.finished_at !== null && reply) steps.push({ request_id: r.id, kind: 'finished', at: r.finished_at, staff_id: handler, text: reply })
  }
  for (let i = 0; i < steps.length; i += 500) await t.insertInto('service_request_steps').values(steps.slice(i, i + 500)).execute()

  // the seeded announcements, as published ones the console can withdraw
  await t.insertInto('announcements')
    .columns(['tenant_id', 'title', 'content', 'status', 'published_at', 'message_id', 'created_at', 'updated_at'])
    .expression((eb) => eb.selectFrom('messages as m')
      .select(['m.tenant_id', 'm.title', 'm.content', sql<string>`'published'`.as('status'), 'm.created_at as published_at', 'm.id as message_id',
        'm.created_at', 'm.created_at as updated_at'])
      .where('m.business_type', '=', 2).where('m.user_id', 'is', null)
      .where((w) => w.not(w.exists(w.selectFrom('announcements as a').select('a.id').whereRef('a.message_id', '=', 'm.id')))))
    .execute()
  await t.updateTable('news').set((eb) => ({ published_at: eb.ref('created_at') })).where('published_at', 'is', null).execute()
}
