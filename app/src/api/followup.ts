// Investment-attraction visit check-ins. (Photos go up as uploads: uploadPublicFile in api/file.)
//
//   getCustomerList()             GET  /app/client/followup/customer/list (loading, no success toast)
//   createFollowUp(body)          POST /app/client/followup/createFollowUp (loading, no success toast)
//   getFollowUpRecordList(type)   GET  /app/client/followup/record/list?type=… (loading, no success toast)
//   reverseGeocode(lat, lng)      GET  /app/client/geocoder/reverse: the street address of a GCJ-02 position
//                                 (the browser's geocoder; a phone asks its own)

import { isOk, request, type Completion } from './request'
import type { StreetAddress } from '@/platform/geocoder'
import type { Id } from './types'

const LOADING = { showSuccess: false, loadingMsg: '加载中...' } as const

export interface Customer {
  id: Id
  name?: string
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
  customerName?: string
  username?: string
  phone?: string
  type?: number | string
  content?: string
  /** An instant: ms since the epoch, or a date text. */
  createTime?: number | string | null
  lng?: number | string | null
  lat?: number | string | null
  picUrls?: string[] | null
  [field: string]: unknown
}

/** The whole list of one kind of visit (3: on-site visits). */
export function getFollowUpRecordList(type: string | number): Promise<Completion<FollowUpRecord[]>> {
  return request.get(`/app/client/followup/record/list?type=${encodeURIComponent(String(type))}`, undefined, LOADING)
}

/** The parts of a street address; null when none could be found. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<StreetAddress | null> {
  const res = await request.get<StreetAddress>('/app/client/geocoder/reverse', { latitude, longitude })
  if (!isOk(res) || !res.data || typeof res.data !== 'object') return null
  const d = res.data as unknown as Record<string, unknown>
  const part = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : '')
  return { province: part('province'), city: part('city'), district: part('district'), street: part('street'), streetNumber: part('streetNumber') }
}
