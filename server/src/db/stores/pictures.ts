// Pictures uploaded in the console: their name (console/<random>.<ext>), park, uploader, size and time.
import type { Q } from '../index'

export async function pictureOfPark(q: Q, name: string, parkId: number): Promise<boolean> {
  const row = await q.selectFrom('console_pictures').select('name').where('name', '=', name).where('tenant_id', '=', parkId).executeTakeFirst()
  return row !== undefined
}

/** How many pictures, of how many bytes, a staff member uploaded since `since`. */
export async function uploadedSince(q: Q, staffId: number, since: number): Promise<{ n: number; bytes: number }> {
  const row = await q.selectFrom('console_pictures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('staff_id', '=', staffId).where('created_at', '>=', since).executeTakeFirstOrThrow()
  return { n: Number(row.n), bytes: Number(row.bytes) }
}

export async function insertPicture(q: Q, p: { name: string; tenantId: number; staffId: number; size: number; now: number }): Promise<void> {
  await q.insertInto('console_pictures').values({ name: p.name, tenant_id: p.tenantId, staff_id: p.staffId, size: p.size, created_at: p.now }).execute()
}
