import { log } from '@/lib/log'

// The map view: Leaflet 1.9, loaded (with its styles) when the first map is made, so it never lands in the
// entry chunk. Tiles come from a URL template ({z}/{x}/{y}) that is a setting; without one the map draws no
// tiles and shows only what is laid on it (the park plan). Positions are handed over as the server gives
// them (degrees, GCJ-02 in the park's data).

export interface LatLng {
  latitude: number
  longitude: number
}

export interface GroundOverlay {
  id: number
  /** Address of the picture. */
  src: string
  southWest: LatLng
  northEast: LatLng
  opacity: number
  zIndex: number
  /** The map is framed on the picture: zoomed so that it fills the view, and kept from panning past it (the
   * plan is all there is to see where no tiles are drawn). */
  fill?: boolean
}

/** A line in the park maps' style: colours as "#RRGGBBAA", widths in px. */
export interface MapPolyline {
  points: LatLng[]
  color: string
  width: number
  borderWidth?: number
  borderColor?: string
}

/** A picture pinned at a point, its bottom centre on the point. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** Address of the picture. */
  iconPath: string
  width: number
  height: number
  /** Read out by screen readers. */
  title?: string
}

export interface MapPadding {
  top: number
  right: number
  bottom: number
  left: number
}

export interface MapView {
  /** Fits the points into the view with a margin (px) on each side. */
  includePoints(points: LatLng[], padding: MapPadding): void
  /** Lays a picture over a rectangle of the map; one with the same id is replaced. */
  addGroundOverlay(overlay: GroundOverlay): void
  /** Replaces every line drawn. */
  setPolylines(lines: MapPolyline[]): void
  getCenter(): LatLng
  moveTo(p: LatLng): void
  /** Shows the phone's own position (null hides it). */
  setOwnPosition(p: LatLng | null): void
  /** Replaces every marker shown. */
  setMarkers(markers: MapMarker[]): void
  /** Called at the end of every move of the map; the returned function stops it. */
  onMoveEnd(listener: () => void): () => void
  /** After the container changed its size (e.g. once the page has entered). */
  invalidateSize(): void
  destroy(): void
}

export interface MapOptions {
  center: LatLng
  zoom: number
  /** Tile URL template; empty: no tiles. */
  tileUrl?: string
}

export interface MapService {
  create(container: HTMLElement, options: MapOptions): Promise<MapView>
}

/** "#RRGGBBAA" (or "#RRGGBB") → colour and opacity. */
export function parseColor(text: string | undefined, fallback = '#000000'): { color: string; opacity: number } {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text ?? '')
  if (!m) return { color: fallback, opacity: 1 }
  return { color: `#${m[1]}`, opacity: m[2] === undefined ? 1 : parseInt(m[2], 16) / 255 }
}

export function createLeafletMaps(): MapService {
  return {
    async create(container, options) {
      const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
      const map = L.map(container, {
        center: [options.center.latitude, options.center.longitude],
        zoom: options.zoom,
        zoomControl: false,
        attributionControl: false,
        zoomSnap: 0,
      })
      if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 20 }).addTo(map)
      const overlays = new Map<number, L.ImageOverlay>()
      const lines = L.layerGroup().addTo(map)
      let own: L.CircleMarker | null = null
      const markers = L.layerGroup().addTo(map)
      const ll = (p: LatLng) => L.latLng(p.latitude, p.longitude)

      return {
        includePoints(points, padding) {
          if (points.length === 0) return
          map.fitBounds(L.latLngBounds(points.map(ll)), {
            paddingTopLeft: [padding.left, padding.top],
            paddingBottomRight: [padding.right, padding.bottom],
            animate: false,
          })
        },
        addGroundOverlay(o) {
          overlays.get(o.id)?.remove()
          const layer = L.imageOverlay(o.src, L.latLngBounds(ll(o.southWest), ll(o.northEast)), {
            opacity: o.opacity,
            zIndex: o.zIndex,
            alt: '园区平面图',
          }).addTo(map)
          layer.on('error', () => log.warn('map picture could not be loaded'))
          overlays.set(o.id, layer)
          if (o.fill) {
            const bounds = layer.getBounds()
            const frame = () => {
              // the lowest zoom at which the picture still covers the whole view
              const least = map.getBoundsZoom(bounds, true)
              map.setMinZoom(least)
              map.setMaxBounds(bounds)
              if (map.getZoom() < least) map.setZoom(least, { animate: false })
              map.panInsideBounds(bounds, { animate: false })
            }
            map.options.maxBoundsViscosity = 1
            frame()
            map.on('resize', frame)
          }
        },
        setPolylines(list) {
          lines.clearLayers()
          for (const line of list) {
            if (line.points.length === 0) continue
            const latlngs = line.points.map(ll)
            if (line.borderWidth) {
              const border = parseColor(line.borderColor, '#ffffff')
              L.polyline(latlngs, { color: border.color, opacity: border.opacity, weight: line.width + 2 * line.borderWidth, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(lines)
            }
            const c = parseColor(line.color)
            L.polyline(latlngs, { color: c.color, opacity: c.opacity, weight: line.width, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(lines)
          }
        },
        getCenter() {
          const c = map.getCenter()
          return { latitude: c.lat, longitude: c.lng }
        },
        moveTo(p) {
          map.panTo(ll(p))
        },
        setOwnPosition(p) {
          own?.remove()
          own = p
            ? L.circleMarker(ll(p), { radius: 7, color: '#ffffff', weight: 3, fillColor: '#3473dc', fillOpacity: 1 }).addTo(map)
            : null
        },
        setMarkers(list) {
          markers.clearLayers()
          for (const m of list) {
            const icon = L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] })
            L.marker([m.latitude, m.longitude], { icon, title: m.title ?? '', alt: m.title ?? '位置', keyboard: false, interactive: false }).addTo(markers)
          }
        },
        onMoveEnd(listener) {
          // only moves made by the user count: programmatic pans and fits fire moveend as well
          let dragging = false
          const start = () => { dragging = true }
          const end = () => { if (dragging) { dragging = false; listener() } }
          map.on('dragstart zoomstart', start)
          map.on('moveend', end)
          return () => { map.off('dragstart zoomstart', start); map.off('moveend', end) }
        },
        invalidateSize() {
          map.invalidateSize()
        },
        destroy() {
          map.remove()
        },
      }
    },
  }
}
