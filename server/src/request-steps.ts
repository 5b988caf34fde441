// The steps of a service request as the member's progress screen and the console show them: its filing,
// then each step the park's staff stored (service_request_steps), with time, staff member and text.
import type { Db } from './db/index'

export interface RequestStep { kind: 'filed' | 'accepted' | 'finished'; at: number; staffName: string | null; text: string }

/** What the steps are read from: the request's row. */
export interface StepSource { id: number; created_at: number; accepted_at: number | null; finished_at: number | null; reply?: string | null }

/**
 * The steps of a request: its filing, then every stored step in order. A request moved on before steps
 * were stored (the demo's older rows) shows its acceptance and completion from the request's own times.
 */
export function requestSteps(db: Db, r: StepSource): RequestStep[] {
  const stored = db.prepare(`SELECT t.kind, t.at, s.name AS staff_name, t.text FROM service_request_steps t
                             LEFT JOIN staff s ON s.id = t.staff_id WHERE t.request_id = ? ORDER BY t.at, t.id`)
    .all(r.id) as { kind: 'accepted' | 'finished'; at: number; staff_name: string | null; text: string }[]
  const steps: RequestStep[] = [{ kind: 'filed', at: r.created_at, staffName: null, text: '' }]
  const has = (kind: string) => stored.some((t) => t.kind === kind)
  if (r.accepted_at !== null && !has('accepted')) steps.push({ kind: 'accepted', at: r.accepted_at, staffName: null, text: '' })
  if (r.finished_at !== null && !has('finished')) steps.push({ kind: 'finished', at: r.finished_at, staffName: null, text: r.reply ?? '' })
  steps.push(...stored.map((t) => ({ kind: t.kind, at: t.at, staffName: t.staff_name, text: t.text })))
  return steps.sort((a, b) => a.at - b.at)
}
