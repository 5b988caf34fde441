// Reverse geocoding: the street address of a position (GCJ-02 degrees). No geocoding service is reachable
// here: the stand-in answers with the park's own address for a position inside a park's area and "未知位置"
// (as the street, the other parts empty) anywhere else. GEOCODER_SERVICE_URL points the server at a real
// service instead, asked with latitude and longitude and answering province, city, district, street and
// streetNumber, bare or inside an envelope.
import type { Db } from '../db/index'
import type { ServerSettings } from '../settings'

export interface StreetAddress {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
}

export type Geocoder = (latitude: number, longitude: number) => Promise<StreetAddress | null>

export const UNKNOWN_PLACE = '未知位置'

/** The demo parks' addresses by tenant id. */
const parkAddresses: Record<number, StreetAddress> = {
  1: { province: '江苏省', city: '苏州市', district: '苏州工业园区', street: '星澜路', streetNumber: '188号' },
  2: { province: '江苏省', city: '苏州市', district: '吴江区', street: '临湖大道', streetNumber: '66号' },
}

export async function standinAddress(db: Db, latitude: number, longitude: number): Promise<StreetAddress> {
  const tenant = await db.k.selectFrom('tenants').select(['id', 'name'])
    .where('min_lat', '<=', latitude).where('max_lat', '>=', latitude)
    .where('min_lng', '<=', longitude).where('max_lng', '>=', longitude)
    .orderBy('id').limit(1).executeTakeFirst()
  if (!tenant) return { province: '', city: '', district: '', street: UNKNOWN_PLACE, streetNumber: '' }
  return parkAddresses[tenant.id] ?? { province: '', city: '', district: '', street: tenant.name, streetNumber: '' }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Asks a real service; null when it does not answer usably within 5 s. */
async function askService(url: string, latitude: number, longitude: number): Promise<StreetAddress | null> {
  const target = new URL(url)
  target.searchParams.set('latitude', String(latitude))
  target.searchParams.set('longitude', String(longitude))
  try {
    const res = await fetch(target, { signal: AbortSignal.timeout(5000), headers: { Accept: 'application/json' } })
    if (!res.ok) return null
    const body = (await res.json()) as Record<string, unknown>
    const data = (body && typeof body.data === 'object' && body.data !== null ? body.data : body) as Record<string, unknown>
    const address = {
      province: text(data.province),
      city: text(data.city),
      district: text(data.district),
      street: text(data.street),
      streetNumber: text(data.streetNumber),
    }
    return Object.values(address).some((v) => v !== '') ? address : null
  } catch {
    return null
  }
}

export function geocoder(db: Db, settings: Pick<ServerSettings, 'geocoderServiceUrl'>): Geocoder {
  const url = settings.geocoderServiceUrl
  if (url) return (lat, lng) => askService(url, lat, lng)
  return (lat, lng) => standinAddress(db, lat, lng)
}
