// Park online: the park's introduction, its policies with sign-up, rentals, buildings and their firms.
//
//   getDescribesCurrentTenant()         GET  /app/client/parkOnline/getDescribesCurrentTenant
//   getDescribesPolicyList(q)           POST /app/client/parkOnline/getDescribesPolicyList (loading, no success toast)
//   getDescribesPolicyDetail(id)        GET  /app/client/parkOnline/getDescribesPolicyDetail (loading, no success toast)
//   getParkRentList(q)                  POST /app/client/parkOnline/getParkRentList (no success toast)
//   getAssetList()                      GET  /app/client/asset/list
//   getCorpListByAssetId(assetId)       GET  /app/client/parkOnline/corpListByAssetId (loading, no success toast)
//   policySign(body)                    POST /app/client/parkOnline/policySign (no success toast)
//   getSignList(q)                      GET  /app/client/parkOnline/getSignList

import { request, type Completion } from './request'
import type { Id, Page, PageQuery } from './types'

/**
 * `as const` keeps `showSuccess` typed as the literal false. Naming `loadingMsg` is enough to
 * raise the loading indicator, so `showLoading` is not set here.
 */
const LOADING = { showSuccess: false, loadingMsg: '加载中...' } as const

export function getDescribesCurrentTenant(): Promise<Completion<{ content?: string; [field: string]: unknown }>> {
  return request.get('/app/client/parkOnline/getDescribesCurrentTenant')
}

/**
 * `validSign` and `signed` may come as text or as number, so a strict comparison with one form
 * misses the other; convert before comparing.
 */
export interface Policy {
  id: Id
  title?: string
  content?: string
  validSign?: string | number
  signed?: string | number
  [field: string]: unknown
}

/**
 * A POST counts as a write unless told otherwise, and this one only fetches a page, hence `read:
 * true` on top of the shared options.
 */
export function getDescribesPolicyList(q: PageQuery): Promise<Completion<Page<Policy>>> {
  return request.post('/app/client/parkOnline/getDescribesPolicyList', { pageNo: q.pageNo, pageSize: q.pageSize }, { ...LOADING, read: true })
}

export function getDescribesPolicyDetail(id: Id): Promise<Completion<Policy>> {
  return request.get('/app/client/parkOnline/getDescribesPolicyDetail', { id }, LOADING)
}

/**
 * No id is declared; it could be read only through the index signature, as `unknown`, and needs a
 * check before use.
 */
export interface Rental {
  coverUrl?: string
  areas?: string | number
  tags?: string
  price?: string | number
  [field: string]: unknown
}

/**
 * Leaves out LOADING, so no indicator is raised while the page loads. The body is built field by
 * field, so extra fields of `q` are not sent.
 */
export function getParkRentList(q: PageQuery & { type: string }): Promise<Completion<Page<Rental>>> {
  return request.post(
    '/app/client/parkOnline/getParkRentList',
    { type: q.type, pageNo: q.pageNo, pageSize: q.pageSize },
    { showSuccess: false, read: true },
  )
}

export interface Asset {
  id: Id
  name?: string
  [field: string]: unknown
}

export function getAssetList(): Promise<Completion<Asset[]>> {
  return request.get('/app/client/asset/list')
}

/**
 * Typed as a page although no page number or size is sent, so a caller here has no say in how many
 * firms come back.
 */
export function getCorpListByAssetId(assetId: Id): Promise<Completion<Page<{ [field: string]: unknown }>>> {
  return request.get('/app/client/parkOnline/corpListByAssetId', { assetId }, LOADING)
}

export interface PolicySign {
  contactName: string
  contactPhone: string
  describesPolicyId: Id
}

/**
 * Without `read: true` this POST is reported as a write, which it is: it signs the contact up for
 * the policy named by `describesPolicyId`.
 */
export function policySign(body: PolicySign): Promise<Completion> {
  return request.post('/app/client/parkOnline/policySign', body, { showSuccess: false })
}

export function getSignList(q: PageQuery): Promise<Completion<Page<{ [field: string]: unknown }>>> {
  return request.get('/app/client/parkOnline/getSignList', { pageNo: q.pageNo, pageSize: q.pageSize })
}
