import type { AppSettings } from './app-settings'
import type { Files } from './files'
import type { Geocoder, StreetAddress } from './geocoder'
import type { PictureViewer } from './viewer'

// The services of the field-work screens (check-ins, service requests): reverse geocoding, the document
// chooser and viewer, the app's settings page and the picture viewer. Their modules, and the plug-ins or
// libraries behind them, are loaded on first use, not with the first screen.

async function askParkServer(latitude: number, longitude: number): Promise<StreetAddress | null> {
  const { reverseGeocode } = await import('@/api/followup')
  return reverseGeocode(latitude, longitude)
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () => (made ??= make())
}

export function createFieldWork(): { geocoder: Geocoder; files: Files; appSettings: AppSettings; viewer: PictureViewer } {
  const geocoder = once(() => import('./geocoder').then((m) => m.createGeocoder(askParkServer)))
  const files = once(() => import('./files').then((m) => m.createFiles()))
  const appSettings = once(() => import('./app-settings').then((m) => m.createAppSettings()))
  const viewer = once(() => import('./viewer').then((m) => m.createPictureViewer()))
  return {
    geocoder: { reverse: async (p) => (await geocoder()).reverse(p) },
    files: {
      choose: async (o) => (await files()).choose(o),
      open: async (url, name) => (await files()).open(url, name),
      save: async (file, name) => (await files()).save(file, name),
      saveImage: async (picture, name) => (await files()).saveImage(picture, name),
    },
    appSettings: {
      locationPermission: async (ask) => (await appSettings()).locationPermission(ask),
      open: async () => (await appSettings()).open(),
    },
    viewer: { show: async (urls, index) => (await viewer()).show(urls, index) },
  }
}
