// Account deletion. The user's row stays as a tombstone with every personal field emptied (records that
// are not the user's may name it); what the user owns goes: memberships, sign-ins with their tokens,
// uploaded files, and the records of `accountRecords` with the rows that depend on them. The emptied
// user name and mobile can never sign in again.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import type { Db, Q } from './db/index'
import { clearFailures } from './db/stores/auth'

interface ForeignKey {
  table: string
  from: string
  to: string
}

/**
 * The records of the endpoint groups that name a user, and what the deletion of the account does to
 * them: `delete` the user's own records, `unlink` (set the column to null) where the record is someone
 * else's and only points at the user. A table that is not in the schema is skipped. References not listed
 * here stay and point at the tombstone; add a line when a group keeps records of its users.
 */
export const accountRecords: { table: string; column: string; action: 'delete' | 'unlink' }[] = [
  // core: the user's places in firms, sign-ins (their token rows depend on them) and files
  { table: 'user_orgs', column: 'user_id', action: 'delete' },
  { table: 'access_tokens', column: 'user_id', action: 'delete' },
  { table: 'token_families', column: 'user_id', action: 'delete' },
  { table: 'uploads', column: 'user_id', action: 'delete' },
  // the devices and addresses the user signed in from, and the day's upload count
  { table: 'sign_in_sources', column: 'user_id', action: 'delete' },
  { table: 'upload_log', column: 'user_id', action: 'delete' },
  // messages: service messages to the user (announcements have no user) and what the user has read
  { table: 'message_reads', column: 'user_id', action: 'delete' },
  { table: 'messages', column: 'user_id', action: 'delete' },
  // meeting-room bookings
  { table: 'meeting_room_orders', column: 'user_id', action: 'delete' },
  // the user's collection of directory entries
  { table: 'directory_collects', column: 'user_id', action: 'delete' },
  // policy sign-ups
  { table: 'policy_signs', column: 'user_id', action: 'delete' },
  // visits: the registrations and invitations the user made; a firm's person stays, without the account
  { table: 'visitor_records', column: 'created_by', action: 'delete' },
  { table: 'visit_persons', column: 'user_id', action: 'unlink' },
  // service requests with their attached files, visit check-ins with their photos
  { table: 'service_requests', column: 'user_id', action: 'delete' },
  { table: 'followups', column: 'user_id', action: 'delete' },
  // the gates' log keeps the passage, without the member who passed
  { table: 'gate_passages', column: 'user_id', action: 'unlink' },
]

/**
 * Every foreign key of the schema, by referenced table, from the catalogue of the database (SQLite's
 * pragmas, PostgreSQL's pg_constraint in the current schema); the referenced column is filled in where
 * SQLite leaves it to the primary key.
 */
async function foreignKeys(db: Db, q: Q): Promise<Map<string, ForeignKey[]>> {
  const byParent = new Map<string, ForeignKey[]>()
  const add = (parent: string, key: ForeignKey) => {
    const list = byParent.get(parent) ?? []
    list.push(key)
    byParent.set(parent, list)
  }
  if (db.dialect === 'postgres') {
    const { rows } = await sql<{ child: string; from: string; parent: string; to: string }>`
      SELECT c.relname AS child, a.attname AS "from", p.relname AS parent, pa.attname AS "to"
      FROM pg_constraint k
      JOIN pg_class c ON c.oid = k.conrelid
      JOIN pg_class p ON p.oid = k.confrelid
      JOIN pg_namespace n ON n.oid = c.relnamespace
      CROSS JOIN LATERAL unnest(k.conkey, k.confkey) AS cols(child_col, parent_col)
      JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = cols.child_col
      JOIN pg_attribute pa ON pa.attrelid = k.confrelid AND pa.attnum = cols.parent_col
      WHERE k.contype = 'f' AND n.nspname = current_schema()
      ORDER BY c.relname, a.attname`.execute(q)
    for (const r of rows) add(r.parent, { table: r.child, from: r.from, to: r.to })
    return byParent
  }
  const { rows: tables } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(q)
  const primaryKeys = new Map<string, string>()
  const primaryKey = async (table: string) => {
    if (!primaryKeys.has(table)) {
      const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table}) WHERE pk = 1`.execute(q)
      primaryKeys.set(table, rows[0]?.name ?? 'rowid')
    }
    return primaryKeys.get(table)!
  }
  for (const { name: table } of tables) {
    const { rows: keys } = await sql<{ parent: string; from: string; to: string | null }>`
      SELECT "table" AS parent, "from", "to" FROM pragma_foreign_key_list(${table})`.execute(q)
    for (const k of keys) add(k.parent, { table, from: k.from, to: k.to ?? await primaryKey(k.parent) })
  }
  return byParent
}

/**
 * Deletes the rows of `table` that match `where` (over identifiers taken from the schema, the user id its
 * only value), after the rows of other tables that refer to them.
 */
async function deleteWithDependents(q: Q, keys: Map<string, ForeignKey[]>, table: string, where: RawBuilder<unknown>, path: string[]): Promise<void> {
  for (const k of keys.get(table) ?? []) {
    if (k.table === 'users' || path.includes(k.table)) continue
    const sub = sql`${sql.ref(k.from)} IN (SELECT ${sql.ref(k.to)} FROM ${sql.table(table)} WHERE ${where})`
    await deleteWithDependents(q, keys, k.table, sub, [...path, k.table])
  }
  await sql`DELETE FROM ${sql.table(table)} WHERE ${where}`.execute(q)
}

/** Deletes the account of `userId`; false when there is no such (undeleted) account. */
export async function eraseAccount(db: Db, uploadDir: string, userId: number, now: number): Promise<boolean> {
  // the schema is read before the transaction, which then holds the database for the deletions only
  const keys = await foreignKeys(db, db.k)
  const refersToUsers = new Set((keys.get('users') ?? []).map((k) => `${k.table}.${k.from}`))
  const files = await db.tx(async (t) => {
    const user = await db.forUpdate(t.selectFrom('users').select('username').where('id', '=', userId).where('deleted_at', 'is', null))
      .executeTakeFirst()
    if (!user) return null
    const names = (await t.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()).map((r) => r.name)
    for (const r of accountRecords) {
      // only columns that the schema declares as references to users
      if (!refersToUsers.has(`${r.table}.${r.column}`)) continue
      if (r.action === 'unlink') {
        await sql`UPDATE ${sql.table(r.table)} SET ${sql.ref(r.column)} = NULL WHERE ${sql.ref(r.column)} = ${userId}`.execute(t)
      } else {
        await deleteWithDependents(t, keys, r.table, sql`${sql.ref(r.column)} = ${userId}`, [r.table])
      }
    }
    if (user.username) await clearFailures(t, 'login_failures', user.username)
    // the SMS codes the user asked for (their visitors' phones)
    await t.deleteFrom('sms_codes').where('sender_id', '=', userId).execute()
    await t.updateTable('users').set({
      username: null, password_hash: null, mobile: null, nickname: '', email: '', sex: 0, avatar: '', id_number: '',
      real_name: '', openid: '', deleted_at: now,
    }).where('id', '=', userId).execute()
    return names
  })
  if (files === null) return false
  // the rows are gone; a file left behind by a failed removal is unreachable by name
  await Promise.all(files.map((name) => rm(join(uploadDir, name), { force: true }).catch(() => undefined)))
  return true
}
