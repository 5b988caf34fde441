// Demo data of the park's console: its staff (an admin of both parks, an operator and a guard of the first,
// an operator of the second; their password is the DEMO_STAFF_PASSWORD setting; a user name already taken,
// by an admin made with `npm run staff` before the first start, is left as it is), a few visits waiting
// for review and a few expected today (so that the queue and the gate's list are never empty), the seeded
// requests in hand or done with their handler and steps, and the seeded announcements and news as
// published ones.
import { dayMs, dayStart, parkDay } from '../park-time'
import type { Db, Tx } from './index'
import { seedSql } from './seed-sql'

export interface DemoStaff {
  username: string
  name: string
  role: 'admin' | 'operator' | 'guard'
  parks: number[]
}

export const demoStaff: DemoStaff[] = [
  { username: 'admin', name: '园区管理员', role: 'admin', parks: [1, 2] },
  { username: 'operator', name: '运营专员', role: 'operator', parks: [1] },
  { username: 'guard', name: '东门门岗', role: 'guard', parks: [1] },
  { username: 'operator2', name: '临湖运营专员', role: 'operator', parks: [2] },
]

/** Adds the demo staff (hashes in the order of demoStaff). Called inside the demo seed's transaction. */
export async function seedConsole(db: Db, t: Tx, hashes: string[], now: number): Promise<void> {
  const q = seedSql(db, t)
  const staff = q(`INSERT INTO staff (username, name, password_hash, role, created_at, updated_at)
                            VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`)
  const park = q('INSERT INTO staff_parks (staff_id, tenant_id) SELECT ?, id FROM tenants WHERE id = ? ON CONFLICT DO NOTHING')
  for (const [i, s] of demoStaff.entries()) {
    const made = await staff.run(s.username, s.name, hashes[i], s.role, now, now)
    if (Number.isNaN(made.id)) continue
    for (const p of s.parks) await park.run(made.id, p)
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
export async function seedConsoleData(db: Db, t: Tx, now: number): Promise<void> {
  const q = seedSql(db, t)
  const today = dayStart(parkDay(now))!
  const person = q('SELECT id, name, phone FROM visit_persons WHERE org_id = ? AND user_id = ?')
  const visit = q(`INSERT INTO visitor_records (tenant_id, way, created_by, visitor_name, visitor_phone, visitor_corp,
      visit_org_id, visit_person_id, visit_person_name, visit_person_phone, plate, reason, time_text, lv_time_text, time_at, lv_time_at,
      status, created_at, reviewed_at)
    VALUES (@park, @way, @createdBy, @name, @phone, @corp, @orgId, @personId, @personName, @personPhone, @plate, @reason,
      @timeText, @lvTimeText, @timeAt, @lvTimeAt, @status, @createdAt, @reviewedAt)`)
  const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))
  for (const v of demoVisits) {
    // the visited person: the member of that firm who uses the app (zhangsan in 102, demo in 101 and 201)
    const p = await person.get<{ id: number; name: string; phone: string }>(v.orgId, v.orgId === 102 ? 2 : 1)
    const day = today + v.dayOffset * dayMs
    const timeAt = day + minutes(v.from) * 60_000
    const lvTimeAt = day + minutes(v.to) * 60_000
    await visit.run({
      ...v, personId: p?.id ?? null, personName: p?.name ?? '', personPhone: p?.phone ?? '',
      timeText: `${parkDay(day)} ${v.from}:00`, lvTimeText: `${parkDay(day)} ${v.to}:00`, timeAt, lvTimeAt,
      createdAt: now - 3_600_000, reviewedAt: v.status === 'approved' ? now - 1_800_000 : null,
    })
  }
  // the seeded requests that are in hand or done: taken by the park's operator, with their steps and reply
  const operatorOf = async (tenantId: number) => (await q(`SELECT s.id FROM staff s JOIN staff_parks p ON p.staff_id = s.id
                                                       WHERE p.tenant_id = ? AND s.role = 'operator' ORDER BY s.id LIMIT 1`).column<number>(tenantId))[0]
  const moved = await q('SELECT id, tenant_id, status, accepted_at, finished_at FROM service_requests WHERE status >= 2 AND handler_id IS NULL')
    .all<{ id: number; tenant_id: number; status: number; accepted_at: number | null; finished_at: number | null }>()
  const step = q('INSERT INTO service_request_steps (request_id, kind, at, staff_id, text) VALUES (?, ?, ?, ?, ?)')
  for (const r of moved) {
    const handler = await operatorOf(r.tenant_id)
    if (handler === undefined) continue
    const reply = r.status === 3 ? '已处理完毕，如仍有问题请再次提交申请。' : null
    await q('UPDATE service_requests SET handler_id = ?, reply = ? WHERE id = ?').run(handler, reply, r.id)
    if (r.accepted_at !== null) await step.run(r.id, 'accepted', r.accepted_at, handler, '已安排专人跟进')
    if (r.finished_at !== null && reply) await step.run(r.id, 'finished', r.finished_at, handler, reply)
  }

  // the seeded announcements, as published ones the console can withdraw
  await q(`INSERT INTO announcements (tenant_id, title, content, status, published_at, message_id, created_at, updated_at)
              SELECT m.tenant_id, m.title, m.content, 'published', m.created_at, m.id, m.created_at, m.created_at
              FROM messages m WHERE m.business_type = 2 AND m.user_id IS NULL
                AND NOT EXISTS (SELECT 1 FROM announcements a WHERE a.message_id = m.id)`).run()
  await q('UPDATE news SET published_at = created_at WHERE published_at IS NULL').run()
}
