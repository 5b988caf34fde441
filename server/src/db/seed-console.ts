// Demo staff of the park's console: an admin of both parks, an operator and a guard of the first, an
// operator of the second. Their password is the DEMO_STAFF_PASSWORD setting. A user name already taken
// (an admin made with `npm run staff` before the first start) is left as it is.
import type { Db } from './index'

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
export function seedConsole(db: Db, hashes: string[], now: number): void {
  const staff = db.prepare(`INSERT OR IGNORE INTO staff (username, name, password_hash, role, created_at, updated_at)
                            VALUES (?, ?, ?, ?, ?, ?)`)
  const park = db.prepare('INSERT OR IGNORE INTO staff_parks (staff_id, tenant_id) SELECT ?, id FROM tenants WHERE id = ?')
  demoStaff.forEach((s, i) => {
    const made = staff.run(s.username, s.name, hashes[i], s.role, now, now)
    if (made.changes === 0) return
    for (const p of s.parks) park.run(Number(made.lastInsertRowid), p)
  })
}
