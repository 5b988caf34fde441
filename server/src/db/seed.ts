// The demo park: two tenants, their firms and two users. Runs only on an empty database (no tenants),
// so a restart keeps whatever the demo has changed since. Passwords come from the DEMO_PASSWORD setting.
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../auth'
import type { ServerSettings } from '../settings'
import { resetSequences, type Db, type Q } from './index'
import { seedPark } from './seed-park'
import { seedAccount } from './seed-account'
import { seedGate } from './seed-gate'
import { seedVisitor } from './seed-visitor'
import { seedDirectory } from './seed-directory'
import { seedBooking } from './seed-booking'
import { seedAssistant } from './seed-assistant'
import { seedServe } from './seed-serve'
import { seedMessage } from './seed-message'
import { seedSpaces } from './seed-spaces'
import { demoStaff, seedConsole, seedConsoleData } from './seed-console'

interface DemoTenant {
  id: number
  name: string
  latitude: number
  longitude: number
  /** Half the size of the park's area box, in degrees. */
  spanLat: number
  spanLng: number
}

export const demoTenants: DemoTenant[] = [
  { id: 1, name: 'Voranel 智造产业园', latitude: 31.274658203125, longitude: 120.741882324219, spanLat: 0.02, spanLng: 0.025 },
  // about 30 km south-west of the first park
  { id: 2, name: 'Voranel 临湖科创园', latitude: 31.05, longitude: 120.55, spanLat: 0.015, spanLng: 0.02 },
]

export const demoOrgs = [
  { id: 101, tenantId: 1, name: '苏州沃然智能装备有限公司' },
  { id: 102, tenantId: 1, name: '星衡新材料科技有限公司' },
  { id: 103, tenantId: 1, name: 'Voranel 园区运营服务中心' },
  { id: 201, tenantId: 2, name: '临湖数据科技有限公司' },
  { id: 202, tenantId: 2, name: '湖畔生物医药有限公司' },
]

interface DemoUser {
  id: number
  username: string
  nickname: string
  email: string
  mobile: string
  sex: number
  tenantId: number
  orgs: { orgId: number; role: string; dept: string | null; posts: string[] }[]
}

export const demoUsers: DemoUser[] = [
  {
    id: 1, username: 'demo', nickname: '演示用户', email: 'demo@voranel.example', mobile: '13800000001', sex: 1, tenantId: 1,
    orgs: [
      { orgId: 101, role: '企业管理员', dept: '研发中心', posts: ['项目经理', '工程师'] },
      { orgId: 103, role: '园区服务专员', dept: null, posts: [] },
      { orgId: 201, role: '普通员工', dept: '数据平台部', posts: ['顾问'] },
    ],
  },
  {
    id: 2, username: 'zhangsan', nickname: '张三', email: 'zhangsan@voranel.example', mobile: '13800000002', sex: 1, tenantId: 1,
    orgs: [{ orgId: 102, role: '普通员工', dept: '市场部', posts: ['销售经理'] }],
  },
]

export function newOpenid(): string {
  return 'o' + randomBytes(12).toString('hex')
}

async function anyTenant(q: Q): Promise<boolean> {
  return (await q.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) !== undefined
}

/**
 * Seeds the demo park when the database holds no tenant; returns whether it did. Instances starting at once
 * take turns: the check runs again under the seed's lock, and the second finds the park there.
 */
export async function seedIfEmpty(db: Db, settings: Pick<ServerSettings, 'demoPassword' | 'scryptN' | 'now'> & Partial<Pick<ServerSettings, 'demoStaffPassword'>>): Promise<boolean> {
  if (await anyTenant(db.k)) return false
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(settings.demoPassword, settings.scryptN)))
  const staffPassword = settings.demoStaffPassword ?? settings.demoPassword
  const staffHashes = await Promise.all(demoStaff.map(() => hashPassword(staffPassword, settings.scryptN)))
  const now = settings.now()
  return db.tx(async (t) => {
    await db.lock(t, 'seed')
    if (await anyTenant(t)) return false
    await t.insertInto('tenants').values(demoTenants.map((p) => ({
      id: p.id, name: p.name, latitude: p.latitude, longitude: p.longitude,
      min_lat: p.latitude - p.spanLat, max_lat: p.latitude + p.spanLat,
      min_lng: p.longitude - p.spanLng, max_lng: p.longitude + p.spanLng,
    }))).execute()
    await t.insertInto('orgs').values(demoOrgs.map((o) => ({ id: o.id, tenant_id: o.tenantId, name: o.name }))).execute()
    await t.insertInto('users').values(demoUsers.map((u, i) => ({
      id: u.id, username: u.username, password_hash: hashes[i]!, nickname: u.nickname, email: u.email,
      mobile: u.mobile, sex: u.sex, openid: newOpenid(), tenant_id: u.tenantId, created_at: now,
    }))).execute()
    await t.insertInto('user_orgs').values(demoUsers.flatMap((u) => u.orgs.map((m, sort) => ({
      user_id: u.id, org_id: m.orgId, sort, role_name: m.role, dept_name: m.dept, posts: JSON.stringify(m.posts),
    })))).execute()
    await seedPark(t, now)
    await seedAccount(db, t)
    await seedVisitor(db, t)
    await seedGate(db, t)
    await seedDirectory(db, t, now)
    await seedBooking(t)
    await seedAssistant(t)
    await seedServe(db, t, now)
    await seedMessage(t, now)
    // the shared spaces add groups and categories after the seeded ones: PostgreSQL's sequences move first
    await resetSequences(db, t)
    await seedSpaces(t)
    await seedConsole(t, staffHashes, now)
    await seedConsoleData(t, now)
    await resetSequences(db, t)
    return true
  })
}
