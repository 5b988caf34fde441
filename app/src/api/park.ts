// The park's live figures.
//
//   getParkSpaceStatistics()   GET /app/park-space/statistics (tenantId: the current tenant, not the user's)

import { request, type Completion } from './request'
import { tenant } from '@/state/tenant'

export interface ParkSpaceStatistics {
  motorTotal?: number
  motorSurplus?: number
  motorChargeTotal?: number
  motorChargeSurplus?: number
  electricityTotal?: number
  electricitySurplus?: number
  [field: string]: unknown
}

export function getParkSpaceStatistics(): Promise<Completion<ParkSpaceStatistics>> {
  return request.get('/app/park-space/statistics', { tenantId: tenant.id })
}
