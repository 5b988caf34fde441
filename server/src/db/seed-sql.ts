// The seed's statements: the demo data is written as plain SQL with ? parameters (said the same way on
// SQLite and PostgreSQL), run on the seed's transaction. Only the seed uses this; the server's own queries
// go through the query builder in the stores.
import { CompiledQuery } from 'kysely'
import type { Db, Tx } from './index'

export interface SeedStatement {
  /** Runs the statement; with `RETURNING id` it gives the new row's id (NaN when it wrote none). */
  run(...params: unknown[]): Promise<{ id: number }>
  get<T>(...params: unknown[]): Promise<T | undefined>
  all<T>(...params: unknown[]): Promise<T[]>
  /** The first column of every row. */
  column<T>(...params: unknown[]): Promise<T[]>
}

export type SeedSql = (text: string) => SeedStatement

/** PostgreSQL numbers its parameters ($1, $2, …); a ? inside a quoted text is left alone. */
export function numberedParameters(text: string): string {
  let n = 0
  return text.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m))
}

export function seedSql(db: Db, t: Tx): SeedSql {
  return (text) => {
    // named parameters (@name, from one object) become positional ones
    const names: string[] = []
    const positional = text.replace(/'(?:[^']|'')*'|@(\w+)/g, (m, name?: string) => {
      if (!name) return m
      names.push(name)
      return '?'
    })
    const source = db.dialect === 'postgres' ? numberedParameters(positional) : positional
    const values = (params: unknown[]) => names.length
      ? names.map((n) => (params[0] as Record<string, unknown>)[n] ?? null)
      : params.map((v) => v === undefined ? null : v)
    const rows = async <T>(params: unknown[]) => (await t.executeQuery<T>(CompiledQuery.raw(source, values(params)))).rows
    return {
      run: async (...params) => {
        const [first] = await rows<{ id?: number }>(params)
        return { id: first?.id === undefined ? NaN : Number(first.id) }
      },
      get: async <T>(...params: unknown[]) => (await rows<T>(params))[0],
      all: <T>(...params: unknown[]) => rows<T>(params),
      column: async <T>(...params: unknown[]) => (await rows<Record<string, T>>(params)).map((r) => Object.values(r)[0]!),
    }
  }
}
