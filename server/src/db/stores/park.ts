// The park as the app finds it before anything else: the tenants with their areas, each park's map and
// roads, its weather area, the dictionaries and the agreements shown at sign-in.
import type { Selectable } from 'kysely'
import type { Q } from '../index'
import type { TenantsTable } from '../schema'

/** A park with its area: the tenants' row but the address. */
export type TenantRow = Omit<Selectable<TenantsTable>, 'address'>

export async function allTenants(q: Q): Promise<TenantRow[]> {
  return q.selectFrom('tenants')
    .select(['id', 'name', 'latitude', 'longitude', 'min_lat', 'max_lat', 'min_lng', 'max_lng'])
    .orderBy('id')
    .execute()
}

export interface MapRow {
  tenant_id: number
  name: string
  center_lat: number; center_lng: number
  limit_ws_lat: number; limit_ws_lng: number; limit_en_lat: number; limit_en_lng: number
  map_image: string
  img_ws_lat: number; img_ws_lng: number; img_en_lat: number; img_en_lng: number
}

/** The park's name with its map, or undefined for a park without one. */
export async function parkMap(q: Q, tenantId: number): Promise<MapRow | undefined> {
  return q.selectFrom('tenants as t')
    .innerJoin('tenant_maps as m', 'm.tenant_id', 't.id')
    .select(['m.tenant_id', 't.name', 'm.center_lat', 'm.center_lng', 'm.limit_ws_lat', 'm.limit_ws_lng', 'm.limit_en_lat',
      'm.limit_en_lng', 'm.map_image', 'm.img_ws_lat', 'm.img_ws_lng', 'm.img_en_lat', 'm.img_en_lng'])
    .where('t.id', '=', tenantId)
    .executeTakeFirst()
}

/** The place the park's weather is reported for; '' when it has none. */
export async function weatherArea(q: Q, tenantId: number): Promise<string> {
  const row = await q.selectFrom('tenant_maps').select('weather_area').where('tenant_id', '=', tenantId).executeTakeFirst()
  return row?.weather_area ?? ''
}

/** The park's road junctions and the stretches between them. */
export async function roads(q: Q, tenantId: number): Promise<{
  nodes: { id: number; lat: number; lng: number }[]
  edges: { from_id: number; to_id: number }[]
}> {
  const nodes = await q.selectFrom('map_road_nodes').select(['id', 'lat', 'lng']).where('tenant_id', '=', tenantId).execute()
  const edges = await q.selectFrom('map_road_edges').select(['from_id', 'to_id']).where('tenant_id', '=', tenantId).execute()
  return { nodes, edges }
}

export interface DictEntry {
  dictType: string
  label: string
  /** The code stored in the field, as text. */
  value: string
  sort: number
}

/** The choices of a field, in their order; none for an unknown dictionary. */
export async function dictEntries(q: Q, type: string): Promise<DictEntry[]> {
  return q.selectFrom('dict_data')
    .select(['dict_type as dictType', 'label', 'value', 'sort'])
    .where('dict_type', '=', type)
    .orderBy('sort').orderBy('id')
    .execute()
}

export async function agreements(q: Q, tenantId: number): Promise<{ id: number; title: string; content: string }[]> {
  return q.selectFrom('agreements').select(['id', 'title', 'content']).where('tenant_id', '=', tenantId)
    .orderBy('sort').orderBy('id')
    .execute()
}
