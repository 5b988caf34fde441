// The park online: its introduction, investment policies and the users' sign-ups for them, space for rent,
// the park's assets (zones and their buildings) and the firms settled in them.
import type { Q } from '../index'

export async function introOf(q: Q, tenantId: number): Promise<string | undefined> {
  return (await q.selectFrom('park_intros').select('content').where('tenant_id', '=', tenantId).executeTakeFirst())?.content
}

export interface PolicyRow { id: number; title: string; content: string; valid_sign: number }

const shownPolicies = (q: Q, tenantId: number) => q.selectFrom('park_policies')
  .select(['id', 'title', 'content', 'valid_sign']).where('tenant_id', '=', tenantId).where('withdrawn_at', 'is', null)

/** One page of the policies the park shows (a withdrawn one is not), and how many it shows. */
export async function policyPage(q: Q, tenantId: number, limit: number, offset: number): Promise<{ rows: PolicyRow[]; total: number }> {
  const rows = await shownPolicies(q, tenantId).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  const count = await q.selectFrom('park_policies').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', tenantId).where('withdrawn_at', 'is', null).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

export async function policyOf(q: Q, tenantId: number, id: number): Promise<PolicyRow | undefined> {
  return shownPolicies(q, tenantId).where('id', '=', id).executeTakeFirst()
}

export async function hasSigned(q: Q, policyId: number, userId: number): Promise<boolean> {
  const row = await q.selectFrom('policy_signs').select('id').where('policy_id', '=', policyId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

export interface NewSign { tenant_id: number; policy_id: number; user_id: number; contact_name: string; contact_phone: string; created_at: number }

/** Signs the user up for the policy; false when they had signed up already (one sign-up per user and policy). */
export async function addSign(q: Q, s: NewSign): Promise<boolean> {
  const added = await q.insertInto('policy_signs').values(s)
    .onConflict((oc) => oc.columns(['policy_id', 'user_id']).doNothing()).returning('id').executeTakeFirst()
  return added !== undefined
}

export interface SignRow { id: number; policy_id: number; contact_name: string; contact_phone: string; created_at: number; title: string; content: string; valid_sign: number }

/** One page of a user's sign-ups in a park, the newest first, and how many there are. */
export async function signPage(q: Q, tenantId: number, userId: number, limit: number, offset: number): Promise<{ rows: SignRow[]; total: number }> {
  const rows = await q.selectFrom('policy_signs as s').innerJoin('park_policies as p', 'p.id', 's.policy_id')
    .select(['s.id', 's.policy_id', 's.contact_name', 's.contact_phone', 's.created_at', 'p.title', 'p.content', 'p.valid_sign'])
    .where('s.user_id', '=', userId).where('s.tenant_id', '=', tenantId)
    .orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
  const count = await q.selectFrom('policy_signs').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('tenant_id', '=', tenantId).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

export interface RentalRow { id: number; type: string; title: string; cover: string; areas: number; tags: string; price: string | null }

/** One page of the space the park offers for rent, of one type or ('') of all, and how much there is. */
export async function rentalPage(q: Q, tenantId: number, type: string, limit: number, offset: number): Promise<{ rows: RentalRow[]; total: number }> {
  let base = q.selectFrom('park_rentals').where('tenant_id', '=', tenantId).where('withdrawn_at', 'is', null)
  if (type !== '') base = base.where('type', '=', type)
  const rows = await base.select(['id', 'type', 'title', 'cover', 'areas', 'tags', 'price']).orderBy('sort').orderBy('id')
    .limit(limit).offset(offset).execute()
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

export interface AssetRow { id: number; parent_id: number | null; name: string }

export async function assetsOf(q: Q, tenantId: number): Promise<AssetRow[]> {
  return q.selectFrom('park_assets').select(['id', 'parent_id', 'name']).where('tenant_id', '=', tenantId).orderBy('sort').orderBy('id').execute()
}

export interface ParkFirmRow { id: number; org_id: number | null; asset_id: number | null; asset_name: string | null; name: string; unit_no: string; settled_date: string; logo: string }

/** The park's settled firms; with an asset, those in that building or in any building of that zone. */
export async function parkFirmsOf(q: Q, tenantId: number, assetId: number | null): Promise<ParkFirmRow[]> {
  let query = q.selectFrom('park_firms as f').leftJoin('park_assets as a', 'a.id', 'f.asset_id')
    .select(['f.id', 'f.org_id', 'f.asset_id', 'a.name as asset_name', 'f.name', 'f.unit_no', 'f.settled_date', 'f.logo'])
    .where('f.tenant_id', '=', tenantId)
  if (assetId !== null) query = query.where((eb) => eb.or([eb('f.asset_id', '=', assetId), eb('a.parent_id', '=', assetId)]))
  return query.orderBy('f.sort').orderBy('f.id').execute()
}
