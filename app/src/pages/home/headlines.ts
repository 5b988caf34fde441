// The today-in-the-park card's headlines: the newest of the park's news, each with how long ago it was
// published. Loaded apart from the dashboard's first code, since the card is drawn a task after the rest.

import { getNewsPage } from '@/api/news'
import { isOk } from '@/api/request'
import { parkParts, parkTime } from '@/lib/parkTime'

export const HEADLINE_COUNT = 2

export interface Headline {
  id: string | number
  title: string
  age: string
}

/** How long ago a park wall-clock text ("2026-01-05 14:00:00", China time) was, as the card says it. */
export function ageText(createTime: unknown, now: number): string {
  const at = typeof createTime === 'string' || typeof createTime === 'number' ? parkTime(createTime) : null
  // a text that names no time ("昨天") shows no age
  if (at === null || (typeof createTime === 'string' && !/^\d{4}-\d{2}-\d{2}/.test(createTime))) return ''
  const minutes = Math.floor((now - at) / 60000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  if (minutes < 30 * 24 * 60) return `${Math.floor(minutes / (24 * 60))}天前`
  const { month, day } = parkParts(at)
  return `${month}月${day}日`
}

/** The newest headlines, or null when the news could not be had. */
export async function newestHeadlines(now: () => number): Promise<Headline[] | null> {
  const res = await getNewsPage({ pageNo: 1, pageSize: HEADLINE_COUNT })
  if (!isOk(res) || !Array.isArray(res.data?.list)) return null
  return res.data.list.slice(0, HEADLINE_COUNT).map((n) => ({ id: n.id, title: String(n.title ?? ''), age: ageText(n.createTime, now()) }))
}
