// The park's visits as the console reads and reviews them: registrations and invitations with their firm,
// visitor type, visited person, reviewer and the applicant's ID number; today's expected visitors; the
// dashboard's counts of the day.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { DB, Q } from '../index'

export type VisitStatus = 'pending' | 'approved' | 'rejected'

export interface VisitRow {
  id: number; way: '1' | '2'; created_by: number; visitor_name: string; visitor_phone: string; visitor_corp: string
  visit_org_id: number; org_name: string; visit_person_id: number | null; visit_person_name: string; visit_person_phone: string
  person_user_id: number | null; plate: string | null; reason: string; type_name: string | null
  time_text: string; lv_time_text: string; time_at: number; lv_time_at: number; status: VisitStatus
  created_at: number; reviewed_at: number | null; reviewer_name: string | null; refusal: string | null
  applicant_id_number: string | null; revoked_at: number | null; erased_at: number | null; walk_in_staff_id: number | null
  arrived_at: number | null; departed_at: number | null; inside: number
}

function joined(q: Q) {
  return q.selectFrom('visitor_records as r').innerJoin('orgs as o', 'o.id', 'r.visit_org_id')
    .leftJoin('visitor_types as t', 't.id', 'r.type_id')
    .leftJoin('visit_persons as p', 'p.id', 'r.visit_person_id')
    .leftJoin('staff as s', 's.id', 'r.reviewed_by')
    .leftJoin('users as u', 'u.id', 'r.created_by')
    .selectAll('r')
    .select((eb) => [
      'o.name as org_name', 't.name as type_name', 'p.user_id as person_user_id', 's.name as reviewer_name',
      // only a registration's applicant is the visitor; an inviting member's own ID number is not the visit's
      eb.case().when('r.way', '=', '1').then(eb.ref('u.id_number')).end().as('applicant_id_number'),
    ])
}

type R = ExpressionBuilder<DB & { r: DB['visitor_records'] }, 'r'>

/** A visit filter: a condition on the visit's own row (alias r). */
export type VisitCondition = (eb: R) => ReturnType<R['and']>

export interface VisitFilter {
  parkId: number
  fromAt?: number
  toAt?: number
  status?: VisitStatus
  way?: '1' | '2'
  orgId?: number
  /** A LIKE pattern of the visitor's name (and of the phone, where `wholePhones`). */
  namePattern?: string
  /** The whole phone number, matched exactly (for those who see phones masked). */
  phone?: string
  wholePhones?: boolean
  /** A LIKE pattern of the plate, in capitals. */
  platePattern?: string
  /** Today's visitors: approved, not revoked, and on the park during [start, end). */
  during?: { start: number; end: number }
  gateState?: 'expected' | 'arrived' | 'departed'
  like: 'like' | 'ilike'
}

function condition(f: VisitFilter): VisitCondition {
  return (eb) => {
    const like = sql.raw(f.like)
    const parts: Expression<SqlBool>[] = [eb('r.tenant_id', '=', f.parkId)]
    if (f.fromAt !== undefined) parts.push(eb('r.time_at', '>=', f.fromAt))
    if (f.toAt !== undefined) parts.push(eb('r.time_at', '<', f.toAt))
    if (f.status) parts.push(eb('r.status', '=', f.status))
    if (f.way) parts.push(eb('r.way', '=', f.way))
    if (f.orgId) parts.push(eb('r.visit_org_id', '=', f.orgId))
    if (f.namePattern !== undefined) {
      const name = sql<boolean>`r.visitor_name ${like} ${f.namePattern} ESCAPE '\\'`
      if (f.wholePhones) parts.push(eb.or([name, sql<boolean>`r.visitor_phone ${like} ${f.namePattern} ESCAPE '\\'`]))
      else if (f.phone !== undefined) parts.push(eb.or([name, eb('r.visitor_phone', '=', f.phone)]))
      else parts.push(name)
    }
    if (f.platePattern !== undefined) parts.push(sql<boolean>`UPPER(COALESCE(r.plate, '')) LIKE ${f.platePattern} ESCAPE '\\'`)
    if (f.during) {
      parts.push(eb('r.status', '=', 'approved'), eb('r.revoked_at', 'is', null),
        eb('r.time_at', '<', f.during.end), eb('r.lv_time_at', '>', f.during.start))
    }
    if (f.gateState === 'expected') parts.push(eb('r.arrived_at', 'is', null))
    if (f.gateState === 'arrived') parts.push(eb('r.inside', '=', 1))
    if (f.gateState === 'departed') parts.push(eb('r.arrived_at', 'is not', null), eb('r.inside', '=', 0))
    return eb.and(parts)
  }
}

