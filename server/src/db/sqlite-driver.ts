// Kysely's driver over one better-sqlite3 connection. Unlike the stock one it keeps prepared statements (the
// server runs the same few hundred queries all day) and opens transactions with BEGIN IMMEDIATE, so that a
// transaction holds the write lock from its first statement: read-then-write inside it is safe against
// another process on the same file, and no two transactions of this process interleave (one connection, one
// holder at a time).
import type Database from 'better-sqlite3'
import {
  CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Dialect, type Driver, type Kysely, type QueryResult,
} from 'kysely'

/** Statements kept per connection; past it the oldest goes. */
const statementCacheSize = 1000

class Connection implements DatabaseConnection {
  readonly #db: Database.Database
  readonly #statements = new Map<string, Database.Statement>()

  constructor(db: Database.Database) {
    this.#db = db
  }

  #statement(text: string): Database.Statement {
    let stmt = this.#statements.get(text)
    if (stmt) return stmt
    stmt = this.#db.prepare(text)
    if (this.#statements.size >= statementCacheSize) {
      this.#statements.delete(this.#statements.keys().next().value as string)
    }
    this.#statements.set(text, stmt)
    return stmt
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const stmt = this.#statement(query.sql)
      const params = query.parameters as unknown[]
      if (stmt.reader) return Promise.resolve({ rows: stmt.all(params) as R[] })
      const { changes, lastInsertRowid } = stmt.run(params)
      return Promise.resolve({
        rows: [],
        numAffectedRows: BigInt(changes),
        insertId: lastInsertRowid === undefined || lastInsertRowid === null ? undefined : BigInt(lastInsertRowid),
      })
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not used')
  }
}

/** One holder of the connection at a time, in the order they asked. */
class Mutex {
  #held = false
  readonly #waiting: (() => void)[] = []

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  unlock(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

class Sqlite implements Driver {
  readonly #db: Database.Database
  readonly #mutex = new Mutex()
  readonly #connection: Connection
  readonly #beforeAcquire: () => void

  constructor(db: Database.Database, beforeAcquire: () => void) {
    this.#db = db
    this.#connection = new Connection(db)
    this.#beforeAcquire = beforeAcquire
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#beforeAcquire()
    await this.#mutex.lock()
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failed COMMIT or a statement error may already have ended it
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock()
  }

  async destroy(): Promise<void> {
    this.#db.close()
  }
}

export class SqliteImmediateDialect implements Dialect {
  readonly #db: Database.Database
  readonly #beforeAcquire: () => void
  /** beforeAcquire runs as a query asks for the connection (outside a transaction's own queries). */
  constructor(db: Database.Database, beforeAcquire: () => void = () => {}) {
    this.#db = db
    this.#beforeAcquire = beforeAcquire
  }
  createDriver(): Driver { return new Sqlite(this.#db, this.#beforeAcquire) }
  createQueryCompiler() { return new SqliteQueryCompiler() }
  createAdapter() { return new SqliteAdapter() }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) { return new SqliteIntrospector(db) }
}
