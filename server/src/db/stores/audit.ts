// The console's audit log: rows are only ever added (the database refuses updates and deletes) and read
// back page by page.
import type { Q } from '../index'

export interface AuditRow {
  at: number; staff_id: number | null; tenant_id: number | null; action: string; target_type: string
  target_id: number | null; summary: string
}

export async function insertAudit(q: Q, row: AuditRow): Promise<void> {
  await q.insertInto('audit_log').values(row).execute()
}

export interface AuditFilter {
  parkId: number; staffId?: number; action?: string; targetType?: string; fromAt?: number; toAt?: number
}

export interface AuditListed extends AuditRow { id: number; staff_name: string | null }

function filtered(q: Q, f: AuditFilter) {
  let query = q.selectFrom('audit_log as a').where('a.tenant_id', '=', f.parkId)
  if (f.staffId !== undefined) query = query.where('a.staff_id', '=', f.staffId)
  if (f.action !== undefined) query = query.where('a.action', '=', f.action)
  if (f.targetType !== undefined) query = query.where('a.target_type', '=', f.targetType)
  if (f.fromAt !== undefined) query = query.where('a.at', '>=', f.fromAt)
  if (f.toAt !== undefined) query = query.where('a.at', '<', f.toAt)
  return query
}

/** The park's rows, newest first, with the name of who made each. */
export async function auditPage(q: Q, f: AuditFilter, limit: number, offset: number): Promise<{ rows: AuditListed[]; total: number }> {
  const [rows, total] = await Promise.all([
    filtered(q, f).leftJoin('staff as s', 's.id', 'a.staff_id').selectAll('a').select('s.name as staff_name')
      .orderBy('a.at', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset).execute(),
    filtered(q, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
