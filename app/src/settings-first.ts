// The settings that the page's first script (shell/first-replies-start.ts) needs, apart from the rest so that
// the script stays small; settings.ts takes them from here. Fixed when the app is built (VITE_* variables).
// The build reads them too (build/first-replies.ts, from its own view of the same variables).

type Env = Record<string, string | undefined>

const env = (import.meta.env ?? {}) as Env

/** A build-time setting, or its default when it is not set or empty. */
export function read(name: string, fallback: string, from: Env = env): string {
  const value = from[name]
  return value === undefined || value === '' ? fallback : value
}

/** The first settings from a set of build-time variables. */
export function firstSettingsOf(from: Env) {
  return {
    serverBaseUrl: read('VITE_SERVER_BASE_URL', '/app-api', from),
    imgBaseUrl: read('VITE_IMG_BASE_URL', '/images', from),
    defaultTenantId: read('VITE_DEFAULT_TENANT_ID', '1', from),
    parkPosition: {
      latitude: read('VITE_PARK_LATITUDE', '31.274658203125', from),
      longitude: read('VITE_PARK_LONGITUDE', '120.741882324219', from),
    },
  }
}

export type FirstSettings = ReturnType<typeof firstSettingsOf>

export const firstSettings: FirstSettings = firstSettingsOf(env)
