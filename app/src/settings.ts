// Every setting of the app, fixed when the app is built (VITE_* variables). The defaults point at the
// local demo park server. Secrets (the one-click auth info, the map key) default to empty and are
// never logged or shown.

import nativeVersion from '../version.xcconfig?raw'
import { firstSettings, read } from './settings-first'

/** A value of app/version.xcconfig, the one place of the app's version (the native projects read it too). */
function versionValue(key: 'MARKETING_VERSION' | 'CURRENT_PROJECT_VERSION'): string {
  return new RegExp(`^\\s*${key}\\s*=\\s*(\\S+)\\s*$`, 'm').exec(nativeVersion)?.[1] ?? ''
}

function readNumber(name: string, fallback: number): number {
  const n = Number(read(name, String(fallback)))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export interface LatLng {
  latitude: string
  longitude: string
}

export const settings = {
  appName: 'Voranel',
  versionName: versionValue('MARKETING_VERSION'),
  versionCode: Number(versionValue('CURRENT_PROJECT_VERSION')),

  /** Every endpoint path is appended to this. A phone build needs an absolute https://host:port/app-api. */
  serverBaseUrl: firstSettings.serverBaseUrl,
  /** Prefix of the remote pictures; screens append "/" and a file name. */
  imgBaseUrl: firstSettings.imgBaseUrl,
  /** Tenant id sent by the uploads, and the current tenant's id until the dashboard's lookup answers. */
  defaultTenantId: firstSettings.defaultTenantId,

  /** Decimal-degree texts, sent as texts. */
  parkPosition: firstSettings.parkPosition satisfies LatLng,
  /** Fixed start and end of the route to the park's restaurant. */
  restaurantRoute: {
    start: {
      latitude: read('VITE_ROUTE_START_LATITUDE', '31.272950'),
      longitude: read('VITE_ROUTE_START_LONGITUDE', '120.739620'),
    } satisfies LatLng,
    end: {
      latitude: read('VITE_ROUTE_END_LATITUDE', '31.276420'),
      longitude: read('VITE_ROUTE_END_LONGITUDE', '120.744310'),
    } satisfies LatLng,
  },
  /** Where the check-in map starts until the phone's position is known. */
  defaultMapPosition: {
    latitude: readNumber('VITE_DEFAULT_MAP_LATITUDE', 31.2747),
    longitude: readNumber('VITE_DEFAULT_MAP_LONGITUDE', 120.7419),
  },

  /** Secret: issued by the one-click SDK's vendor. Never logged. */
  oneClickAuthInfo: read('VITE_ONECLICK_AUTH_INFO', ''),
  /** The phone number that the browser stand-in of the one-click SDK signs in with (shown masked). */
  oneClickDemoMobile: read('VITE_ONECLICK_DEMO_MOBILE', '13800000001'),
  /** The three agreement addresses of the one-click authorisation page. */
  agreementLinks: [
    read('VITE_AGREEMENT_LINK_1', '/pages/privacy/user-agreement'),
    read('VITE_AGREEMENT_LINK_2', '/pages/privacy/agreement'),
    read('VITE_AGREEMENT_LINK_3', '/pages/privacy/agreement?carrier=1'),
  ] as const,
  /** Secret: the map service key. Never logged. */
  qqMapKey: read('VITE_QQ_MAP_KEY', ''),
  /** Leaflet tile URL template ({z}/{x}/{y}); empty draws the park plan alone. */
  mapTileUrl: read('VITE_MAP_TILE_URL', ''),

  /** The web address put before the in-app path of a shared entry, so that the link opens outside the app
   * (e.g. https://park.example.com). Empty: the page's own origin in a browser; a phone shares the path. */
  shareBaseUrl: read('VITE_SHARE_BASE_URL', ''),

  /** The latest day the meeting-room date picker offers, in days after today (the server's horizon). */
  bookingHorizonDays: readNumber('VITE_BOOKING_HORIZON_DAYS', 30),
  /** Time-out of every request and upload. Only tests shorten it. */
  requestTimeoutMs: readNumber('VITE_REQUEST_TIMEOUT_MS', 60000),
  /** Overrides the platform name (android, ios, web); lets a browser build behave as Android. */
  platformOverride: read('VITE_PLATFORM', ''),

  /** The operator named in the agreements, and the customer-service phone. */
  operatorName: read('VITE_OPERATOR_NAME', '沃然园区运营管理有限公司'),
  servicePhone: read('VITE_SERVICE_PHONE', '400-820-6688'),
}

export type Settings = typeof settings
