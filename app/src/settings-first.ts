// The settings that the page's first script (shell/first-replies-start.ts) needs, apart from the rest so that
// the script stays small; settings.ts takes them from here. Fixed when the app is built (VITE_* variables).

const env = import.meta.env as Record<string, string | undefined>

/** A build-time setting, or its default when it is not set or empty. */
export function read(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export const firstSettings = {
  serverBaseUrl: read('VITE_SERVER_BASE_URL', '/app-api'),
  imgBaseUrl: read('VITE_IMG_BASE_URL', '/images'),
  defaultTenantId: read('VITE_DEFAULT_TENANT_ID', '1'),
  parkPosition: {
    latitude: read('VITE_PARK_LATITUDE', '31.274658203125'),
    longitude: read('VITE_PARK_LONGITUDE', '120.741882324219'),
  },
}
