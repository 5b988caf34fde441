// Today-in-the-park news.
//
//   getNewsPage({ pageNo, pageSize })   GET /app/news/page
//   getNews(id)                         GET /app/news/get

import { request, type Completion } from './request'
import type { Page, PageQuery } from './types'

export interface NewsArticle {
  id: string | number
  title?: string
  createTime?: string | number
  content?: string
  [field: string]: unknown
}

export function getNewsPage(q: PageQuery): Promise<Completion<Page<NewsArticle>>> {
  return request.get('/app/news/page', { pageNo: q.pageNo, pageSize: q.pageSize })
}

export function getNews(id: string | number): Promise<Completion<NewsArticle>> {
  return request.get('/app/news/get', { id })
}
