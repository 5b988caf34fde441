// The today-in-the-park card's headlines: the newest of the park's news, each with how long ago it was
// published. Loaded apart from the dashboard's first code, since the card is drawn a task after the rest.

import { getNewsPage } from '@/api/news'
import { isOk } from '@/api/request'

export const HEADLINE_COUNT = 2

export interface Headline {
  id: string | number
  title: string
  age: string
}

/** How long ago a park wall-clock text ("2026-01-05 14:00:00", China time) was, as the card says it. */
export function ageText(createTime: unknown, now: number): string {
  let at: number
  if (typeof createTime === 'number') at = createTime
  else if (typeof createTime === 'string' && /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(createTime)) {
    at = Date.parse(`${createTime.slice(0, 10)}T${createTime.slice(11, 19).padEnd(8, ':00')}+08:00`)
  } else return ''
  if (!Number.isFinite(at)) return ''
  const minutes = Math.floor((now - at) / 60000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  if (minutes < 30 * 24 * 60) return `${Math.floor(minutes / (24 * 60))}天前`
  const day = new Date(at + 8 * 3600 * 1000)
  return `${day.getUTCMonth() + 1}月${day.getUTCDate()}日`
}

/** The newest headlines, or null when the news could not be had. */
export async function newestHeadlines(now: () => number): Promise<Headline[] | null> {
  const res = await getNewsPage({ pageNo: 1, pageSize: HEADLINE_COUNT })
  if (!isOk(res) || !Array.isArray(res.data?.list)) return null
  return res.data.list.slice(0, HEADLINE_COUNT).map((n) => ({ id: n.id, title: String(n.title ?? ''), age: ageText(n.createTime, now()) }))
}
