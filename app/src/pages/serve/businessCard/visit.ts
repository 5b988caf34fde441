// What the check-in screens share: the visit kinds and the date text of a record.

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

/** YYYY-MM-DD HH:MM in local time; "" for a missing or unreadable date. An instant may come as ms or as text. */
export function dateText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const asNumber = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN
  const d = Number.isFinite(asNumber) ? new Date(asNumber) : new Date(String(value).replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** A row's text; "无" where it is empty. */
export function orNone(value: unknown): string {
  const t = value === null || value === undefined ? '' : String(value)
  return t === '' ? '无' : t
}
