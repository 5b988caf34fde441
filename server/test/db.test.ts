import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { renderSchemaTypes, schemaFile } from '../../scripts/db-types'
import { buildServer } from '../src/app'
import { Db, openDatabase, openMigrated } from '../src/db/index'
import { toPostgres } from '../src/db/postgres'
import { seedIfEmpty } from '../src/db/seed'
import { databaseSettings, dialect, park, password, pgUrl, post, testDatabase } from './helpers'

let dir: string
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'voranel-db-')) })
afterEach(() => { rmSync(dir, { recursive: true, force: true }) })

const seedSettings = { demoPassword: password, scryptN: 1024, now: () => 0 }

/** A migrated database of the run's kind: a SQLite file, or a PostgreSQL database of its own. */
async function freshDb(): Promise<Db> {
  if (pgUrl) return openMigrated({ databaseUrl: await testDatabase(), dbPath: '' })
  return openMigrated(join(dir, 'sub', 'park.db'))
}

const tableExists = async (db: Db, name: string) => (await db.tableNames()).includes(name)

describe('database', () => {
  it('applies each migration once, in name order, and records it', async () => {
    const db = await freshDb()
    try {
      const first = await db.k.selectFrom('schema_migrations' as never).select('name' as never).orderBy('name' as never).execute()
      expect((first[0] as { name: string }).name).toBe('0001_core.sql')
      expect(await db.migrate()).toEqual([])

      const extra = join(dir, 'migrations')
      mkdirSync(extra)
      writeFileSync(join(extra, '0002_b.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;')
      writeFileSync(join(extra, '0001_a.sql'), 'CREATE TABLE t (a TEXT, n INTEGER);')
      // a file for the other database only is not applied here; one for this database stands in for the shared one
      mkdirSync(join(extra, 'sqlite'))
      mkdirSync(join(extra, 'postgres'))
      writeFileSync(join(extra, db.dialect === 'sqlite' ? 'postgres' : 'sqlite', '0003_other.sql'), 'CREATE TABLE other (a TEXT);')
      writeFileSync(join(extra, db.dialect, '0002_b.sql'), 'ALTER TABLE t ADD COLUMN b TEXT; ALTER TABLE t ADD COLUMN own TEXT;')
      expect(await db.migrate(extra)).toEqual(['0001_a.sql', '0002_b.sql'])
      expect(await db.migrate(extra)).toEqual([])
      await sql`INSERT INTO t (a, b, own, n) VALUES (${'x'}, ${'y'}, ${'z'}, ${2 ** 40})`.execute(db.k)
      expect((await sql<{ n: number }>`SELECT n FROM t`.execute(db.k)).rows).toEqual([{ n: 2 ** 40 }])
      expect(await tableExists(db, 'other')).toBe(false)
    } finally {
      await db.close()
    }
  })

  it('opens a SQLite file in WAL mode with foreign keys on', async () => {
    const db = openDatabase(join(dir, 'wal.db'))
    try {
      expect(db.sqliteHandle().pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.sqliteHandle().pragma('foreign_keys', { simple: true })).toBe(1)
    } finally {
      await db.close()
    }
  })

  it('leaves the schema as it was when a migration fails', async () => {
    const db = await freshDb()
    try {
      const extra = join(dir, 'broken')
      mkdirSync(extra)
      writeFileSync(join(extra, '0001_half.sql'), 'CREATE TABLE half (a TEXT); INSERT INTO nowhere VALUES (1);')
      await expect(db.migrate(extra)).rejects.toThrow()
      expect(await tableExists(db, 'half')).toBe(false)
      const recorded = await sql`SELECT 1 FROM schema_migrations WHERE name = ${'0001_half.sql'}`.execute(db.k)
      expect(recorded.rows).toHaveLength(0)
    } finally {
      await db.close()
    }
  })

  it('seeds the demo park once: two tenants, demo in three firms of both, zhangsan in one', async () => {
    const db = await freshDb()
    try {
      expect(await seedIfEmpty(db, seedSettings)).toBe(true)
      expect(await seedIfEmpty(db, seedSettings)).toBe(false)
      const tenants = await db.k.selectFrom('tenants').selectAll().orderBy('id').execute()
      expect(tenants).toHaveLength(2)
      expect(tenants[0]).toMatchObject({ id: 1, name: 'Voranel 智造产业园', latitude: 31.274658203125, longitude: 120.741882324219 })
      for (const t of tenants) {
        expect(t.min_lat).toBeLessThan(t.latitude)
        expect(t.max_lat).toBeGreaterThan(t.latitude)
        expect(t.min_lng).toBeLessThan(t.longitude)
        expect(t.max_lng).toBeGreaterThan(t.longitude)
      }
      const firms = await db.k.selectFrom('user_orgs as m').innerJoin('users as u', 'u.id', 'm.user_id')
        .innerJoin('orgs as o', 'o.id', 'm.org_id').select(['u.username', 'o.tenant_id']).orderBy('u.id').orderBy('m.sort').execute()
      expect(firms).toEqual([
        { username: 'demo', tenant_id: 1 }, { username: 'demo', tenant_id: 1 }, { username: 'demo', tenant_id: 2 },
        { username: 'zhangsan', tenant_id: 1 },
      ])
      // the next id after the seeded ones is free (PostgreSQL's sequences were moved past them)
      const { id } = await db.k.insertInto('orgs').values({ tenant_id: 1, name: '新公司' }).returning('id').executeTakeFirstOrThrow()
      expect(id).toBeGreaterThan(202)
    } finally {
      await db.close()
    }
  })

  it('keeps a database across restarts without seeding it again', async () => {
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

  it('lets two instances start at once on one empty database: one migrates and seeds, both serve', async () => {
    const base = { dbPath: join(dir, 'shared.db'), scryptN: 1024, demoPassword: password, logLevel: 'silent', uploadDir: join(dir, 'u'), imagesDir: dir, appDist: dir }
    // an unmigrated database: on PostgreSQL a new, empty one
    let where: object = {}
    if (pgUrl) {
      const { admin } = await import('./pg-cluster')
      const name = 'empty_' + Math.random().toString(36).slice(2)
      await admin(pgUrl, `CREATE DATABASE ${name}`)
      where = { databaseUrl: pgUrl + name }
    }
    const apps = await Promise.all([buildServer({ ...base, ...where }), buildServer({ ...base, ...where })])
    try {
      const replies = await Promise.all(apps.map((app) => post(app, '/system/auth/check-tenant-org', { username: 'demo', password })))
      for (const { body } of replies) expect(body.code).toBe(0)
      const tenants = await apps[0]!.db.k.selectFrom('tenants').select('id').execute()
      expect(tenants).toHaveLength(2)
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  })

  it('refuses a query that skips its own open transaction, instead of waiting for itself', async () => {
    const db = await freshDb()
    try {
      await expect(db.tx(async () => { await db.k.selectFrom('tenants').select('id').execute() })).rejects.toThrow(/transaction/)
      // the database is free again afterwards
      expect(await db.k.selectFrom('tenants').select('id').execute()).toEqual([])
    } finally {
      await db.close()
    }
  })

  it('rolls a transaction back when its code throws', async () => {
    const db = await freshDb()
    try {
      await expect(db.tx(async (t) => {
        await t.insertInto('tenants').values({ id: 9, name: 'x', latitude: 0, longitude: 0, min_lat: 0, max_lat: 0, min_lng: 0, max_lng: 0 }).execute()
        throw new Error('stop')
      })).rejects.toThrow('stop')
      expect(await db.k.selectFrom('tenants').select('id').execute()).toEqual([])
    } finally {
      await db.close()
    }
  })
})

describe.runIf(dialect === 'sqlite')('schema types', () => {
  it('server/src/db/schema.ts is what the migrations make (npm run db:types writes it)', async () => {
    expect(readFileSync(schemaFile, 'utf8')).toBe(await renderSchemaTypes())
  })
})

describe('migrations for PostgreSQL', () => {
  it.each([
    ['id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['at INTEGER NOT NULL, lat REAL, pic BLOB', 'at BIGINT NOT NULL, lat DOUBLE PRECISION, pic BYTEA'],
    ['-- an integer in a comment\nx TEXT', '\nx TEXT'],
  ])('%s', (sqlite, postgres) => {
    expect(toPostgres(sqlite)).toBe(postgres)
  })

  it('turns a refusing trigger into a PL/pgSQL one', () => {
    const out = toPostgres("CREATE TRIGGER kept BEFORE DELETE ON log\nBEGIN SELECT RAISE(ABORT, 'never changed'); END;")
    expect(out).toContain("CREATE FUNCTION kept() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'never changed'; END $$;")
    expect(out).toContain('CREATE TRIGGER kept BEFORE DELETE ON log FOR EACH ROW EXECUTE FUNCTION kept();')
  })
})

describe.runIf(dialect === 'postgres')('both databases', () => {
  it('have the same tables, columns, nullability and kinds of column', async () => {
    const lite = Db.sqlite(':memory:')
    await lite.migrate()
    const pgDb = await openMigrated({ databaseUrl: await testDatabase(), dbPath: '' })
    try {
      const kind = (t: string) => /INT/i.test(t) ? 'integer' : /REAL|DOUBLE/i.test(t) ? 'real' : /BLOB|BYTEA/i.test(t) ? 'bytes' : 'text'
      const liteCols: string[] = []
      for (const table of await lite.tableNames()) {
        const cols = lite.sqliteHandle().prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as { name: string; type: string; notnull: number; pk: number }[]
        for (const c of cols) liteCols.push(`${table}.${c.name} ${kind(c.type)} ${c.notnull || c.pk ? 'not null' : 'null'}`)
      }
      const { rows } = await sql<{ t: string; c: string; type: string; nullable: string }>`SELECT table_name AS t, column_name AS c,
        data_type AS type, is_nullable AS nullable FROM information_schema.columns WHERE table_schema = current_schema()`.execute(pgDb.k)
      const pgCols = rows.map((r) => `${r.t}.${r.c} ${kind(r.type)} ${r.nullable === 'YES' ? 'null' : 'not null'}`)
      expect(pgCols.sort()).toEqual(liteCols.sort())
      expect(await pgDb.tableNames()).toEqual(await lite.tableNames())
    } finally {
      await lite.close()
      await pgDb.close()
    }
  })

  it('gives counts and big integers back as numbers, and ids past 2^53 as text', async () => {
    const db = await freshDb()
    try {
      const { rows } = await sql<{ n: number; s: number; big: number | string }>`SELECT COUNT(*) AS n, SUM(x) AS s, ${'9007199254740993'}::bigint AS big
        FROM (VALUES (1::bigint), (2::bigint)) AS v(x)`.execute(db.k)
      expect(rows[0]).toEqual({ n: 2, s: 3, big: '9007199254740993' })
    } finally {
      await db.close()
    }
  })

  it('serves a park from its own database (the helpers clone one per server)', async () => {
    const settings = await databaseSettings({})
    expect(settings.databaseUrl).toMatch(/^postgres:\/\//)
  })
})
