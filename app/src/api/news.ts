// Today-in-the-park news.
//
//   getNewsPage({ pageNo, pageSize, title? })   GET /app/news/page (title: the articles whose title holds it)
//   getNews(id)                         GET /app/news/get

import { request, type Completion, type RequestOptions } from './request'
import type { Page, PageQuery } from './types'

export interface NewsArticle {
  id: string | number
  title?: string
  createTime?: string | number
  content?: string
  [field: string]: unknown
}

export function getNewsPage(q: PageQuery & { title?: string }, options?: RequestOptions): Promise<Completion<Page<NewsArticle>>> {
  const query = { pageNo: q.pageNo, pageSize: q.pageSize }
  return request.get('/app/news/page', q.title ? { ...query, title: q.title } : query, options)
}

export function getNews(id: string | number): Promise<Completion<NewsArticle>> {
  return request.get('/app/news/get', { id })
}
