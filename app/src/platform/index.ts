import type { Device, KeyValueBackend, Nav, OneClickSdk, Timers, Ui } from './types'
import type { EventBus } from './events'
import type { MapService } from './map'
import type { PositionService } from './position'
import type { Scanner } from './scanner'
import type { Camera } from './camera'
import type { Qr } from './qr'
import type { Vibrate } from './vibrate'
import type { Reminders } from './reminders'
import type { SoundRecorder } from './recorder'
import type { Geocoder } from './geocoder'
import type { Files } from './files'
import type { AppSettings } from './app-settings'
import type { PictureViewer } from './viewer'
import type { Dialler } from './dialler'
import type { Share } from './share'

export type * from './types'
export type { AppEvents, EventBus } from './events'
export type { GeoPosition, PositionService } from './position'
export type { GroundOverlay, LatLng, MapMarker, MapOptions, MapPadding, MapPolyline, MapService, MapView } from './map'
export type { ScanResult, Scanner } from './scanner'
export type { Camera, ChooseImageOptions, PickedImage } from './camera'
export type { Qr, QrOptions } from './qr'
export type { Vibrate } from './vibrate'
export type { Reminder, ReminderPermission, Reminders } from './reminders'
export type { RecordedSound, Recording, RecordingHandlers, SoundRecorder } from './recorder'
export type { Geocoder, StreetAddress } from './geocoder'
export type { ChosenFile, Files, ImageSaved } from './files'
export type { AppSettings } from './app-settings'
export type { PictureViewer } from './viewer'
export type { Dialler } from './dialler'
export type { Share, ShareCard, ShareOutcome } from './share'

/** The services that models, the pipeline and the state reach the phone through. Services that only
 * a few screens need (position, camera, scanner, map, …) are added here by those screens' work. */
export interface Platform {
  ui: Ui
  nav: Nav
  device: Device
  events: EventBus
  timers: Timers
  storage: KeyValueBackend
  oneClick: OneClickSdk
  scanner: Scanner
  position: PositionService
  map: MapService
  camera: Camera
  qr: Qr
  vibrate: Vibrate
  reminders: Reminders
  recorder: SoundRecorder
  geocoder: Geocoder
  files: Files
  appSettings: AppSettings
  viewer: PictureViewer
  dialler: Dialler
  share: Share
}

let current: Platform | undefined

/** main.ts installs the real platform before anything else runs; tests install a fake. */
export function installPlatform(p: Platform): void {
  current = p
}

function need(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Reads through to the installed platform, so a module may hold this object from the start. */
export const platform: Platform = {
  get ui() { return need().ui },
  get nav() { return need().nav },
  get device() { return need().device },
  get events() { return need().events },
  get timers() { return need().timers },
  get storage() { return need().storage },
  get oneClick() { return need().oneClick },
  get scanner() { return need().scanner },
  get position() { return need().position },
  get map() { return need().map },
  get camera() { return need().camera },
  get qr() { return need().qr },
  get vibrate() { return need().vibrate },
  get reminders() { return need().reminders },
  get recorder() { return need().recorder },
  get geocoder() { return need().geocoder },
  get files() { return need().files },
  get appSettings() { return need().appSettings },
  get viewer() { return need().viewer },
  get dialler() { return need().dialler },
  get share() { return need().share },
}
