// Account deletion. The user's row stays as a tombstone with every personal field emptied (records that
// are not the user's may name it); what the user owns goes: memberships, sign-ins with their tokens,
// uploaded files, and the records of `accountRecords` with the rows that depend on them. The emptied
// user name and mobile can never sign in again.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from './db/index'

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

const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/** Every foreign key of the schema, the referenced column filled in where it is the primary key. */
function foreignKeys(db: Db): Map<string, ForeignKey[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck().all() as string[]
  const primaryKey = (table: string) =>
    (db.prepare(`SELECT name FROM pragma_table_info(?) WHERE pk = 1`).pluck().get(table) as string | undefined) ?? 'rowid'
  const byParent = new Map<string, ForeignKey[]>()
  for (const table of tables) {
    const keys = db.prepare('SELECT "table" AS parent, "from", "to" FROM pragma_foreign_key_list(?)').all(table) as
      { parent: string; from: string; to: string | null }[]
    for (const k of keys) {
      const list = byParent.get(k.parent) ?? []
      list.push({ table, from: k.from, to: k.to ?? primaryKey(k.parent) })
      byParent.set(k.parent, list)
    }
  }
  return byParent
}

/**
 * Deletes the rows of `table` that match `where` (SQL over identifiers taken from the schema, the user id
 * as its only parameter), after the rows of other tables that refer to them.
 */
function deleteWithDependents(db: Db, keys: Map<string, ForeignKey[]>, table: string, where: string, userId: number, path: string[]) {
  for (const k of keys.get(table) ?? []) {
    if (k.table === 'users' || path.includes(k.table)) continue
    const sub = `${quote(k.from)} IN (SELECT ${quote(k.to)} FROM ${quote(table)} WHERE ${where})`
    deleteWithDependents(db, keys, k.table, sub, userId, [...path, k.table])
  }
  const params = (where.match(/\?/g) ?? []).map(() => userId)
  db.prepare(`DELETE FROM ${quote(table)} WHERE ${where}`).run(...params)
}

/** Deletes the account of `userId`; false when there is no such (undeleted) account. */
export async function eraseAccount(db: Db, uploadDir: string, userId: number, now: number): Promise<boolean> {
  const files = db.transaction(() => {
    const user = db.prepare('SELECT username FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as
      { username: string | null } | undefined
    if (!user) return null
    const names = db.prepare('SELECT name FROM uploads WHERE user_id = ?').pluck().all(userId) as string[]
    const keys = foreignKeys(db)
    const refersToUsers = new Set((keys.get('users') ?? []).map((k) => `${k.table}.${k.from}`))
    for (const r of accountRecords) {
      // only columns that the schema declares as references to users
      if (!refersToUsers.has(`${r.table}.${r.column}`)) continue
      if (r.action === 'unlink') {
        db.prepare(`UPDATE ${quote(r.table)} SET ${quote(r.column)} = NULL WHERE ${quote(r.column)} = ?`).run(userId)
      } else {
        deleteWithDependents(db, keys, r.table, `${quote(r.column)} = ?`, userId, [r.table])
      }
    }
    if (user.username) db.prepare('DELETE FROM login_failures WHERE account = ?').run(user.username)
    // the SMS codes the user asked for (their visitors' phones)
    db.prepare('DELETE FROM sms_codes WHERE sender_id = ?').run(userId)
    db.prepare(`UPDATE users SET username = NULL, password_hash = NULL, mobile = NULL, nickname = '', email = '',
                sex = 0, avatar = '', id_number = '', real_name = '', openid = '', deleted_at = ? WHERE id = ?`)
      .run(now, userId)
    return names
  })()
  if (files === null) return false
  // the rows are gone; a file left behind by a failed removal is unreachable by name
  await Promise.all(files.map((name) => rm(join(uploadDir, name), { force: true }).catch(() => undefined)))
  return true
}
