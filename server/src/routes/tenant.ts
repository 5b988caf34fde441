// Tenant lookup by position: the park whose area contains the point (the nearest of them when areas
// overlap); for a point in no park's area, the nearest park, so the app always has a tenant to work in.
import type { FastifyInstance } from 'fastify'
import { ok, positionQuery, type RouteContext } from '../http'
import { allTenants, type TenantRow } from '../db/stores/park'

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export default async function tenantRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/system/tenant/get-by-position', {
    schema: { querystring: positionQuery },
  }, async (request) => {
    const { latitude, longitude } = request.query as { latitude: number; longitude: number }
    const tenants = await allTenants(db.k)
    const inside = tenants.filter((t) =>
      latitude >= t.min_lat && latitude <= t.max_lat && longitude >= t.min_lng && longitude <= t.max_lng)
    const candidates = inside.length > 0 ? inside : tenants
    let best: TenantRow | null = null
    let bestKm = Infinity
    for (const t of candidates) {
      const km = distanceKm(latitude, longitude, t.latitude, t.longitude)
      if (km < bestKm) { best = t; bestKm = km }
    }
    return ok(best ? { id: best.id, name: best.name } : null)
  })
}
