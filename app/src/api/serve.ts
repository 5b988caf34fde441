// The services tab and service requests. (Attachments go up as uploads: uploadAttachment in api/file.)
//
//   getMenuList()              GET  /app/client/menu/list (businessType "2")
//   getServiceInfoList()       POST /app/client/serviceinfo/list with the body {}
//   getCategoryInfo(code)      GET  /app/client/serviceinfo/categoryInfo
//   createService(body)        POST /app/client/serviceinfo/service/create
//   getServiceInfo(id)         GET  /app/client/serviceinfo/get (loading, no success toast)

import { request, type Completion } from './request'
import type { Id } from './types'

export interface MenuEntry {
  code?: string
  name?: string
  children?: MenuEntry[]
  [field: string]: unknown
}

export function getMenuList(): Promise<Completion<MenuEntry[]>> {
  return request.get('/app/client/menu/list', { businessType: '2' })
}

export interface ServiceInfo {
  id?: Id
  name?: string
  /** 1 waiting, 2 in hand, 3 done. */
  status?: number | string
  createTime?: string
  [field: string]: unknown
}

/** The body is an empty JSON object, not an empty body. */
export function getServiceInfoList(): Promise<Completion<{ list: ServiceInfo[]; total?: number }>> {
  return request.post('/app/client/serviceinfo/list', {}, { read: true })
}

export interface CategoryInfo {
  id?: Id
  code?: string
  name?: string
  imageUrl?: string
  /** What the category offers. */
  intro?: string
  uploadFile?: number | string
  [field: string]: unknown
}

export function getCategoryInfo(code: string): Promise<Completion<CategoryInfo>> {
  return request.get('/app/client/serviceinfo/categoryInfo', { code })
}

export interface ServiceRequest {
  /** Text: a firm id may have 19 digits. */
  corpId: string
  categoryCode?: string
  categoryId?: Id
  description: string
  userName: string
  telphone: string
  /** The addresses of the uploaded attachments, in the order they were attached. */
  fileUrls?: string[]
}

export function createService(body: ServiceRequest): Promise<Completion> {
  return request.post('/app/client/serviceinfo/service/create', body)
}

export function getServiceInfo(id: Id): Promise<Completion<ServiceInfo>> {
  return request.get('/app/client/serviceinfo/get', { id }, { showSuccess: false, loadingMsg: '加载中...' })
}
