// Writes server/src/db/schema.ts, the table types of the query builder, from the schema the migrations make
// (read from a fresh SQLite database). Run `npm run db:types` after adding a migration; a server test fails
// while the file is stale.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Db } from '../server/src/db/index'

export const schemaFile = fileURLToPath(new URL('../server/src/db/schema.ts', import.meta.url))

interface Column { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }

const pascal = (name: string) => name.split('_').map((w) => w[0]!.toUpperCase() + w.slice(1)).join('')

function tsType(sqlType: string): string {
  const t = sqlType.toUpperCase()
  if (t.includes('INT') || t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB') || t.includes('NUM')) return 'number'
  if (t.includes('BLOB')) return 'Buffer'
  return 'string'
}

/** The text of schema.ts for the migrated database. */
export async function renderSchemaTypes(): Promise<string> {
  const db = Db.sqlite(':memory:')
  await db.migrate()
  const tables = await db.tableNames()
  const out: string[] = [
    '// The tables as the query builder sees them. Made by `npm run db:types` from the migrations: do not edit.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  const names: string[] = []
  for (const table of tables) {
    const cols = (db.sqliteHandle().prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as Column[])
    const keys = cols.filter((c) => c.pk > 0)
    out.push(`export interface ${pascal(table)}Table {`)
    for (const c of cols) {
      let type = tsType(c.type)
      const rowidKey = keys.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER'
      if (!c.notnull && !c.pk) type += ' | null'
      if (rowidKey || c.dflt_value !== null) type = `Generated<${type}>`
      out.push(`  ${c.name}: ${type}`)
    }
    out.push('}', '')
    names.push(table)
  }
  out.push('export interface DB {')
  for (const t of names) out.push(`  ${t}: ${pascal(t)}Table`)
  out.push('}', '')
  await db.close()
  return out.join('\n')
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(schemaFile, await renderSchemaTypes())
  process.stdout.write(`wrote ${schemaFile}\n`)
}
