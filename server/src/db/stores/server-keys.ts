// Keys the server makes itself where no setting gives one, kept in the database, so that every instance on
// the database, and the same instance after a restart, sign and check with the same key.
import { randomBytes } from 'node:crypto'
import type { Q } from '../index'

/** The key of that name (32 random bytes, made on first use: of instances starting at once, the first wins). */
export async function serverKey(q: Q, name: string): Promise<Buffer> {
  await q.insertInto('server_keys').values({ name, value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await q.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'base64')
}
