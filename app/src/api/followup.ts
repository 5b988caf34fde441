// Investment-attraction visit check-ins. (Photos go up as uploads: uploadPublicFile in api/file.)
//
//   getCustomerList()             GET  /app/client/followup/customer/list (loading, no success toast)
//   createFollowUp(body)          POST /app/client/followup/createFollowUp (loading, no success toast)
//   getFollowUpRecordList(type)   GET  /app/client/followup/record/list?type=… (loading, no success toast)

import { request, type Completion } from './request'
import type { Id } from './types'

const LOADING = { showSuccess: false, loadingMsg: '加载中...' } as const

export interface Customer {
  id: Id
  customerName?: string
  [field: string]: unknown
}

export function getCustomerList(): Promise<Completion<Customer[]>> {
  return request.get('/app/client/followup/customer/list', undefined, LOADING)
}

export interface FollowUp {
  customerId: Id
  username: string
  phone: string
  /** The uploaded photos' addresses. */
  picUrls: string | string[]
  lng: string | number
  lat: string | number
  bizId?: Id
  type: string | number
  bizType?: string | number
  content: string
  [field: string]: unknown
}

export function createFollowUp(body: FollowUp): Promise<Completion> {
  return request.post('/app/client/followup/createFollowUp', body, LOADING)
}

export interface FollowUpRecord {
  id?: Id
  [field: string]: unknown
}

/** The whole list of one kind of visit (3: on-site visits). */
export function getFollowUpRecordList(type: string | number): Promise<Completion<FollowUpRecord[]>> {
  return request.get(`/app/client/followup/record/list?type=${encodeURIComponent(String(type))}`, undefined, LOADING)
}
