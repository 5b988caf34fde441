// The user's profile, the dictionary, stored files, the tenant record and the park's road navigation.
//
//   getProfile()                     GET  /system/user/profile/get (loading, no success toast)
//   updateProfile(body)              PUT  /system/user/profile/update (success toast "修改成功", loading)
//   uploadAvatar(file)               multipart /system/user/profile/update-avatar ("上传中"; see api/file)
//   getDictDataType(type)            GET  /system/dict-data/type (loading, no success toast)
//   getFileUrl(path)                 GET  /infra/file/get-file-url?path=… (data: the file's address)
//   getTenant(id?)                   GET  /system/tenant/get?id=… (the current tenant; loading, no success toast)
//   getMapRoadNavigate(q)            GET  /system/map-road/navigate/<current tenant id>?startLat=…&startLng=…&endLat=…&endLng=…
//                                    (loading, no success toast)

import { request, type Completion } from '../../request'
import { upload, type UploadCompletion, type UploadSource } from '../../file'
import { tenant } from '@/state/tenant'
import type { Profile } from '@/state/session'
import type { Id } from '../../types'

export type { Profile } from '@/state/session'

const LOADING = { showSuccess: false, loadingMsg: '加载中...' } as const

export function getProfile(): Promise<Completion<Profile>> {
  return request.get('/system/user/profile/get', undefined, LOADING)
}

/** A body without `sex` sends no `sex` field. */
export function updateProfile(body: { nickname: string; email: string; sex?: string | number }): Promise<Completion> {
  const fields: Record<string, unknown> = { nickname: body.nickname, email: body.email }
  if (body.sex !== undefined) fields.sex = body.sex
  return request.put('/system/user/profile/update', fields, { showSuccess: true, successMsg: '修改成功', loadingMsg: '加载中...' })
}

/** The new picture; the reply is read no further than `error`. */
export function uploadAvatar<T = unknown>(file: UploadSource): Promise<UploadCompletion<T>> {
  return upload<T>({ path: '/system/user/profile/update-avatar', file, loadingText: '上传中', fileName: 'avatar.jpg' })
}

export interface DictEntry {
  label: string
  value: string | number
  [field: string]: unknown
}

export function getDictDataType(type: string): Promise<Completion<DictEntry[]>> {
  return request.get('/system/dict-data/type', { type }, LOADING)
}

export function getFileUrl(path: string): Promise<Completion<string>> {
  return request.get(`/infra/file/get-file-url?path=${encodeURIComponent(path)}`)
}

export interface TenantRecord {
  id?: Id
  name?: string
  mapImage?: string
  [field: string]: unknown
}

export function getTenant(id: Id = tenant.id): Promise<Completion<TenantRecord>> {
  return request.get(`/system/tenant/get?id=${encodeURIComponent(String(id))}`, undefined, LOADING)
}

export interface RoutePoint {
  lat: number | string
  lng: number | string
}

export function getMapRoadNavigate(q: {
  startLat: string | number
  startLng: string | number
  endLat: string | number
  endLng: string | number
}): Promise<Completion<RoutePoint[]>> {
  const query = [
    `startLat=${encodeURIComponent(String(q.startLat))}`,
    `startLng=${encodeURIComponent(String(q.startLng))}`,
    `endLat=${encodeURIComponent(String(q.endLat))}`,
    `endLng=${encodeURIComponent(String(q.endLng))}`,
  ].join('&')
  return request.get(`/system/map-road/navigate/${encodeURIComponent(tenant.id)}?${query}`, undefined, LOADING)
}
