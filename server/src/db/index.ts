// The park's database: SQLite in one file (the default: the demo, one park, the tests) or PostgreSQL through a
// pool (DATABASE_URL=postgres://…, for several server instances), both behind one typed query builder
// (Kysely). Routes reach tables through the stores in ./stores; the schema is a series of plain SQL files in
// ./migrations, applied in the order of their names (0001_…, 0002_…) and recorded in schema_migrations, so
// each runs once per database. PostgreSQL gets them translated (postgres.ts); a file under
// migrations/postgres/ or migrations/sqlite/ stands instead of (or, alone, in addition to) the shared one for
// that database. To change the schema add a new file, then `npm run db:types`; never edit one that has shipped.
import { AsyncLocalStorage } from 'node:async_hooks'
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely'
import type pg from 'pg'
import { createPool, retryableStates, toPostgres } from './postgres'
import type { DB } from './schema'
import { SqliteImmediateDialect } from './sqlite-driver'

export type { DB } from './schema'
export type Dialect = 'sqlite' | 'postgres'
/** What store functions take: the database outside a transaction, or a transaction (`Transaction<DB>` is one). */
export type Q = Kysely<DB>
export type Tx = Transaction<DB>

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const migrationName = /^\d{4}_[a-z0-9_-]+\.sql$/

/** Where the database is: DATABASE_URL if it names one, else the SQLite file DB_PATH. */
export interface DatabaseTarget {
  databaseUrl?: string
  dbPath: string
  /** Connections of the PostgreSQL pool. */
  dbPoolMax?: number
}

/**
 * Which transaction the running code is in, to catch a query that skips it. Development and tests only: the
 * context a store keeps costs every promise of the process a hook (some 5 % of a request), and the suites
 * walk every route.
 */
const checkTransactions = process.env.NODE_ENV !== 'production'
const inTransaction = new AsyncLocalStorage<{ open: boolean }>()
const misuse = 'a query on the database while its transaction is open: run it on the transaction'

export class Db {
  readonly k: Kysely<DB>
  readonly dialect: Dialect
  /** The case-insensitive LIKE of this database. */
  readonly like: 'like' | 'ilike'
  readonly #sqlite: Database.Database | null
  readonly #pool: pg.Pool | null

  private constructor(dialect: Dialect, k: Kysely<DB>, sqlite: Database.Database | null, pool: pg.Pool | null) {
    this.dialect = dialect
    this.k = k
    this.like = dialect === 'postgres' ? 'ilike' : 'like'
    this.#sqlite = sqlite
    this.#pool = pool
  }

  static sqlite(path: string): Db {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    const raw = new Database(path)
    if (path !== ':memory:') raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    return new Db('sqlite', new Kysely<DB>({ dialect: new SqliteImmediateDialect(raw, checkOutsideTransaction) }), raw, null)
  }

  static postgres(url: string, poolMax = 10): Db {
    const pool = createPool(url, poolMax)
    const checked = {
      connect: () => { checkOutsideTransaction(); return pool.connect() },
      end: () => pool.end(),
    }
    return new Db('postgres', new Kysely<DB>({ dialect: new PostgresDialect({ pool: checked }) }), null, pool)
  }

