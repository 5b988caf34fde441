import { Capacitor } from '@capacitor/core'
import { log } from '@/lib/log'

// Reverse geocoding: the street address of a position given in GCJ-02 degrees (the park's maps and the
// position service speak GCJ-02). On a phone the native geocoder plug-in answers; it works in WGS-84, so the
// position is converted back first. In a browser the park server answers (its stand-in, or the real service
// its setting names). No address, a refusal or a failure is null, never an error.

export interface StreetAddress {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
}

export interface Geocoder {
  reverse(p: { latitude: number; longitude: number }): Promise<StreetAddress | null>
}

/** The parts joined without separators, as the check-in shows them; "" when every part is empty. */
export function addressText(a: StreetAddress): string {
  return [a.province, a.city, a.district, a.street, a.streetNumber].join('')
}

/** GCJ-02 → WGS-84. */
export async function toWgs84(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { latitude: lat, longitude: lng }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function createNativeGeocoder(): Geocoder {
  return {
    async reverse(p) {
      try {
        const [{ NativeGeocoder }, wgs] = await Promise.all([import('@capgo/nativegeocoder'), toWgs84(p.latitude, p.longitude)])
        const { addresses } = await NativeGeocoder.reverseGeocode({ ...wgs, useLocale: true, maxResults: 1 })
        const a = addresses[0]
        if (!a) return null
        return {
          province: text(a.administrativeArea),
          city: text(a.locality) || text(a.subAdministrativeArea),
          district: text(a.subLocality),
          street: text(a.thoroughfare),
          streetNumber: text(a.subThoroughfare),
        }
      } catch (e) {
        log.warn('address lookup failed:', e instanceof Error ? e.message : String(e))
        return null
      }
    },
  }
}

/** `ask` is the park server's reverse-geocoding call (injected: the platform sits below the request pipeline). */
export function createServerGeocoder(ask: (latitude: number, longitude: number) => Promise<StreetAddress | null>): Geocoder {
  return {
    async reverse(p) {
      try {
        return await ask(p.latitude, p.longitude)
      } catch {
        return null
      }
    },
  }
}

export function createGeocoder(ask: (latitude: number, longitude: number) => Promise<StreetAddress | null>): Geocoder {
  return Capacitor.isNativePlatform() ? createNativeGeocoder() : createServerGeocoder(ask)
}
