// The park's talent apartments.
//
//   getApartmentTypes()     GET  /app/client/apartment/type/list
//   getApartmentType(id)    GET  /app/client/apartment/type/get
//   applyApartment(body)    POST /app/client/apartment/apply: files a service request of its own category; data its id

import { request, type Completion } from './request'
import type { Id, Page } from './types'

export interface ApartmentType {
  id: Id
  name?: string
  layout?: string
  /** Square metres. */
  area?: number
  /** Yuan a month. */
  rent?: number
  vacancies?: number
  total?: number
  place?: string
  pictures?: string[]
  facilities?: string[]
  /** The shared space whose slots are the type's viewings. */
  viewingRoomId?: Id | null
}

export function getApartmentTypes(): Promise<Completion<Page<ApartmentType>>> {
  return request.get('/app/client/apartment/type/list', undefined, { loadingMsg: '加载中...' })
}

export function getApartmentType(id: Id): Promise<Completion<ApartmentType>> {
  return request.get('/app/client/apartment/type/get', { id })
}

export interface ApartmentApplication {
  typeId: number
  corpId: string
  /** YYYY-MM-DD */
  moveInDate: string
  userName: string
  telphone: string
  remark: string
}

export function applyApartment(body: ApartmentApplication): Promise<Completion<number>> {
  return request.post('/app/client/apartment/apply', body, { loadingMsg: '提交中...' })
}
