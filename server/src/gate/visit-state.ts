// A visit's state as the app and the console show it, from its review, its window, the gates and the
// inviter's revocation.
export const visitStates = ['待审核', '已通过', '已拒绝', '已到访', '已离园', '已过期', '已撤销'] as const
export type VisitState = (typeof visitStates)[number]

export interface VisitFacts {
  status: string
  lv_time_at: number
  arrived_at: number | null
  inside: number
  revoked_at: number | null
}

export function visitState(r: VisitFacts, now: number): VisitState {
  if (r.revoked_at !== null) return '已撤销'
  if (r.status === 'rejected') return '已拒绝'
  if (r.inside) return '已到访'
  if (r.arrived_at !== null) return '已离园'
  if (r.lv_time_at < now) return '已过期'
  return r.status === 'approved' ? '已通过' : '待审核'
}

/** Whether the visit's pass opens the gates now or later: approved (or arrived) and its window not over. */
export function visitValid(r: VisitFacts, now: number): boolean {
  return r.revoked_at === null && r.status === 'approved' && r.lv_time_at >= now
}

/** "张*" / "张*明": a visitor's name as a gate's display shows it. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return chars[0] + '*'
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}
