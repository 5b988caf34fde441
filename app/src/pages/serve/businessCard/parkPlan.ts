// The park's plan under the check-in maps, so that a map without tiles still shows where in the park a
// place lies. Quietly absent when the park has none.

import { isOk } from '@/api/request'
import { getFileUrl, getTenant } from '@/api/system/user'
import type { MapView } from '@/platform'

const num = (v: unknown) => Number(v)

export async function layParkPlan(map: MapView, stillOpen: () => boolean): Promise<void> {
  const res = await getTenant()
  if (!stillOpen() || !isOk(res) || !res.data || !res.data.mapImage) return
  const t = res.data
  const picture = await getFileUrl(String(t.mapImage))
  if (!stillOpen() || !isOk(picture) || typeof picture.data !== 'string' || !picture.data) return
  const southWest = { latitude: num(t.imgWsLat), longitude: num(t.imgWsLng) }
  const northEast = { latitude: num(t.imgEnLat), longitude: num(t.imgEnLng) }
  if (![southWest.latitude, southWest.longitude, northEast.latitude, northEast.longitude].every(Number.isFinite)) return
  // framed on the plan: beyond it the map has nothing to draw
  map.addGroundOverlay({ id: 1, src: picture.data, southWest, northEast, opacity: 1, zIndex: 1, fill: true })
}
