// The steps of a service request as the member's progress screen and the console show them: its filing,
// then each step the park's staff stored (service_request_steps), with time, staff member and text.
import type { Q } from './db/index'
import { requestStepRows } from './db/stores/services'

export interface RequestStep { kind: 'filed' | 'accepted' | 'finished'; at: number; staffName: string | null; text: string }

/** What the steps are read from: the request's row. */
export interface StepSource { id: number; created_at: number; accepted_at: number | null; finished_at: number | null; reply?: string | null }

/**
 * The steps of a request: its filing, then every stored step in order. A request moved on before steps
 * were stored (the demo's older rows) shows its acceptance and completion from the request's own times.
 */
export async function requestSteps(q: Q, r: StepSource): Promise<RequestStep[]> {
  const stored = await requestStepRows(q, r.id)
  const steps: RequestStep[] = [{ kind: 'filed', at: r.created_at, staffName: null, text: '' }]
  const has = (kind: string) => stored.some((t) => t.kind === kind)
  if (r.accepted_at !== null && !has('accepted')) steps.push({ kind: 'accepted', at: r.accepted_at, staffName: null, text: '' })
  if (r.finished_at !== null && !has('finished')) steps.push({ kind: 'finished', at: r.finished_at, staffName: null, text: r.reply ?? '' })
  steps.push(...stored.map((t) => ({ kind: t.kind, at: t.at, staffName: t.staff_name, text: t.text })))
  return steps.sort((a, b) => a.at - b.at)
}
