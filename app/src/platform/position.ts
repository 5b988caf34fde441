import { Capacitor } from '@capacitor/core'
import { log } from '@/lib/log'

// The phone's own position in GCJ-02, the coordinate system of the park's maps and server. The device
// reports WGS-84 (@capacitor/geolocation on a phone, navigator.geolocation in a browser); gcoord converts it.
// Both libraries are loaded on first use. A refused permission or a missing position is null, never an error.

export interface GeoPosition {
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  /** Metres, as the device reports it. */
  accuracy?: number
}

export interface PositionService {
  /** The current position, or null when it is refused or cannot be found. */
  current(options?: { timeoutMs?: number }): Promise<GeoPosition | null>
  /** Follows the position; the returned function stops it. */
  watch(onChange: (p: GeoPosition) => void): () => void
}

/** WGS-84 → GCJ-02. */
export async function toGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

async function converted(c: { latitude: number; longitude: number; accuracy?: number }): Promise<GeoPosition> {
  return { ...(await toGcj02(c.latitude, c.longitude)), accuracy: c.accuracy }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e)
}

export function createNativePosition(): PositionService {
  return {
    async current(options = {}) {
      try {
        const { Geolocation } = await import('@capacitor/geolocation')
        let status = await Geolocation.checkPermissions()
        if (status.location !== 'granted') status = await Geolocation.requestPermissions({ permissions: ['location'] })
        if (status.location !== 'granted') return null
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: options.timeoutMs ?? 10000 })
        return await converted(p.coords)
      } catch (e) {
        log.warn('position unavailable:', errorText(e))
        return null
      }
    },
    watch(onChange) {
      let id: string | undefined
      let stopped = false
      void import('@capacitor/geolocation').then(async ({ Geolocation }) => {
        const watchId = await Geolocation.watchPosition({ enableHighAccuracy: true }, (p) => {
          if (p) void converted(p.coords).then(onChange)
        })
        if (stopped) void Geolocation.clearWatch({ id: watchId })
        else id = watchId
      }).catch((e: unknown) => log.warn('position watch failed:', errorText(e)))
      return () => {
        stopped = true
        if (id) void import('@capacitor/geolocation').then(({ Geolocation }) => Geolocation.clearWatch({ id: id! }))
      }
    },
  }
}

export function createBrowserPosition(nav: Navigator = navigator): PositionService {
  return {
    current(options = {}) {
      const geo = nav.geolocation
      if (!geo) return Promise.resolve(null)
      return new Promise((resolve) => {
        geo.getCurrentPosition(
          (p) => { void converted(p.coords).then(resolve, () => resolve(null)) },
          (e) => { log.warn('position unavailable:', e.message); resolve(null) },
          { enableHighAccuracy: true, timeout: options.timeoutMs ?? 10000, maximumAge: 30000 },
        )
      })
    },
    watch(onChange) {
      const geo = nav.geolocation
      if (!geo) return () => {}
      const id = geo.watchPosition((p) => { void converted(p.coords).then(onChange) }, () => {}, { enableHighAccuracy: true })
      return () => geo.clearWatch(id)
    },
  }
}

export function createPosition(): PositionService {
  return Capacitor.isNativePlatform() ? createNativePosition() : createBrowserPosition()
}
