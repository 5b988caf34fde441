/*
 * Lays the park's plan on a fake map from two scripted replies, the tenant record and the
 * picture's address, and checks the overlay that results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startFakePlatform, stubServer } from '@/lib/testing'
import { layParkPlan } from './parkPlan'

afterEach(() => { vi.unstubAllGlobals() })

/**
 * The Ws pair is the south-west corner and the En pair the north-east one; swapping them would
 * turn the frame inside out.
 */
const tenant = { id: 1, mapImage: 'park-plan.png', imgWsLat: 31.27, imgWsLng: 120.73, imgEnLat: 31.28, imgEnLng: 120.745 }

describe('the park plan under a check-in map', () => {
  it('is laid at its corners and frames the map, so nothing grey shows beyond it', async () => {
    const fake = await startFakePlatform({ stored: { token: 't', userId: '2' } })
    stubServer({
      'GET /system/tenant/get': { code: 0, data: tenant },
      'GET /infra/file/get-file-url': { code: 0, data: '/images/park-plan.png' },
    })
    const view = await fake.map.create({} as HTMLElement, { center: { latitude: 31.275, longitude: 120.74 }, zoom: 16 })
    // The second argument says the screen is still open; false would end the work before anything
    // is drawn.
    await layParkPlan(view, () => true)
    expect(fake.map.views[0]!.overlays).toEqual([{
      id: 1, src: '/images/park-plan.png', southWest: { latitude: 31.27, longitude: 120.73 }, northEast: { latitude: 31.28, longitude: 120.745 },
      opacity: 1, zIndex: 1, fill: true,
    }])
  })
})
