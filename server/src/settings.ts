// Every setting of the park server, read from the environment with demo defaults. Relative paths are
// taken from the working directory; the defaults sit under the repository's root.
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServerSettings {
  port: number
  host: string
  /** SQLite file, or ":memory:"; used when databaseUrl is empty. */
  dbPath: string
  /** Secret (it may carry a password): empty or sqlite:<path> for SQLite, postgres://… for PostgreSQL. */
  databaseUrl: string
  /** Connections of the PostgreSQL pool, per server process. */
  dbPoolMax: number
  /** The built app, served at "/". */
  appDist: string
  /** The built park console, served at "/console/". */
  consoleDist: string
  /** The park's pictures, served under /images/. */
  imagesDir: string
  /** Where uploaded files are stored. */
  uploadDir: string
  uploadMaxBytes: number
  /** Age after which a stored file without an upload row is removed at start (another server may share the folder). */
  uploadOrphanGraceS: number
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
  /** A client must have sent a request's headers within this many ms of starting it, else it is cut off. */
  headersTimeoutMs: number
  /** A client must have sent a whole request, headers and body, within this many ms, else it is cut off (408). */
  requestTimeoutMs: number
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
  /** Password failures of one account from one client address within 15 minutes before that pair is locked. */
  loginPairLimit: number
  /** Password failures of one account from all addresses within 15 minutes before the account is locked. */
  loginAccountLimit: number
  /** Secret: the key that signs the device marks (empty: a random key made once and kept in the database). */
  deviceMarkSecret: string
  /** Days after its last sign-in of an account that a device or address stays known to that account. */
  signInKnownDays: number
  /** Password hash checks that run at once; more wait in the queue. */
  hashConcurrency: number
  /** Password hash checks that may wait; beyond that a sign-in is answered "busy". */
  hashQueue: number
  /** How long a "busy" refusal of a full pool (password checks, speech recognition) is held back, ms. */
  busyDelayMs: number
  /** Speech recognitions per client address and minute. */
  speechRatePerMin: number
  /** Speech recognitions (reading the recording included) that run at once, and that may wait. */
  speechConcurrency: number
  speechQueue: number
  /** Sign-ins, organisation checks and one-click sign-ins per client address and minute. */
  authRatePerMin: number
  /** SMS sendings per client address and minute (besides the hourly limits below). */
  smsRatePerMin: number
  /** New members the one-click sign-in creates per client address and day. */
  oneClickNewPerDay: number
  /** Uploads per user and day. */
  uploadDailyCount: number
  /** Bytes uploaded per user and day. */
  uploadDailyBytes: number
  /** Bytes of all stored uploads together. */
  uploadTotalBytes: number
  /** SMS codes one signed-in user may have sent within an hour, to any phones. */
  smsUserHourly: number
  /** SMS codes one client address may have sent within an hour. */
  smsAddressHourly: number
  /** SMS codes one phone may receive within an hour, from all senders. */
  smsPhoneHourly: number
  /** SMS codes the server sends within an hour in all. */
  smsHourlyCap: number
  /** Longest visit of a registration or invitation, in days. */
  visitMaxDays: number
  /** Seconds in which a just-rotated refresh token answers the same new pair instead of counting as reuse. */
  refreshGraceS: number
  /** The server is reached over TLS (directly or through a proxy): replies carry Strict-Transport-Security. */
  behindTls: boolean
  /** NODE_ENV; "production" refuses the stand-ins that sign anyone in. */
  nodeEnv: string
  /**
   * The server sits behind a reverse proxy that sets X-Forwarded-For: the limits per client address take
   * the address from it. Off: the connection's own address (a client could forge the header).
   */
  trustProxy: boolean
  /** Days ahead that a meeting room can be booked (today counts as day 0). */
  bookingHorizonDays: number
  /** Added to the system clock (demos and tests that move the park's time), ms; may be negative. */
  clockOffsetMs: number
  /** A real speech recognition service (POST of the AMR recording, answering { result: [text] }). Empty: the stand-in of standins/speech.ts. */
  speechServiceUrl: string
  /** The sentence the speech stand-in recognises in every recording of at least half a second. */
  speechStandinSentence: string
  /** Secret: the key from which the gate devices' keys are derived (empty: a random key for each start). */
  gateKeySecret: string
  /** Checks one gate device may make per minute. */
  gateRatePerMin: number
  /** Lookups of visitor pass pages per client address and minute. */
  visitorLinkRatePerMin: number
  /** Days after a visit's end that its visitor's personal details are kept. */
  visitorRetentionDays: number
  /** Parking tariff: minutes free, yuan per started hour, most yuan per calendar day (park time). */
  parkingFreeMinutes: number
  parkingPricePerHour: number
  parkingDailyCap: number
  /** Secret: the demo park staff's password for the console. Printed once at start, never logged. */
  demoStaffPassword: string
  /** A console session ends after this many minutes without a call. */
  consoleIdleMinutes: number
  /** A console session ends this many hours after its sign-in, however busy. */
  consoleSessionHours: number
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

/** An amount of yuan with at most two decimals (fen). */
function yuan(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(v)) throw new Error(`setting ${name} must be an amount of yuan, e.g. 5 or 2.50`)
  return Number(v)
}

