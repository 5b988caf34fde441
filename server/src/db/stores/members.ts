// Members as the account routes read and write them: the user rows, their places in firms, and the new
// members the one-click and SMS sign-ins made per client address.
import type { Db, Q, Tx } from '../index'

/** A user row as the sign-in reads it. */
export interface UserRow {
  id: number
  username: string | null
  password_hash: string | null
  nickname: string
  email: string
  mobile: string | null
  sex: number
  avatar: string
  id_number: string
  openid: string
  tenant_id: number
}

export async function userByName(q: Q, username: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst() as Promise<UserRow | undefined>
}

export async function userByMobile(q: Q, mobile: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst() as Promise<UserRow | undefined>
}

export async function userById(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst() as Promise<UserRow | undefined>
}

export async function setPasswordHash(q: Q, userId: number, hash: string): Promise<void> {
  await q.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

export interface OrgEntry { id: number; tenantId: number; orgName: string }

/** The user's firms in the user's order. */
export async function orgsOf(q: Q, userId: number): Promise<OrgEntry[]> {
  return q.selectFrom('user_orgs as m').innerJoin('orgs as o', 'o.id', 'm.org_id')
    .select(['o.id', 'o.tenant_id as tenantId', 'o.name as orgName'])
    .where('m.user_id', '=', userId)
    .orderBy('m.sort').orderBy('o.id')
    .execute()
}

/** Whether the user is a member of firm `orgId` of park `tenantId`. */
export async function isMemberOf(q: Q, userId: number, orgId: number, tenantId: number): Promise<boolean> {
  const row = await q.selectFrom('user_orgs as m').innerJoin('orgs as o', 'o.id', 'm.org_id')
    .select('o.id')
    .where('m.user_id', '=', userId).where('o.id', '=', orgId).where('o.tenant_id', '=', tenantId)
    .executeTakeFirst()
  return row !== undefined
}

/** The firm a sign-in to park `tenantId` starts in: the user's first one there, else the user's first one. */
export async function firstOrgOf(q: Q, userId: number, tenantId: number): Promise<{ id: number; tenant_id: number } | undefined> {
  const orgs = await q.selectFrom('user_orgs as m').innerJoin('orgs as o', 'o.id', 'm.org_id')
    .select(['o.id', 'o.tenant_id'])
    .where('m.user_id', '=', userId)
    .orderBy('m.sort').orderBy('o.id')
    .execute()
  return orgs.find((o) => o.tenant_id === tenantId) ?? orgs[0]
}

const dayMs = 24 * 3600 * 1000

/**
 * The member of a phone that the carrier or an SMS code has just proved, made a member of park `tenantId`
 * when the phone is new; null when the client address has already made `perDay` new members today. Call
 * inside a transaction: new members of one address are counted and added under one lock.
 */
export async function memberOfPhone(db: Db, t: Tx, p: { mobile: string; tenantId: number; address: string; now: number; perDay: number; openid: () => string }): Promise<UserRow | null> {
  const known = await userByMobile(t, p.mobile)
  if (known) return known
  await db.lock(t, 'new-members', p.address)
  const made = await t.selectFrom('one_click_members').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', p.address).where('at', '>', p.now - dayMs)
    .executeTakeFirstOrThrow()
  if (Number(made.n) >= p.perDay) return null
  const added = await t.insertInto('users')
    .values({ mobile: p.mobile, nickname: '用户' + p.mobile.slice(-4), openid: p.openid(), tenant_id: p.tenantId, created_at: p.now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  // the phone may have joined from elsewhere meanwhile: then that member signs in and nothing is counted here
  if (added) {
    await t.insertInto('one_click_members').values({ address: p.address, at: p.now }).execute()
    await t.deleteFrom('one_click_members').where('at', '<=', p.now - dayMs).execute()
  }
  return (await userByMobile(t, p.mobile)) ?? null
}

// ---- the profile ----

export interface MembershipRow {
  org_id: number
  tenant_id: number
  org_name: string
  role_name: string
  dept_name: string | null
  posts: string
}

/** The user's places in firms, the one of `orgId` first, then in the user's order. */
export async function membershipsOf(q: Q, userId: number, orgId: number | null): Promise<MembershipRow[]> {
  const rows = await q.selectFrom('user_orgs as m').innerJoin('orgs as o', 'o.id', 'm.org_id')
    .select(['m.org_id', 'o.tenant_id', 'o.name as org_name', 'm.role_name', 'm.dept_name', 'm.posts'])
    .where('m.user_id', '=', userId)
    .orderBy('m.sort').orderBy('o.id')
    .execute()
  const at = rows.findIndex((r) => r.org_id === orgId)
  if (at > 0) rows.unshift(...rows.splice(at, 1))
  return rows
}

/** The codes of the sex choice. */
export async function sexCodes(q: Q): Promise<string[]> {
  const rows = await q.selectFrom('dict_data').select('value').where('dict_type', '=', 'system_user_sex').execute()
  return rows.map((r) => r.value)
}

export interface ProfileFields { nickname: string; email: string; sex: number }

/** The fields the profile update changes, the user's row locked until the end of the transaction `t`. */
export async function profileFieldsForUpdate(db: Db, t: Q, userId: number): Promise<ProfileFields | undefined> {
  return db.forUpdate(t.selectFrom('users').select(['nickname', 'email', 'sex']).where('id', '=', userId)).executeTakeFirst()
}

export async function setProfileFields(q: Q, userId: number, fields: ProfileFields): Promise<void> {
  await q.updateTable('users').set(fields).where('id', '=', userId).execute()
}

export async function setRealName(q: Q, userId: number, name: string, idNumber: string): Promise<void> {
  await q.updateTable('users').set({ real_name: name, id_number: idNumber })
    .where('id', '=', userId).where('deleted_at', 'is', null).execute()
}

/** The stored name of the user's picture, the user's row locked until the end of the transaction `t`. */
export async function avatarForUpdate(db: Db, t: Q, userId: number): Promise<string | undefined> {
  const row = await db.forUpdate(t.selectFrom('users').select('avatar').where('id', '=', userId)).executeTakeFirst()
  return row?.avatar
}

export async function setAvatar(q: Q, userId: number, name: string): Promise<void> {
  await q.updateTable('users').set({ avatar: name }).where('id', '=', userId).execute()
}

/** Drops the row of one of the user's uploads; false when there was none. */
export async function dropUploadOf(q: Q, userId: number, name: string): Promise<boolean> {
  const r = await q.deleteFrom('uploads').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
