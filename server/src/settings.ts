// Every setting of the park server, read from the environment with demo defaults. Relative paths are
// taken from the working directory; the defaults sit under the repository's root.
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServerSettings {
  port: number
  host: string
  /** SQLite file, or ":memory:". */
  dbPath: string
  /** The built app, served at "/". */
  appDist: string
  /** The park's pictures, served under /images/. */
  imagesDir: string
  /** Where uploaded files are stored. */
  uploadDir: string
  uploadMaxBytes: number
  /** scrypt cost of new password hashes (r 8, p 1). Stored hashes carry their own parameters. */
  scryptN: number
  accessTokenTtlS: number
  /** Absolute lifetime of a sign-in's refresh tokens, counted from the sign-in. */
  refreshTokenTtlS: number
  /** Secret: the demo users' password. Printed once at start, never logged. */
  demoPassword: string
  /** The Vite dev server's origin, allowed by CORS. */
  devOrigin: string
  /** Accept the browser stand-in's carrier tokens ("standin:<mobile>") at the one-click sign-in. */
  oneClickStandin: boolean
  /**
   * Prepended to the addresses of uploaded files (e.g. https://park.example.com). Empty: addresses are
   * paths on this server, which is what the browser build needs; a phone build needs the absolute form.
   */
  publicBaseUrl: string
  /** Fastify log level ("silent" in tests). */
  logLevel: string
  /**
   * A real weather service (GET with latitude and longitude, answering area, weather, temperature, aqi,
   * quality). Empty: the deterministic stand-in of standins/weather.ts answers.
   */
  weatherServiceUrl: string
  /**
   * A real reverse-geocoding service (GET with latitude and longitude, answering province, city, district,
   * street, streetNumber). Empty: the stand-in of standins/geocoder.ts answers.
   */
  geocoderServiceUrl: string
  /** SMS stand-in: verification codes go to the server console instead of a real SMS service. */
  smsStandin: boolean
  /** A fixed SMS verification code for demos and tests; empty: a random code for every sending. */
  smsFixedCode: string
  /** Approve visitor registrations and invitations at once instead of leaving them for review. */
  visitorAutoApprove: boolean
  /** Secret: the key that signs the visitors' pass codes (empty: a random key for each start). */
  visitorPassSecret: string
  /** How long one pass code stays current before the next is issued, in seconds. */
  visitorPassPeriodS: number
  /** The clock (ms since the epoch); tests replace it to move time. */
  now: () => number
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function int(env: Env, name: string, fallback: number, min = 1): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min) throw new Error(`setting ${name} must be an integer >= ${min}`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (/^(1|true|on|yes)$/i.test(v)) return true
  if (/^(0|false|off|no)$/i.test(v)) return false
  throw new Error(`setting ${name} must be on or off`)
}

function path(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  return v === ':memory:' ? v : resolve(v)
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const scryptN = int(env, 'SCRYPT_N', 131072, 2)
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('setting SCRYPT_N must be a power of two')
  return {
    port: int(env, 'PORT', 8100, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    dbPath: path(env, 'DB_PATH', resolve(root, 'server/data/park.db')),
    appDist: path(env, 'APP_DIST', resolve(root, 'app/dist')),
    imagesDir: path(env, 'IMAGES_DIR', resolve(root, 'server/images')),
    uploadDir: path(env, 'UPLOAD_DIR', resolve(root, 'server/data/uploads')),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    scryptN,
    accessTokenTtlS: int(env, 'ACCESS_TOKEN_TTL_S', 1800),
    refreshTokenTtlS: int(env, 'REFRESH_TOKEN_TTL_S', 30 * 24 * 3600),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Voranel@2026'),
    devOrigin: text(env, 'DEV_ORIGIN', 'http://localhost:5173'),
    oneClickStandin: flag(env, 'ONE_CLICK_STANDIN', true),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    weatherServiceUrl: text(env, 'WEATHER_SERVICE_URL', ''),
    geocoderServiceUrl: text(env, 'GEOCODER_SERVICE_URL', ''),
    smsStandin: flag(env, 'SMS_STANDIN', true),
    smsFixedCode: text(env, 'SMS_FIXED_CODE', ''),
    visitorAutoApprove: flag(env, 'VISITOR_AUTO_APPROVE', true),
    visitorPassSecret: text(env, 'VISITOR_PASS_SECRET', ''),
    visitorPassPeriodS: int(env, 'VISITOR_PASS_PERIOD_S', 60),
    now: () => Date.now(),
  }
}
