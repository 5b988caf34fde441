// What the check-in screens share: the visit kinds and the date text of a record.

import { parkTime, parkWall } from '@/lib/parkTime'

/** Visit kinds by `type`. */
export const visitKinds: Record<string, string> = {
  1: '电话拜访',
  2: '微信拜访',
  3: '上门拜访',
  4: '邮件拜访',
  5: '其他拜访',
}

export function kindWord(type: unknown): string {
  return visitKinds[String(type ?? '')] ?? '未知类型'
}

/** YYYY-MM-DD HH:MM in park time; "" for a missing or unreadable date. An instant may come as ms or as text. */
export function dateText(value: unknown): string {
  const ms = typeof value === 'number' || typeof value === 'string' ? parkTime(value) : null
  return ms === null ? '' : parkWall(ms)
}

/** A row's text; "无" where it is empty. */
export function orNone(value: unknown): string {
  const t = value === null || value === undefined ? '' : String(value)
  return t === '' ? '无' : t
}