function path(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  return v === ':memory:' ? v : resolve(v)
}

function clockOffset(env: Env): number {
  const v = env.CLOCK_OFFSET_MS
  if (v === undefined || v === '') return 0
  const n = Number(v)
  if (!Number.isSafeInteger(n)) throw new Error('setting CLOCK_OFFSET_MS must be an integer')
  return n
}

/** DATABASE_URL: empty, sqlite:<path> or postgres://…; anything else is refused at start. */
function databaseUrl(env: Env): string {
  const v = text(env, 'DATABASE_URL', '')
  if (v && !/^(sqlite:|postgres(ql)?:\/\/)/.test(v)) throw new Error('setting DATABASE_URL must be sqlite:<path> or postgres://…')
  return /^sqlite:/.test(v) ? '' : v
}

/** The file of DATABASE_URL=sqlite:<path>, taken from the working directory like DB_PATH. */
function databaseUrlPath(env: Env): string | null {
  const v = text(env, 'DATABASE_URL', '')
  if (!v.startsWith('sqlite:')) return null
  const file = v.slice('sqlite:'.length)
  if (!file) throw new Error('setting DATABASE_URL=sqlite: needs a file path')
  return file === ':memory:' ? file : resolve(file)
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const scryptN = int(env, 'SCRYPT_N', 131072, 2)
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('setting SCRYPT_N must be a power of two')
  const offset = clockOffset(env)
  return {
    port: int(env, 'PORT', 8100, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    dbPath: databaseUrlPath(env) ?? path(env, 'DB_PATH', resolve(root, 'server/data/park.db')),
    databaseUrl: databaseUrl(env),
    dbPoolMax: int(env, 'DB_POOL_MAX', 10),
    appDist: path(env, 'APP_DIST', resolve(root, 'app/dist')),
    consoleDist: path(env, 'CONSOLE_DIST', resolve(root, 'console/dist')),
    imagesDir: path(env, 'IMAGES_DIR', resolve(root, 'server/images')),
    uploadDir: path(env, 'UPLOAD_DIR', resolve(root, 'server/data/uploads')),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadOrphanGraceS: int(env, 'UPLOAD_ORPHAN_GRACE_S', 600, 0),
    scryptN,
    accessTokenTtlS: int(env, 'ACCESS_TOKEN_TTL_S', 1800),
    refreshTokenTtlS: int(env, 'REFRESH_TOKEN_TTL_S', 30 * 24 * 3600),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Voranel@2026'),
    devOrigin: text(env, 'DEV_ORIGIN', 'http://localhost:5173'),
    oneClickStandin: flag(env, 'ONE_CLICK_STANDIN', true),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 15000),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60000),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    weatherServiceUrl: text(env, 'WEATHER_SERVICE_URL', ''),
    geocoderServiceUrl: text(env, 'GEOCODER_SERVICE_URL', ''),
    smsStandin: flag(env, 'SMS_STANDIN', true),
    smsFixedCode: text(env, 'SMS_FIXED_CODE', ''),
    visitorAutoApprove: flag(env, 'VISITOR_AUTO_APPROVE', true),
    visitorPassSecret: text(env, 'VISITOR_PASS_SECRET', ''),
    visitorPassPeriodS: int(env, 'VISITOR_PASS_PERIOD_S', 60),
    loginPairLimit: int(env, 'LOGIN_PAIR_LIMIT', 5),
    loginAccountLimit: int(env, 'LOGIN_ACCOUNT_LIMIT', 50),
    deviceMarkSecret: text(env, 'DEVICE_MARK_SECRET', ''),
    signInKnownDays: int(env, 'SIGN_IN_KNOWN_DAYS', 90),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2),
    hashQueue: int(env, 'HASH_QUEUE', 16, 0),
    busyDelayMs: int(env, 'BUSY_DELAY_MS', 1000, 0),
    speechRatePerMin: int(env, 'SPEECH_RATE_PER_MIN', 20),
    speechConcurrency: int(env, 'SPEECH_CONCURRENCY', 2),
    speechQueue: int(env, 'SPEECH_QUEUE', 8, 0),
    authRatePerMin: int(env, 'AUTH_RATE_PER_MIN', 30),
    smsRatePerMin: int(env, 'SMS_RATE_PER_MIN', 10),
    oneClickNewPerDay: int(env, 'ONE_CLICK_NEW_PER_DAY', 10),
    uploadDailyCount: int(env, 'UPLOAD_DAILY_COUNT', 100),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024),
    uploadTotalBytes: int(env, 'UPLOAD_TOTAL_BYTES', 5 * 1024 * 1024 * 1024),
    smsUserHourly: int(env, 'SMS_USER_HOURLY', 10),
    smsAddressHourly: int(env, 'SMS_ADDRESS_HOURLY', 20),
    smsPhoneHourly: int(env, 'SMS_PHONE_HOURLY', 10),
    smsHourlyCap: int(env, 'SMS_HOURLY_CAP', 500),
    visitMaxDays: int(env, 'VISIT_MAX_DAYS', 7),
    refreshGraceS: int(env, 'REFRESH_GRACE_S', 10, 0),
    behindTls: flag(env, 'BEHIND_TLS', false),
    nodeEnv: text(env, 'NODE_ENV', ''),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    bookingHorizonDays: int(env, 'BOOKING_HORIZON_DAYS', 30, 0),
    clockOffsetMs: offset,
    speechServiceUrl: text(env, 'SPEECH_SERVICE_URL', ''),
    speechStandinSentence: text(env, 'SPEECH_STANDIN_SENTENCE', '园区介绍'),
    gateKeySecret: text(env, 'GATE_KEY_SECRET', ''),
    gateRatePerMin: int(env, 'GATE_RATE_PER_MIN', 120),
    visitorLinkRatePerMin: int(env, 'VISITOR_LINK_RATE_PER_MIN', 30),
    visitorRetentionDays: int(env, 'VISITOR_RETENTION_DAYS', 180),
    parkingFreeMinutes: int(env, 'PARKING_FREE_MINUTES', 30, 0),
    parkingPricePerHour: yuan(env, 'PARKING_PRICE_PER_HOUR', 5),
    parkingDailyCap: yuan(env, 'PARKING_DAILY_CAP', 30),
    demoStaffPassword: text(env, 'DEMO_STAFF_PASSWORD', 'Voranel@2026'),
    consoleIdleMinutes: int(env, 'CONSOLE_IDLE_MINUTES', 30),
    consoleSessionHours: int(env, 'CONSOLE_SESSION_HOURS', 12),
    now: () => Date.now() + offset,
  }
}
