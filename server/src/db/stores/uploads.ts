// The stored uploads (one row per file in UPLOAD_DIR) and the log of every upload a user made, which the
// daily quota counts (its rows stay when a file is later removed).
import { sql } from 'kysely'
import type { Q } from '../index'

export interface UploadRow { name: string; user_id: number; original_name: string; content_type: string; size: number; created_at: number }

/** How many uploads a user made since `since`, and their bytes. */
export async function uploadsSince(q: Q, userId: number, since: number): Promise<{ n: number; bytes: number }> {
  const row = await q.selectFrom('upload_log')
    .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`COALESCE(SUM(size), 0)`.as('bytes')])
    .where('user_id', '=', userId).where('at', '>=', since)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), bytes: Number(row.bytes) }
}

/** The bytes of every stored file together. */
export async function storedBytes(q: Q): Promise<number> {
  const row = await q.selectFrom('uploads').select(sql<number>`COALESCE(SUM(size), 0)`.as('bytes')).executeTakeFirstOrThrow()
  return Number(row.bytes)
}

/** Records a stored file and logs it against its user's day; drops the user's log rows before `keepSince`. */
export async function recordUpload(q: Q, row: UploadRow, keepSince: number): Promise<void> {
  await q.insertInto('uploads').values(row).execute()
  await q.insertInto('upload_log').values({ user_id: row.user_id, size: row.size, at: row.created_at }).execute()
  await q.deleteFrom('upload_log').where('user_id', '=', row.user_id).where('at', '<', keepSince).execute()
}

/** Whether a stored name has its row. */
export async function uploadExists(q: Q, name: string): Promise<boolean> {
  return (await q.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
}

/** Whether the stored file is one of the user's uploads. */
export async function isOwnUpload(q: Q, name: string, userId: number): Promise<boolean> {
  const row = await q.selectFrom('uploads').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** The name the file was uploaded under, or undefined for a name without a row. */
export async function originalNameOf(q: Q, name: string): Promise<string | undefined> {
  return (await q.selectFrom('uploads').select('original_name').where('name', '=', name).executeTakeFirst())?.original_name
}
