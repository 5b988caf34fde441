// The fakes of the reverse geocoder, the document chooser and viewer, the app-settings opener and the picture
// viewer, for the fake platform: they record what they were asked and answer what a test scripts.
import type { AppSettings, PermissionState } from './app-settings'
import type { ChosenFile, Files } from './files'
import type { Geocoder, StreetAddress } from './geocoder'
import type { PictureViewer } from './viewer'

export interface FakeGeocoder extends Geocoder {
  /** What reverse() answers (null: no address). */
  answer: StreetAddress | null
  asked: { latitude: number; longitude: number }[]
}

export function createFakeGeocoder(): FakeGeocoder {
  const g: FakeGeocoder = {
    answer: null,
    asked: [],
    reverse: async (p) => { g.asked.push({ ...p }); return g.answer },
  }
  return g
}

export interface FakeFiles extends Files {
  /** Files the next choices give (none, a cancel, when the list is empty). */
  answers: ChosenFile[][]
  chosen: { limit: number; accept?: string }[]
  opened: { url: string; name?: string }[]
  /** The files handed to save(), with their text. */
  saved: { name: string; type: string; text: string }[]
  /** The pictures handed to saveImage(); `imageAnswer` is what it says. */
  savedImages: { name: string; type: string }[]
  imageAnswer: 'saved' | 'denied' | 'failed'
}

export function createFakeFiles(): FakeFiles {
  const f: FakeFiles = {
    answers: [],
    chosen: [],
    opened: [],
    choose: async (o) => { f.chosen.push(o); return f.answers.shift() ?? [] },
    open: async (url, name) => { f.opened.push(name === undefined ? { url } : { url, name }); return true },
    saved: [],
    save: async (file, name) => { f.saved.push({ name, type: file.type, text: await file.text() }); return true },
    savedImages: [],
    imageAnswer: 'saved',
    saveImage: async (picture, name) => { f.savedImages.push({ name, type: picture.type }); return f.imageAnswer },
  }
  return f
}

export interface FakeAppSettings extends AppSettings {
  /** What open() answers (false: no settings page, as in a browser). */
  answer: boolean
  opened: number
  /** The position permission (granted unless a test says otherwise). */
  permission: PermissionState
}

export function createFakeAppSettings(): FakeAppSettings {
  const s: FakeAppSettings = {
    answer: false,
    opened: 0,
    permission: 'granted',
    locationPermission: async () => s.permission,
    open: async () => { s.opened++; return s.answer },
  }
  return s
}

export interface FakeViewer extends PictureViewer {
  shown: { urls: string[]; index: number }[]
}

export function createFakeViewer(): FakeViewer {
  const v: FakeViewer = { shown: [], show: async (urls, index) => { v.shown.push({ urls: [...urls], index }) } }
  return v
}
