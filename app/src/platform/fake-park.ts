// The fakes of the code scanner, the position and the map view, for the fake platform: they record what
// they were asked and answer what a test scripts.
import type { GroundOverlay, LatLng, MapMarker, MapOptions, MapPadding, MapPolyline, MapService, MapView } from './map'
import type { GeoPosition, PositionService } from './position'
import type { ScanResult, Scanner } from './scanner'

export interface FakeScanner extends Scanner {
  /** Answers of the next scans (null, a cancel, when the list is empty). */
  answers: (ScanResult | null)[]
  scans: number
}

export function createFakeScanner(): FakeScanner {
  const s: FakeScanner = {
    answers: [],
    scans: 0,
    scan: async () => { s.scans++; return s.answers.length ? s.answers.shift()! : null },
  }
  return s
}

export interface FakePosition extends PositionService {
  /** What current() answers (null: refused). */
  answer: GeoPosition | null
  asked: number
}

export function createFakePosition(): FakePosition {
  const p: FakePosition = {
    answer: null,
    asked: 0,
    current: async () => { p.asked++; return p.answer },
    watch: () => () => {},
  }
  return p
}

export interface FakeMapView extends MapView {
  options: MapOptions
  /** Every command given, in order. */
  commands: { op: string; args: unknown[] }[]
  overlays: GroundOverlay[]
  polylines: MapPolyline[]
  center: LatLng
  ownPosition: LatLng | null
  markers: MapMarker[]
  destroyed: boolean
  /** Ends a move of the user's at this centre. */
  userMovesTo(p: LatLng): void
}

export interface FakeMaps extends MapService {
  views: FakeMapView[]
}

export function createFakeMaps(): FakeMaps {
  const maps: FakeMaps = {
    views: [],
    create: async (_container, options) => {
      const listeners = new Set<() => void>()
      const v: FakeMapView = {
        options,
        commands: [],
        overlays: [],
        polylines: [],
        center: { ...options.center },
        ownPosition: null,
        markers: [],
        destroyed: false,
        includePoints: (points: LatLng[], padding: MapPadding) => { v.commands.push({ op: 'includePoints', args: [points, padding] }) },
        addGroundOverlay: (o) => {
          v.commands.push({ op: 'addGroundOverlay', args: [o] })
          v.overlays = [...v.overlays.filter((x) => x.id !== o.id), o]
        },
        setPolylines: (lines) => { v.commands.push({ op: 'setPolylines', args: [lines] }); v.polylines = lines },
        getCenter: () => ({ ...v.center }),
        moveTo: (p) => { v.commands.push({ op: 'moveTo', args: [p] }); v.center = { ...p } },
        setOwnPosition: (p) => { v.ownPosition = p },
        setMarkers: (list) => { v.commands.push({ op: 'setMarkers', args: [list] }); v.markers = list.map((m) => ({ ...m })) },
        onMoveEnd: (fn) => { listeners.add(fn); return () => listeners.delete(fn) },
        invalidateSize: () => { v.commands.push({ op: 'invalidateSize', args: [] }) },
        destroy: () => { v.destroyed = true; listeners.clear() },
        userMovesTo: (p) => { v.center = { ...p }; for (const fn of [...listeners]) fn() },
      }
      maps.views.push(v)
      return v
    },
  }
  return maps
}
