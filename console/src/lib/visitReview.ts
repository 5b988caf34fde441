import type { VisitItem } from '../api/types'

/** What the 访客管理 screen offers for a visit: 通过/拒绝 only for a pending visit the console may answer, else the
 * reason as a note. A walk-in (门岗登记) is answered by its visited person in the app and a revoked invitation needs
 * no answer, and the server refuses both with 409. */
export interface VisitReview {
  canReview: boolean
  /** The state the list shows: a revoked invitation reads 已撤销 rather than 待审核. */
  status: string
  statusText: string
  /** Shown in place of the buttons, if any. */
  note: string | null
}

export function visitReview(v: Pick<VisitItem, 'status' | 'statusText' | 'walkIn' | 'revoked'>): VisitReview {
  if (v.revoked) return { canReview: false, status: 'withdrawn', statusText: '已撤销', note: '已撤销' }
  const pending = v.status === 'pending'
  if (v.walkIn) return { canReview: false, status: v.status, statusText: v.statusText, note: pending ? '门岗登记 · 待被访人确认' : '门岗登记' }
  return { canReview: pending, status: v.status, statusText: v.statusText, note: null }
}
