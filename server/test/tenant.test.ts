/*
 * Checks how a position is turned into a park, first through the distance function alone and then
 * through the lookup route on a running server. The lookup prefers a park whose area contains the
 * point and otherwise takes the one with the nearest centre. One server is shared by the tests, so
 * a row added by one of them has to be removed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from '../src/routes/tenant'
import { get, park, type Park } from './helpers'

let p: Park
beforeAll(async () => { p = await park() })
afterAll(async () => { await p.close() })

describe('tenant lookup by position', () => {
  // By hand: 0.225° of latitude is about 25 km and 0.192° of longitude at 31° north about 18 km,
  // which together make roughly 31 km.
  it('places the second park about 30 km from the first', () => {
    const km = distanceKm(31.274658203125, 120.741882324219, 31.05, 120.55)
    expect(km).toBeGreaterThan(25)
    expect(km).toBeLessThan(35)
  })

  it.each([
    { where: 'the first park\'s position', latitude: 31.274658203125, longitude: 120.741882324219, id: 1 },
    { where: 'the edge of the first park\'s area', latitude: 31.2946, longitude: 120.7668, id: 1 },
    { where: 'inside the second park', latitude: 31.051, longitude: 120.551, id: 2 },
    { where: 'a point in no park, nearer the second', latitude: 30.9, longitude: 120.3, id: 2 },
    { where: 'a point in no park, nearer the first', latitude: 31.5, longitude: 121.0, id: 1 },
    { where: 'a point far north, nearer the first', latitude: 45, longitude: 125, id: 1 },
  ])('$where → tenant $id', async ({ latitude, longitude, id }) => {
    // the app sends the coordinates as texts
    const { status, body } = await get(p.app, `/system/tenant/get-by-position?latitude=${latitude}&longitude=${longitude}`)
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data.id).toBe(id)
    // The exact key list keeps other columns, such as the area's bounds, out of the reply.
    expect(Object.keys(body.data).sort()).toEqual(['id', 'name'])
  })

  // The point lies about 0.6 km from the third centre and 2.1 km from the first, so distance alone
  // would choose 3. But the third area begins at latitude 31.2980, north of 31.2940, which leaves
  // the first park as the one holding the point.
  it('prefers the park whose area holds the point over a nearer centre outside it', async () => {
    // a third park whose centre is close to the first park's edge but whose area stops short of it
    await p.app.db.k.insertInto('tenants').values({
      id: 3, name: 'Edge', latitude: 31.2990, longitude: 120.7419, min_lat: 31.2980, max_lat: 31.3000, min_lng: 120.7400, max_lng: 120.7440,
    }).execute()
    const { body } = await get(p.app, '/system/tenant/get-by-position?latitude=31.2940&longitude=120.7419')
    expect(body.data.id).toBe(1)
    await p.app.db.k.deleteFrom('tenants').where('id', '=', 3).execute()
  })
})
