// Park navigation: the park's plan laid over the map, the map kept inside the park's area, the phone's own
// position, and the route to the restaurant along the park's roads, worked out by the server, from the phone's
// position when it is inside the park (else from the gate). Once the plan is laid it fills the width. The map is set
// up once the screen has been drawn (the map control needs its element); the tenant record and the plan are
// loaded once.

import { reactive } from 'vue'
import { isOk } from '@/api/request'
import { getFileUrl, getMapRoadNavigate, getTenant, type TenantRecord } from '@/api/system/user'
import { platform, type LatLng, type MapPolyline, type MapView } from '@/platform'
import { settings } from '@/settings'

export const ROUTE_STYLE = { color: '#0099CCFF', width: 6, borderWidth: 5, borderColor: '#FFFFFFFF' } as const
export const FIT_MARGIN = { top: 50, right: 50, bottom: 50, left: 50 }
export const PLAN_OVERLAY = { id: 10, opacity: 0.8, zIndex: 1 }
/** The panel under the map covers 300/750 of the screen's width at the bottom. */
export const PANEL_SHARE = 0.4

/** Once the plan is laid: its corners across the whole width, clear of the panel, so its labels read at full size. */
export function planFit(width: number) {
  return { top: 8, right: 0, bottom: Math.round(width * PANEL_SHARE) + 8, left: 0 }
}

const num = (v: unknown) => Number(v)

/** Inside the area: latitude and longitude each between the two corners' (south-west first), ends included. */
export function isInside(p: LatLng, bounds: readonly LatLng[]): boolean {
  const [sw, ne] = bounds
  if (!sw || !ne) return true
  return p.latitude >= sw.latitude && p.latitude <= ne.latitude && p.longitude >= sw.longitude && p.longitude <= ne.longitude
}

export function useParkNavigation() {
  let stopMoves: (() => void) | undefined
  let asking = false
  let closed = false

  const state = reactive({
    tenantData: null as TenantRecord | null,
    mapCenter: { latitude: 0, longitude: 0 } as LatLng,
    mapBounds: [] as LatLng[],
    mapImageUrl: '',
    polylines: [] as MapPolyline[],
    mapContext: null as MapView | null,
  })

  /** The map control ("tenantMap") exists: show it, then lay the park on it. */
  async function onReady(container: HTMLElement): Promise<void> {
    const map = await platform.map.create(container, { center: state.mapCenter, zoom: 10, tileUrl: settings.mapTileUrl })
    if (closed) { map.destroy(); return }
    state.mapContext = map
    stopMoves = map.onMoveEnd(onRegionChange)
    void platform.position.current().then((p) => { if (p && !closed) map.setOwnPosition(p) })

    const res = await getTenant()
    if (!isOk(res) || !res.data) return
    const t = res.data
    state.tenantData = t
    state.mapCenter = { latitude: num(t.centerLat), longitude: num(t.centerLng) }
    state.mapBounds = [
      { latitude: num(t.limitWsLat), longitude: num(t.limitWsLng) },
      { latitude: num(t.limitEnLat), longitude: num(t.limitEnLng) },
    ]
    map.moveTo(state.mapCenter)
    map.includePoints(state.mapBounds, FIT_MARGIN)

    if (!t.mapImage) return
    const picture = await getFileUrl(String(t.mapImage))
    if (!isOk(picture) || typeof picture.data !== 'string' || !picture.data) return
    state.mapImageUrl = picture.data
    map.addGroundOverlay({
      ...PLAN_OVERLAY,
      src: picture.data,
      southWest: { latitude: num(t.imgWsLat), longitude: num(t.imgWsLng) },
      northEast: { latitude: num(t.imgEnLat), longitude: num(t.imgEnLng) },
    })
    map.includePoints([
      { latitude: num(t.imgWsLat), longitude: num(t.imgWsLng) },
      { latitude: num(t.imgEnLat), longitude: num(t.imgEnLng) },
    ], planFit(container.clientWidth || 0))
  }

  /** The end of a move by the user: back to the park's centre when the map's centre left the area. */
  function onRegionChange(): void {
    const map = state.mapContext
    if (!map || state.mapBounds.length < 2) return
    if (!isInside(map.getCenter(), state.mapBounds)) map.moveTo(state.mapCenter)
  }

  /** Where the route starts: the phone's position when it lies inside the park, else the park's gate. */
  async function routeStart(): Promise<{ latitude: string; longitude: string }> {
    const gate = settings.restaurantRoute.start
    const here = await platform.position.current().catch(() => null)
    if (!here || state.mapBounds.length < 2 || !isInside(here, state.mapBounds)) return gate
    return { latitude: String(here.latitude), longitude: String(here.longitude) }
  }

  /** "餐厅": the road route from where the user is (or the gate) to the restaurant, in place of the line before. */
  async function drawRoute(): Promise<void> {
    if (asking) return
    asking = true
    try {
      const { end } = settings.restaurantRoute
      const start = await routeStart()
      const res = await getMapRoadNavigate({ startLat: start.latitude, startLng: start.longitude, endLat: end.latitude, endLng: end.longitude })
      if (!isOk(res) || !Array.isArray(res.data)) return
      const points = res.data.map((p) => ({ latitude: num(p.lat), longitude: num(p.lng) }))
      state.polylines = [{ points, ...ROUTE_STYLE }]
      state.mapContext?.setPolylines(state.polylines)
    } finally {
      asking = false
    }
  }

  function onShow(): void {
    state.mapContext?.invalidateSize()
  }

  function onUnload(): void {
    closed = true
    stopMoves?.()
    state.mapContext?.destroy()
    state.mapContext = null
  }

  return Object.assign(state, { onReady, onRegionChange, drawRoute, onShow, onUnload })
}
