import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db/index'
import { seedIfEmpty } from '../src/db/seed'
import { park, password, post } from './helpers'

let dir: string
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'voranel-db-')) })
afterEach(() => { rmSync(dir, { recursive: true, force: true }) })

const seedSettings = { demoPassword: password, scryptN: 1024, now: () => 0 }

describe('database', () => {
  it('opens a file in WAL mode and applies each migration once, in name order', () => {
    const db = openDatabase(join(dir, 'sub', 'park.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const first = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
    expect(first[0]).toBe('0001_core.sql')
    expect(migrate(db)).toEqual([])

    const extra = join(dir, 'migrations')
    mkdirSync(extra)
    writeFileSync(join(extra, '0002_b.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;')
    writeFileSync(join(extra, '0001_a.sql'), 'CREATE TABLE t (a TEXT);')
    expect(migrate(db, extra)).toEqual(['0001_a.sql', '0002_b.sql'])
    expect(migrate(db, extra)).toEqual([])
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 'y')
    db.close()
  })

  it('leaves the schema as it was when a migration fails', () => {
    const db = openDatabase(':memory:')
    const extra = join(dir, 'broken')
    mkdirSync(extra)
    writeFileSync(join(extra, '0001_half.sql'), 'CREATE TABLE half (a TEXT); INSERT INTO nowhere VALUES (1);')
    expect(() => migrate(db, extra)).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    expect(db.prepare("SELECT COUNT(*) FROM schema_migrations WHERE name = '0001_half.sql'").pluck().get()).toBe(0)
    db.close()
  })

  it('seeds the demo park once: two tenants, demo in three firms of both, zhangsan in one', async () => {
    const db = openDatabase(':memory:')
    expect(await seedIfEmpty(db, seedSettings)).toBe(true)
    expect(await seedIfEmpty(db, seedSettings)).toBe(false)
    const tenants = db.prepare('SELECT id, name, latitude, longitude, min_lat, max_lat, min_lng, max_lng FROM tenants').all() as
      { id: number; name: string; latitude: number; longitude: number; min_lat: number; max_lat: number; min_lng: number; max_lng: number }[]
    expect(tenants).toHaveLength(2)
    expect(tenants[0]).toMatchObject({ id: 1, name: 'Voranel 智造产业园', latitude: 31.274658203125, longitude: 120.741882324219 })
    for (const t of tenants) {
      expect(t.min_lat).toBeLessThan(t.latitude)
      expect(t.max_lat).toBeGreaterThan(t.latitude)
      expect(t.min_lng).toBeLessThan(t.longitude)
      expect(t.max_lng).toBeGreaterThan(t.longitude)
    }
    const firms = db.prepare(`SELECT u.username, o.tenant_id FROM user_orgs m JOIN users u ON u.id = m.user_id
                              JOIN orgs o ON o.id = m.org_id ORDER BY u.id, m.sort`).all()
    expect(firms).toEqual([
      { username: 'demo', tenant_id: 1 }, { username: 'demo', tenant_id: 1 }, { username: 'demo', tenant_id: 2 },
      { username: 'zhangsan', tenant_id: 1 },
    ])
    expect(db.prepare('SELECT mobile FROM users ORDER BY id').pluck().all()).toEqual(['13800000001', '13800000002'])
    db.close()
  })

  it('keeps a file database across restarts without seeding it again', async () => {
    const dbPath = join(dir, 'park.db')
    const first = await park({ dbPath })
    const member = await post(first.app, '/member/auth/one-click-login', { token: 'standin:13900000009', tenantId: 1 })
    await first.close()
    const second = await park({ dbPath, demoPassword: 'another-password' })
    try {
      const again = await post(second.app, '/member/auth/one-click-login', { token: 'standin:13900000009', tenantId: 1 })
      expect(again.body.data.userId).toBe(member.body.data.userId)
      // the demo users keep the password they were seeded with
      const { body } = await post(second.app, '/system/auth/check-tenant-org', { username: 'demo', password })
      expect(body.code).toBe(0)
    } finally {
      await second.close()
    }
  })
})
