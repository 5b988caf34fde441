// The park's canteen (details, opening hours, weekly menu), its talent apartments (types, free flats, the
// applications to move in) and its parking figures. The canteen's private rooms and the apartments' viewing
// spaces are rooms (./rooms).
import { sql, type Selectable } from 'kysely'
import type { Db, Q, Tx } from '../index'
import type { ApartmentTypesTable, CanteenDishesTable, CanteensTable, ParkSpaceStatsTable } from '../schema'

export type CanteenRecord = Omit<Selectable<CanteensTable>, 'tenant_id'>
export type DishRecord = Omit<Selectable<CanteenDishesTable>, 'tenant_id' | 'sort'>
export type ApartmentTypeRecord = Selectable<ApartmentTypesTable>
export type ParkSpaceRecord = Selectable<ParkSpaceStatsTable>

// ---- the canteen ----

export async function canteenOf(q: Q, tenantId: number): Promise<CanteenRecord | undefined> {
  return q.selectFrom('canteens').select(['name', 'place', 'phone', 'hours', 'notice']).where('tenant_id', '=', tenantId).executeTakeFirst()
}

/** Writes the park's canteen, made if it has none yet. */
export async function saveCanteen(q: Q, tenantId: number, c: CanteenRecord): Promise<void> {
  await q.insertInto('canteens').values({ tenant_id: tenantId, ...c })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet({
      name: (eb) => eb.ref('excluded.name'), place: (eb) => eb.ref('excluded.place'), phone: (eb) => eb.ref('excluded.phone'),
      hours: (eb) => eb.ref('excluded.hours'), notice: (eb) => eb.ref('excluded.notice'),
    }))
    .execute()
}

const dishColumns = ['id', 'weekday', 'meal', 'name', 'price_fen', 'picture'] as const

/**
 * The week's dishes in the order of the menu: by weekday, then as placed; the console's list also by meal
 * within the day (sorted here, as the two databases order texts by different collations).
 */
export async function dishesOf(q: Q, tenantId: number, byMeal = false): Promise<DishRecord[]> {
  const rows = await q.selectFrom('canteen_dishes').select(dishColumns).where('tenant_id', '=', tenantId)
    .orderBy('weekday').orderBy('sort').orderBy('id').execute()
  if (!byMeal) return rows
  // stable: within a meal the order stays as placed
  return rows.sort((a, b) => a.weekday - b.weekday || (a.meal < b.meal ? -1 : a.meal > b.meal ? 1 : 0))
}

export async function dishOf(q: Q, tenantId: number, id: number): Promise<DishRecord | undefined> {
  return q.selectFrom('canteen_dishes').select(dishColumns).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst()
}

export type DishColumns = Omit<DishRecord, 'id'>

