// The assistant's questions and answers of every park: the app's own question file
// (app/src/static/data/qa_database.json), so the suggestions the app offers are the ones it can answer.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db, Tx } from './index'
import { seedSql } from './seed-sql'

export const qaFile = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'app', 'src', 'static', 'data', 'qa_database.json')

export interface QaEntry {
  q: string
  a: string
  keywords?: string[]
}

export function readQaFile(path = qaFile): QaEntry[] {
  const data = JSON.parse(readFileSync(path, 'utf8')) as { questions?: QaEntry[] }
  if (!Array.isArray(data.questions)) throw new Error(`${path}: no questions list`)
  return data.questions
}

/** Fills the assistant's answers of every park. Called from the demo seed, inside its transaction. */
export async function seedAssistant(db: Db, t: Tx, entries: QaEntry[] = readQaFile()): Promise<void> {
  const q = seedSql(db, t)
  const tenants = await q('SELECT id FROM tenants ORDER BY id').column<number>()
  const row = q('INSERT INTO assistant_answers (tenant_id, question, answer, keywords, sort) VALUES (?, ?, ?, ?, ?)')
  for (const tenantId of tenants) {
    for (const [sort, e] of entries.entries()) {
      await row.run(tenantId, e.q, e.a, JSON.stringify((e.keywords ?? []).map((k) => k.toLowerCase())), sort)
    }
  }
}
