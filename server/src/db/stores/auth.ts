// The sign-in's own tables: failed password checks, sign-ins (token families) with their access and
// refresh tokens, the devices and addresses that signed a user in, and the keys the server makes itself.
import type { Db, Q } from '../index'

/** The tables of failed password checks: the members' sign-in and the park staff's console. */
export type FailureTable = 'login_failures' | 'staff_login_failures'

// both tables have the same columns; the builder is typed with one of them
const failuresOf = (table: FailureTable) => table as 'login_failures'

/** Failures of `account` since `since`, from `source` only when it is given. */
export async function countFailures(q: Q, table: FailureTable, account: string, since: number, source?: string): Promise<number> {
  let query = q.selectFrom(failuresOf(table))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .where('at', '>', since)
  if (source !== undefined) query = query.where('address', '=', source)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Records a failure (or a reservation of one); returns its id. */
export async function addFailure(q: Q, table: FailureTable, account: string, source: string, at: number): Promise<number> {
  const row = await q.insertInto(failuresOf(table)).values({ account, address: source, at })
    .returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function dropFailure(q: Q, table: FailureTable, id: number): Promise<void> {
  await q.deleteFrom(failuresOf(table)).where('id', '=', id).execute()
}

/** Drops the failures that have left the window (at or before `before`). */
export async function dropOldFailures(q: Q, table: FailureTable, before: number): Promise<void> {
  await q.deleteFrom(failuresOf(table)).where('at', '<=', before).execute()
}

/** Drops the failures of an account, only those of `source` when it is given. */
export async function clearFailures(q: Q, table: FailureTable, account: string, source?: string): Promise<void> {
  let query = q.deleteFrom(failuresOf(table)).where('account', '=', account)
  if (source !== undefined) query = query.where('address', '=', source)
  await query.execute()
}

// ---- sign-ins and their tokens ----

export async function addFamily(q: Q, family: { userId: number; tenantId: number; orgId: number | null; startedAt: number; expiresAt: number }): Promise<number> {
  const row = await q.insertInto('token_families')
    .values({ user_id: family.userId, tenant_id: family.tenantId, org_id: family.orgId, started_at: family.startedAt, expires_at: family.expiresAt })
    .returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function addTokens(q: Q, t: { familyId: number; userId: number; accessHash: string; accessExpiresAt: number; refreshHash: string; issuedAt: number }): Promise<void> {
  await q.insertInto('access_tokens')
    .values({ token_hash: t.accessHash, family_id: t.familyId, user_id: t.userId, expires_at: t.accessExpiresAt }).execute()
  await q.insertInto('refresh_tokens').values({ token_hash: t.refreshHash, family_id: t.familyId, issued_at: t.issuedAt }).execute()
}

export interface RefreshRow {
  used_at: number | null
  successor: string | null
  family_id: number
  user_id: number
  expires_at: number
  revoked_at: number | null
}

/** A refresh token with its sign-in, its row locked until the end of the transaction `t`. */
export async function refreshForUpdate(db: Db, t: Q, tokenHash: string): Promise<RefreshRow | undefined> {
  return db.forUpdate(t.selectFrom('refresh_tokens as r')
    .innerJoin('token_families as f', 'f.id', 'r.family_id')
    .select(['r.used_at', 'r.successor', 'f.id as family_id', 'f.user_id', 'f.expires_at', 'f.revoked_at'])
    .where('r.token_hash', '=', tokenHash))
    .executeTakeFirst()
}

export async function markRefreshUsed(q: Q, tokenHash: string, at: number): Promise<boolean> {
  const r = await q.updateTable('refresh_tokens').set({ used_at: at })
    .where('token_hash', '=', tokenHash).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setSuccessor(q: Q, tokenHash: string, sealed: string | null): Promise<void> {
  await q.updateTable('refresh_tokens').set({ successor: sealed }).where('token_hash', '=', tokenHash).execute()
}

/** Forgets the successors of tokens used at or before `before`. */
export async function forgetSuccessors(q: Q, before: number): Promise<void> {
  await q.updateTable('refresh_tokens').set({ successor: null })
    .where('successor', 'is not', null).where('used_at', '<=', before).execute()
}

export interface SessionRow {
  user_id: number
  tenant_id: number
  org_id: number | null
  family_id: number
}

/** The sign-in of an access token valid at `now`. */
export async function sessionOfAccess(q: Q, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  return q.selectFrom('access_tokens as a')
    .innerJoin('token_families as f', 'f.id', 'a.family_id')
    .select(['f.user_id', 'f.tenant_id', 'f.org_id', 'f.id as family_id'])
    .where('a.token_hash', '=', tokenHash)
    .where('a.expires_at', '>', now)
    .where('f.revoked_at', 'is', null)
    .executeTakeFirst()
}

/** The sign-in an access token belongs to, expired or not. */
export async function familyOfAccess(q: Q, tokenHash: string): Promise<number | undefined> {
  const row = await q.selectFrom('access_tokens').select('family_id').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.family_id
}

export async function revokeFamily(q: Q, familyId: number, at: number): Promise<void> {
  await q.updateTable('token_families').set({ revoked_at: at })
    .where('id', '=', familyId).where('revoked_at', 'is', null).execute()
}

/** Ends every sign-in of a user but `keep` (when given). */
export async function revokeFamiliesOf(q: Q, userId: number, at: number, keep?: number): Promise<void> {
  let query = q.updateTable('token_families').set({ revoked_at: at })
    .where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (keep !== undefined) query = query.where('id', '<>', keep)
  await query.execute()
}

/** Drops the rows of sign-ins that ended (expired or revoked) at or before `cutoff`. */
export async function pruneFamilies(db: Db, cutoff: number): Promise<void> {
  await db.tx(async (t) => {
    const ended = t.selectFrom('token_families').select('id')
      .where((eb) => eb.or([eb('expires_at', '<=', cutoff), eb('revoked_at', '<=', cutoff)]))
    await t.deleteFrom('access_tokens').where('family_id', 'in', ended).execute()
    await t.deleteFrom('refresh_tokens').where('family_id', 'in', ended).execute()
    await t.deleteFrom('token_families').where('id', 'in', ended).execute()
  })
}

// ---- devices and addresses that signed a user in ----

export type SourceKind = 'device' | 'address'

export async function knowsSource(q: Q, userId: number, kind: SourceKind, value: string, since: number): Promise<boolean> {
  const row = await q.selectFrom('sign_in_sources').select('user_id')
    .where('user_id', '=', userId).where('kind', '=', kind).where('value', '=', value).where('last_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

/** Notes the sources of a sign-in at `at`, and forgets the user's sources last seen at or before `forgetBefore`. */
export async function noteSources(db: Db, userId: number, sources: { kind: SourceKind; value: string }[], at: number, forgetBefore: number): Promise<void> {
  await db.tx(async (t) => {
    await t.insertInto('sign_in_sources')
      .values(sources.map((s) => ({ user_id: userId, kind: s.kind, value: s.value, last_at: at })))
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'value']).doUpdateSet({ last_at: (eb) => eb.ref('excluded.last_at') }))
      .execute()
    await t.deleteFrom('sign_in_sources').where('user_id', '=', userId).where('last_at', '<=', forgetBefore).execute()
  })
}

/** The server's key `name`: the one kept in the database, else `make()` kept as the first one. */
export async function serverKey(q: Q, name: string, make: () => string): Promise<string> {
  await q.insertInto('server_keys').values({ name, value: make() }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const row = await q.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
