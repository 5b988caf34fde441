// The SMS codes sent: one row a sending, kept a day for the limits on sending.
import type { Q } from '../index'

export interface CodeRow {
  id: number
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

/** Who sendings are counted for: a phone, a sender (user), a client address, or every sending. */
export type SendingsOf = { phone: string } | { senderId: number } | { address: string } | 'all'

export async function countSendings(q: Q, of: SendingsOf, since: number): Promise<number> {
  let query = q.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('sent_at', '>', since)
  if (of !== 'all') {
    if ('phone' in of) query = query.where('phone', '=', of.phone)
    else if ('senderId' in of) query = query.where('sender_id', '=', of.senderId)
    else query = query.where('address', '=', of.address)
  }
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** When codes of a purpose were sent to a phone by one sender (null: signed out) since `since`, newest first. */
export async function sentTimes(q: Q, phone: string, purpose: string, senderId: number | null, since: number): Promise<number[]> {
  const rows = await q.selectFrom('sms_codes').select('sent_at')
    .where('phone', '=', phone).where('purpose', '=', purpose)
    .where('sender_id', senderId === null ? 'is' : '=', senderId)
    .where('sent_at', '>', since)
    .orderBy('sent_at', 'desc')
    .execute()
  return rows.map((r) => r.sent_at)
}

export async function addCode(q: Q, c: { phone: string; codeHash: string; salt: string; sentAt: number; expiresAt: number; senderId: number | null; address: string; purpose: string }): Promise<number> {
  const row = await q.insertInto('sms_codes').values({
    phone: c.phone, code_hash: c.codeHash, salt: c.salt, sent_at: c.sentAt, expires_at: c.expiresAt,
    sender_id: c.senderId, address: c.address, purpose: c.purpose,
  }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function dropCode(q: Q, id: number): Promise<void> {
  await q.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function dropOldCodes(q: Q, before: number): Promise<void> {
  await q.deleteFrom('sms_codes').where('sent_at', '<=', before).execute()
}

/** The newest code of a purpose sent to a phone by one sender (null: signed out). */
export async function newestCode(q: Q, phone: string, purpose: string, senderId: number | null): Promise<CodeRow | undefined> {
  return q.selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'sent_at', 'expires_at', 'wrong_tries', 'used_at'])
    .where('phone', '=', phone).where('purpose', '=', purpose)
    .where('sender_id', senderId === null ? 'is' : '=', senderId)
    .orderBy('sent_at', 'desc').orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function codeById(q: Q, id: number): Promise<CodeRow | undefined> {
  return q.selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'sent_at', 'expires_at', 'wrong_tries', 'used_at'])
    .where('id', '=', id).executeTakeFirst()
}

/**
 * Takes one of a code's tries, if it is unused, unexpired at `now` and has fewer than `limit` tries
 * taken: the tries taken so far, this one included, or null when none was left. One statement, so that
 * however many checks arrive at once, at most `limit` take a try.
 */
export async function takeTry(q: Q, id: number, limit: number, now: number): Promise<number | null> {
  const row = await q.updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id).where('used_at', 'is', null).where('wrong_tries', '<', limit).where('expires_at', '>', now)
    .returning('wrong_tries')
    .executeTakeFirst()
  return row ? row.wrong_tries : null
}

/** Gives back a try that was taken for the right code. */
export async function giveTryBack(q: Q, id: number): Promise<void> {
  await q.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', id).where('wrong_tries', '>', 0).execute()
}

/** Uses a code up; false when it was used already. */
export async function useCode(q: Q, id: number, at: number): Promise<boolean> {
  const r = await q.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
