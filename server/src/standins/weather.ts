// The weather at the park. No weather service is reachable here: the stand-in makes up a plausible,
// deterministic report per park and day (China time), so a day's screens agree with each other and
// tests can rely on it. WEATHER_SERVICE_URL points the server at a real service instead, which is asked
// with the latitude and longitude and whose answer is passed on field by field.
import type { ServerSettings } from '../settings'

export interface WeatherReport {
  area: string
  weather: string
  temperature: number
  aqi: number
  quality: string
}

export interface WeatherQuery {
  tenantId: number
  /** The district the park reports for. */
  area: string
  latitude: number
  longitude: number
}

export type WeatherSource = (q: WeatherQuery) => Promise<WeatherReport | null>

const conditions = ['晴', '多云', '晴转多云', '阴', '小雨', '多云转晴']
/** Mean daytime temperature of each month at the park (°C). */
const monthlyMean = [7, 9, 14, 20, 25, 29, 33, 32, 28, 22, 16, 9]

/** Air quality words of the Chinese AQI bands. */
export function qualityOf(aqi: number): string {
  if (aqi <= 50) return '优'
  if (aqi <= 100) return '良'
  if (aqi <= 150) return '轻度污染'
  if (aqi <= 200) return '中度污染'
  if (aqi <= 300) return '重度污染'
  return '严重污染'
}

/** A small integer hash, stable across runs. */
function mix(a: number, b: number): number {
  let h = (a * 374761393 + b * 668265263) >>> 0
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0
  return (h ^ (h >>> 16)) >>> 0
}

export function standinWeather(tenantId: number, area: string, now: number): WeatherReport {
  const chinaMs = now + 8 * 3600 * 1000
  const dayNo = Math.floor(chinaMs / (24 * 3600 * 1000))
  const month = new Date(chinaMs).getUTCMonth()
  const h = mix(tenantId, dayNo)
  const weather = conditions[h % conditions.length]!
  const temperature = monthlyMean[month]! + ((h >>> 8) % 7) - 3 - (weather.includes('雨') ? 2 : 0)
  const aqi = 28 + ((h >>> 16) % 70)
  return { area, weather, temperature, aqi, quality: qualityOf(aqi) }
}

function field(v: unknown): string | number | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined
}

/** Asks a real weather service; null when it does not answer usably within 5 s. */
async function askService(url: string, q: WeatherQuery): Promise<WeatherReport | null> {
  const target = new URL(url)
  target.searchParams.set('latitude', String(q.latitude))
  target.searchParams.set('longitude', String(q.longitude))
  try {
    const res = await fetch(target, { signal: AbortSignal.timeout(5000), headers: { Accept: 'application/json' } })
    if (!res.ok) return null
    const body = (await res.json()) as Record<string, unknown>
    // the service may answer bare or inside an envelope
    const data = (body && typeof body.data === 'object' && body.data !== null ? body.data : body) as Record<string, unknown>
    const weather = field(data.weather)
    const temperature = field(data.temperature)
    if (weather === undefined || temperature === undefined) return null
    const aqi = Number(field(data.aqi) ?? NaN)
    return {
      area: String(field(data.area) ?? q.area),
      weather: String(weather),
      temperature: Number(temperature),
      aqi: Number.isFinite(aqi) ? aqi : 0,
      quality: String(field(data.quality) ?? (Number.isFinite(aqi) ? qualityOf(aqi) : '')),
    }
  } catch {
    return null
  }
}

export function weatherSource(settings: Pick<ServerSettings, 'weatherServiceUrl' | 'now'>): WeatherSource {
  const url = settings.weatherServiceUrl
  if (url) return (q) => askService(url, q)
  return async (q) => standinWeather(q.tenantId, q.area, settings.now())
}