  /**
   * Runs fn in a transaction and returns what it returns. SQLite: BEGIN IMMEDIATE, so transactions run one at
   * a time. PostgreSQL: READ COMMITTED, run again (up to 5 times) after a deadlock or serialization failure;
   * read-then-write needs lock(), forUpdate() or a conditional update. fn must do nothing but database work:
   * it may run more than once, and it holds the database while it waits.
   */
  async tx<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    if (checkTransactions && inTransaction.getStore()?.open) throw new Error(misuse)
    for (let attempt = 1; ; attempt++) {
      // open once the transaction has begun: from then on its code must query through it
      const mark = { open: false }
      try {
        const run = <R>(fn: () => R): R => checkTransactions ? inTransaction.run(mark, fn) : fn()
        return await run(() => this.k.transaction().execute(async (t) => {
          mark.open = true
          try {
            return await fn(t)
          } finally {
            mark.open = false
          }
        }))
      } catch (err) {
        const state = (err as { code?: unknown }).code
        if (this.dialect === 'postgres' && attempt < 5 && typeof state === 'string' && retryableStates.has(state)) continue
        throw err
      }
    }
  }

  /**
   * A lock on a name held until the transaction ends, for read-then-write that no row lock covers (counting
   * then inserting, creating what is missing). PostgreSQL: an advisory lock; SQLite: nothing, as BEGIN
   * IMMEDIATE already serialises.
   */
  async lock(t: Tx, ...name: (string | number)[]): Promise<void> {
    if (this.dialect !== 'postgres') return
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name.join(':')}, 0))`.execute(t)
  }

  /** The query with FOR UPDATE on PostgreSQL (a row lock until the transaction ends); as it is on SQLite. */
  forUpdate<T extends { forUpdate(): T }>(query: T): T {
    return this.dialect === 'postgres' ? query.forUpdate() : query
  }

  /** The names of the tables of the schema, from the database's own catalogue. */
  async tableNames(q: Q = this.k): Promise<string[]> {
    if (this.dialect === 'postgres') {
      const { rows } = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(q)
      return rows.map((r) => r.name)
    }
    const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master
      WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(q)
    return rows.map((r) => r.name)
  }

  /** Applies the migrations this database has not seen yet, under a lock so that instances may start at once. */
  async migrate(dir = migrationsDir): Promise<string[]> {
    const files = migrationFiles(dir, this.dialect)
    if (this.#sqlite) return migrateSqlite(this.#sqlite, files)
    return migratePostgres(this.#pool!, files)
  }

  async close(): Promise<void> {
    await this.k.destroy()
    // the migration runner takes the pool's connections itself, which Kysely's own end does not know of
    if (this.#pool && !this.#pool.ended) await this.#pool.end()
  }

  /** The SQLite connection itself, for the migration runner and for tests and tools of the file (pragmas). */
  sqliteHandle(): Database.Database {
    if (!this.#sqlite) throw new Error('not a SQLite database')
    return this.#sqlite
  }
}

/**
 * Called whenever a query takes a connection of its own: inside an open transaction that is a query on db.k
 * instead of the transaction, which on SQLite would wait for itself for ever.
 */
function checkOutsideTransaction(): void {
  if (checkTransactions && inTransaction.getStore()?.open) throw new Error(misuse)
}

/**
 * The database of the target, not yet migrated on PostgreSQL (openMigrated does both). A SQLite database is
 * brought up to date at once.
 */
export function openDatabase(target: DatabaseTarget | string): Db {
  const t = typeof target === 'string' ? { dbPath: target } : target
  const url = t.databaseUrl?.trim() ?? ''
  if (/^postgres(ql)?:\/\//.test(url)) return Db.postgres(url, t.dbPoolMax)
  if (url && !url.startsWith('sqlite:')) throw new Error('DATABASE_URL must start with sqlite: or postgres://')
  const db = Db.sqlite(url ? url.slice('sqlite:'.length) : t.dbPath)
  migrateSqlite(db.sqliteHandle(), migrationFiles(migrationsDir, 'sqlite'))
  return db
}

/** Moves each identity column's sequence past the ids written explicitly (the seed's); nothing on SQLite. */
export async function resetSequences(db: Db, q: Q): Promise<void> {
  if (db.dialect !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name
    FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(q)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), GREATEST(COALESCE(MAX(${sql.ref(column)}), 0), 1),
      MAX(${sql.ref(column)}) IS NOT NULL) FROM ${sql.table(table)}`.execute(q)
  }
}

/** Opens the database and brings its schema up to date. */
export async function openMigrated(target: DatabaseTarget | string): Promise<Db> {
  const db = openDatabase(target)
  try {
    await db.migrate()
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

interface MigrationFile { name: string; sql: string }

/** The migrations for one database, in order: the shared files (translated) and that database's own. */
export function migrationFiles(dir: string, dialect: Dialect): MigrationFile[] {
  const list = (d: string) => existsSync(d) ? readdirSync(d).filter((f) => f.endsWith('.sql')) : []
  const own = join(dir, dialect)
  const other = join(dir, dialect === 'postgres' ? 'sqlite' : 'postgres')
  const names = new Set([...list(dir), ...list(own)])
  for (const f of list(other)) if (!names.has(f) && !existsSync(join(dir, f))) names.delete(f)
  return [...names].sort().map((name) => {
    if (!migrationName.test(name)) throw new Error(`migration file name ${name} is not NNNN_name.sql`)
    if (existsSync(join(own, name))) return { name, sql: readFileSync(join(own, name), 'utf8') }
    const text = readFileSync(join(dir, name), 'utf8')
    return { name, sql: dialect === 'postgres' ? toPostgres(text) : text }
  })
}

function migrateSqlite(raw: Database.Database, files: MigrationFile[]): string[] {
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const seen = raw.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').pluck()
  const record = raw.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const file of files) {
    // IMMEDIATE: another process starting on the same file waits here, then sees the file applied
    const applied = raw.transaction(() => {
      if (seen.get(file.name)) return false
      raw.exec(file.sql)
      record.run(file.name, Date.now())
      return true
    }).immediate()
    if (applied) done.push(file.name)
  }
  return done
}

/** The advisory lock key under which instances migrate and seed one at a time. */
export const startupLockKey = 7_036_265_372

async function migratePostgres(pool: pg.Pool, files: MigrationFile[]): Promise<string[]> {
  const client = await pool.connect()
  const done: string[] = []
  try {
    await client.query('SELECT pg_advisory_lock($1)', [startupLockKey])
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at BIGINT NOT NULL
    )`)
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
    for (const file of files) {
      if (applied.has(file.name)) continue
      await client.query('BEGIN')
      try {
        await client.query(file.sql)
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file.name, Date.now()])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw new Error(`migration ${file.name} failed: ${(err as Error).message}`, { cause: err })
      }
      done.push(file.name)
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [startupLockKey]).catch(() => {})
    client.release()
  }
  return done
}
