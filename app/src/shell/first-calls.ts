import type { FirstSettings } from '../settings-first'

// The dashboard's first two calls (the tenant at the park's position, the weather there), as the app's
// request pipeline sends them: what the early script asks for and what the build names in index.html, so
// that the server can write their replies into the page (build/first-replies.ts). No imports by alias: the
// build reads this file too.

export const FIRST_CALL_PATHS = {
  tenant: '/system/tenant/get-by-position',
  weather: '/app/client/weather/info',
} as const

/** The address the pipeline sends a first call to (the base URL, the path, the park's position as its query). */
export function firstCallUrlOf(s: Pick<FirstSettings, 'serverBaseUrl' | 'parkPosition'>, path: string): string {
  const { latitude, longitude } = s.parkPosition
  return `${s.serverBaseUrl}${path}?latitude=${encodeURIComponent(latitude)}&longitude=${encodeURIComponent(longitude)}`
}
