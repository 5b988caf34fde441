// The six enterprise-service directories, their entries and the user's collection.
//
//   FIND_KINDS                          the six kinds: number (businessType), route word, list and detail path
//   getFindList(listPath, q)            POST <list path>   name, pageNo, pageSize, sort and tag when chosen (no success toast)
//   getFindTags(listPath)               GET  <kind>/tags   the kind's tags, for the policy list's filter
//   getFindDetail(detailPath, id)       GET  <detail path> id (loading, no success toast)
//   getCollectStatus(businessId)        GET  /app/client/find/collect/status?businessId=… (no success toast)
//   collect(q)                          POST /app/client/find/collect (userId: the stored userId)
//   getCollectList(q)                   GET  /app/client/find/collect/list
//   getCorpDetail(id)                   GET  /app/client/corp/detail (no success toast)
//   findList(q)                         POST /app/client/find/list   keyword, pageNo, pageSize (loading, no success toast)
//
// The list and detail wrappers take their path from the caller, but only one of the six.

import { request, type Completion } from './request'
import { storage } from '@/state/storage'
import type { Id, Page, PageQuery } from './types'

export const FIND_KINDS = [
  { businessType: 1, word: 'productTrading', listPath: '/app/client/find/product/list', detailPath: '/app/client/find/product/detail' },
  { businessType: 2, word: 'corporateButler', listPath: '/app/client/find/corpCham/list', detailPath: '/app/client/find/corpCham/detail' },
  { businessType: 3, word: 'humanResources', listPath: '/app/client/find/hr/list', detailPath: '/app/client/find/hr/detail' },
  { businessType: 4, word: 'investmentCooperation', listPath: '/app/client/find/business/list', detailPath: '/app/client/find/business/detail' },
  { businessType: 5, word: 'financialVentureCapital', listPath: '/app/client/find/finance/list', detailPath: '/app/client/find/finance/detail' },
  { businessType: 6, word: 'industrialPolicy', listPath: '/app/client/find/policy/list', detailPath: '/app/client/find/policy/detail' },
] as const

export type FindKind = (typeof FIND_KINDS)[number]
export type FindListPath = FindKind['listPath']
export type FindDetailPath = FindKind['detailPath']

export interface FindEntry {
  id: Id
  name?: string
  tags?: string
  coverUrl?: string
  startSalary?: string | number
  endSalary?: string | number
  corpName?: string
  content?: string
  corpId?: Id
  [field: string]: unknown
}

/** The list orders of the server: the park's own ("综合排序"), the newest first, by name. */
export type FindSort = 'default' | 'newest' | 'name'

export function getFindList(listPath: FindListPath, q: PageQuery & { name: string; sort?: FindSort; tag?: string }): Promise<Completion<Page<FindEntry>>> {
  const body: Record<string, unknown> = { name: q.name, pageNo: q.pageNo, pageSize: q.pageSize }
  // sent only when chosen, so the lists without the choices ask as they always have
  if (q.sort && q.sort !== 'default') body.sort = q.sort
  if (q.tag) body.tag = q.tag
  return request.post(listPath, body, { showSuccess: false, read: true })
}

/** The tags of a kind's entries, for the list's filter: "/app/client/find/<kind>/tags". */
export function getFindTags(listPath: FindListPath): Promise<Completion<string[]>> {
  return request.get(listPath.replace(/\/list$/, '/tags'), {}, { showSuccess: false })
}

export function getFindDetail(detailPath: FindDetailPath, id: Id): Promise<Completion<FindEntry>> {
  return request.get(detailPath, { id }, { showSuccess: false, loadingMsg: '加载中...' })
}

/** `data` is true when the entry is collected. */
export function getCollectStatus(businessId: Id): Promise<Completion<boolean>> {
  return request.get(`/app/client/find/collect/status?businessId=${encodeURIComponent(String(businessId))}`, undefined, {
    showSuccess: false,
  })
}

/** Collects an entry that is not collected, removes one that is. */
export function collect(q: { businessType: string | number; businessId: Id; userId?: string }): Promise<Completion> {
  return request.post(
    '/app/client/find/collect',
    { businessType: String(q.businessType), businessId: q.businessId, userId: q.userId ?? storage.get('userId') },
    { showSuccess: false },
  )
}

export interface CollectedEntry {
  id?: Id
  businessId?: Id
  businessType?: string | number
  name?: string
  businessName?: string
  nextContactTime?: string
  [field: string]: unknown
}

export function getCollectList(q: PageQuery): Promise<Completion<Page<CollectedEntry>>> {
  return request.get('/app/client/find/collect/list', { pageNo: q.pageNo, pageSize: q.pageSize })
}

export interface CorpDetail {
  name?: string
  corporation?: string
  regCapital?: string
  usci?: string
  tel?: string
  [field: string]: unknown
}

export function getCorpDetail(id: Id): Promise<Completion<CorpDetail>> {
  return request.get('/app/client/corp/detail', { id }, { showSuccess: false })
}

/** A hit of the search across the six directories; `index` names its kind ("find_product_info" … "find_policy"). */
export interface FoundEntry extends FindEntry {
  index?: string
}

export function findList(q: PageQuery & { keyword: string }): Promise<Completion<Page<FoundEntry>>> {
  return request.post('/app/client/find/list', { keyword: q.keyword, pageNo: q.pageNo, pageSize: q.pageSize }, {
    showSuccess: false,
    loadingMsg: '加载中...',
    read: true,
  })
}
