import type { AppSettings } from './app-settings'
import { createAppSettings } from './app-settings'
import { createFiles, type Files } from './files'
import { createGeocoder, type Geocoder, type StreetAddress } from './geocoder'
import { createPictureViewer, type PictureViewer } from './viewer'

// The services of the field-work screens (check-ins, service requests): reverse geocoding, the document
// chooser and viewer, the app's settings page and the picture viewer. Each loads its plug-in or library on
// first use.

async function askParkServer(latitude: number, longitude: number): Promise<StreetAddress | null> {
  const { reverseGeocode } = await import('@/api/followup')
  return reverseGeocode(latitude, longitude)
}

export function createFieldWork(): { geocoder: Geocoder; files: Files; appSettings: AppSettings; viewer: PictureViewer } {
  return {
    geocoder: createGeocoder(askParkServer),
    files: createFiles(),
    appSettings: createAppSettings(),
    viewer: createPictureViewer(),
  }
}