/** A page of the filtered visits and their count; `order` 'newest' (the list) or 'soonest' (today's). */
export async function visitPage(q: Q, f: VisitFilter, limit: number, offset: number, order: 'newest' | 'soonest' = 'newest'): Promise<{ rows: VisitRow[]; total: number }> {
  const where = condition(f)
  const dir = order === 'newest' ? 'desc' : 'asc'
  const [rows, total] = await Promise.all([
    joined(q).where(where).orderBy('r.time_at', dir).orderBy('r.id', dir).limit(limit).offset(offset).execute(),
    q.selectFrom('visitor_records as r').where(where).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows as VisitRow[], total: Number(total.n) }
}

export async function visitOfPark(q: Q, id: number, parkId: number): Promise<VisitRow | undefined> {
  return await joined(q).where('r.id', '=', id).where('r.tenant_id', '=', parkId).executeTakeFirst() as VisitRow | undefined
}

/**
 * Moves a pending visit of the park (neither revoked nor a walk-in) to approved or rejected; false when it was
 * not in that state, so of two reviews at once only the first moves it.
 */
export async function reviewVisit(q: Q, v: { id: number; parkId: number; status: 'approved' | 'rejected'; staffId: number; refusal: string | null; now: number }): Promise<boolean> {
  const res = await q.updateTable('visitor_records')
    .set({ status: v.status, reviewed_at: v.now, reviewed_by: v.staffId, refusal: v.refusal })
    .where('id', '=', v.id).where('tenant_id', '=', v.parkId).where('status', '=', 'pending')
    .where('revoked_at', 'is', null).where('walk_in_staff_id', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function visitReviewState(q: Q, id: number): Promise<{ revoked_at: number | null; walk_in_staff_id: number | null } | undefined> {
  return q.selectFrom('visitor_records').select(['revoked_at', 'walk_in_staff_id']).where('id', '=', id).executeTakeFirst()
}

export async function orgsOfPark(q: Q, parkId: number): Promise<{ id: number; name: string }[]> {
  return q.selectFrom('orgs').select(['id', 'name']).where('tenant_id', '=', parkId).orderBy('name').orderBy('id').execute()
}

export interface DayCounts {
  expected_visitors: number; pending_visits: number; waiting: number; handling: number; done: number
  bookings_today: number; signups_today: number
}

/** The dashboard's counts of the park for the day [start, end), in one round trip. */
export async function dayCounts(q: Q, parkId: number, start: number, end: number): Promise<DayCounts> {
  const row = await q.selectNoFrom((eb) => {
    const count = () => eb.fn.countAll<number>().as('n')
    const requests = (status: number) => eb.selectFrom('service_requests').select(count)
      .where('tenant_id', '=', parkId).where('status', '=', status)
    return [
      eb.selectFrom('visitor_records').select(count).where('tenant_id', '=', parkId).where('status', '=', 'approved')
        .where('revoked_at', 'is', null).where('time_at', '<', end).where('lv_time_at', '>', start).as('expected_visitors'),
      eb.selectFrom('visitor_records').select(count).where('tenant_id', '=', parkId).where('status', '=', 'pending').as('pending_visits'),
      requests(1).as('waiting'),
      requests(2).as('handling'),
      requests(3).as('done'),
      eb.selectFrom('meeting_room_orders').select(count).where('tenant_id', '=', parkId).where('status', '=', 'booked')
        .where('start_at', '>=', start).where('start_at', '<', end).as('bookings_today'),
      eb.selectFrom('policy_signs').select(count).where('tenant_id', '=', parkId)
        .where('created_at', '>=', start).where('created_at', '<', end).as('signups_today'),
    ]
  }).executeTakeFirstOrThrow()
  const n = (v: unknown) => Number(v ?? 0)
  return {
    expected_visitors: n(row.expected_visitors), pending_visits: n(row.pending_visits), waiting: n(row.waiting),
    handling: n(row.handling), done: n(row.done), bookings_today: n(row.bookings_today), signups_today: n(row.signups_today),
  }
}