/** Adds a dish after the others of its meal; returns its id. Run under the park's menu lock (the place is counted). */
export async function insertDish(q: Q, tenantId: number, d: DishColumns): Promise<number> {
  const { n } = await q.selectFrom('canteen_dishes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', tenantId).where('weekday', '=', d.weekday).where('meal', '=', d.meal).executeTakeFirstOrThrow()
  const row = await q.insertInto('canteen_dishes').values({ tenant_id: tenantId, ...d, sort: Number(n) }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function updateDish(q: Q, tenantId: number, id: number, d: DishColumns): Promise<void> {
  await q.updateTable('canteen_dishes').set(d).where('id', '=', id).where('tenant_id', '=', tenantId).execute()
}

/** Removes a dish of the park; returns whether there was one. */
export async function deleteDish(q: Q, tenantId: number, id: number): Promise<boolean> {
  const r = await q.deleteFrom('canteen_dishes').where('id', '=', id).where('tenant_id', '=', tenantId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

// ---- the apartments ----

export async function apartmentTypesOf(q: Q, tenantId: number): Promise<ApartmentTypeRecord[]> {
  return q.selectFrom('apartment_types').selectAll().where('tenant_id', '=', tenantId).orderBy('sort').orderBy('id').execute()
}

export async function apartmentTypeOf(q: Q, tenantId: number, id: number): Promise<ApartmentTypeRecord | undefined> {
  return q.selectFrom('apartment_types').selectAll().where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst()
}

/** The type, its row locked until the transaction ends (PostgreSQL), for a change that reads it first. */
export async function lockApartmentType(db: Db, t: Tx, tenantId: number, id: number): Promise<ApartmentTypeRecord | undefined> {
  return db.forUpdate(t.selectFrom('apartment_types').selectAll().where('tenant_id', '=', tenantId).where('id', '=', id)).executeTakeFirst()
}

/** The free flats of the type whose viewings the room holds (0 when it holds none). */
export async function vacanciesOfViewing(q: Q, tenantId: number, roomId: number): Promise<number> {
  const row = await q.selectFrom('apartment_types').select('vacancies').where('room_id', '=', roomId).where('tenant_id', '=', tenantId)
    .executeTakeFirst()
  return row?.vacancies ?? 0
}

export type ApartmentColumns = Pick<ApartmentTypeRecord, 'name' | 'layout' | 'area' | 'rent' | 'vacancies' | 'total' | 'place' | 'pictures' | 'facilities'>

export async function insertApartmentType(q: Q, tenantId: number, a: ApartmentColumns & { room_id: number; sort: number }): Promise<number> {
  const row = await q.insertInto('apartment_types').values({ tenant_id: tenantId, ...a }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function updateApartmentType(q: Q, tenantId: number, id: number, a: ApartmentColumns): Promise<void> {
  await q.updateTable('apartment_types').set(a).where('id', '=', id).where('tenant_id', '=', tenantId).execute()
}

/** The id of the park's service category of a code (the applications to move in have one). */
export async function categoryIdOf(q: Q, tenantId: number, code: string): Promise<number | undefined> {
  const row = await q.selectFrom('service_categories').select('id').where('tenant_id', '=', tenantId).where('code', '=', code).executeTakeFirst()
  return row?.id
}

/** Whether the user belongs to the firm (its id as text: a firm id may have 19 digits). */
export async function isMemberOf(q: Q, userId: number, corpId: string): Promise<boolean> {
  const row = await q.selectFrom('user_orgs').select('org_id').where('user_id', '=', userId)
    .where(sql`CAST(org_id AS TEXT)`, '=', corpId).limit(1).executeTakeFirst()
  return row !== undefined
}

/** Whether the user has a request of the category that is still being handled (waiting or accepted). */
export async function hasPendingRequest(q: Q, tenantId: number, userId: number, categoryId: number): Promise<boolean> {
  const row = await q.selectFrom('service_requests').select('id').where('user_id', '=', userId).where('tenant_id', '=', tenantId)
    .where('category_id', '=', categoryId).where('status', 'in', [1, 2]).limit(1).executeTakeFirst()
  return row !== undefined
}

export interface NewApplication {
  tenantId: number
  userId: number
  corpId: string
  categoryId: number
  description: string
  contactName: string
  contactPhone: string
  typeId: number
  moveInDate: string
  now: number
}

/** Files an application to move in: a waiting service request with the type and day beside it; returns the request's id. */
export async function insertApplication(q: Q, a: NewApplication): Promise<number> {
  const { id } = await q.insertInto('service_requests').values({
    tenant_id: a.tenantId, user_id: a.userId, corp_id: a.corpId, category_id: a.categoryId, description: a.description,
    contact_name: a.contactName, contact_phone: a.contactPhone, status: 1, created_at: a.now,
  }).returning('id').executeTakeFirstOrThrow()
  await q.insertInto('apartment_applications').values({ request_id: id, type_id: a.typeId, move_in_date: a.moveInDate }).execute()
  return Number(id)
}

// ---- parking ----

export async function parkSpaceStatsOf(q: Q, tenantId: number): Promise<ParkSpaceRecord | undefined> {
  return q.selectFrom('park_space_stats').selectAll().where('tenant_id', '=', tenantId).executeTakeFirst()
}
