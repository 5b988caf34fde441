// The park's assistant: its configuration and its table of questions and answers.
import type { Q } from '../index'

export interface AnswerRow {
  question: string
  answer: string
  /** A JSON list of lower-case words. */
  keywords: string
}

export async function robotConfig(q: Q, tenantId: number, id: number): Promise<{ id: number; name: string; display: number } | undefined> {
  return q.selectFrom('robot_configs').select(['id', 'name', 'display'])
    .where('tenant_id', '=', tenantId).where('id', '=', id)
    .executeTakeFirst()
}

/** The park's answers in their order. */
export async function answers(q: Q, tenantId: number): Promise<AnswerRow[]> {
  return q.selectFrom('assistant_answers').select(['question', 'answer', 'keywords'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sort').orderBy('id')
    .execute()
}
