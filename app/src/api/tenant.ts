// The tenant (park operator) at a position.
//
//   getTenantByPosition({ latitude, longitude })   GET /system/tenant/get-by-position (decimal-degree texts)

import { request, type Completion } from './request'
import type { Id } from './types'

export interface TenantRef {
  id: Id
  name: string
  [field: string]: unknown
}

export function getTenantByPosition(q: { latitude: string; longitude: string }): Promise<Completion<TenantRef>> {
  return request.get('/system/tenant/get-by-position', { latitude: q.latitude, longitude: q.longitude })
}
