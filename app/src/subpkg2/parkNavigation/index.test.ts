/*
 * Tests the park map's model on a fake map view, with stubbed replies for the tenant record, the
 * plan's address and the road route. screen runs the whole setup and returns the model with the
 * view it created; the tests then move the map, draw routes or close the screen and read what the
 * view was told. Tests that need a position or a held reply before the setup build the model
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type Answer, type Routes } from '@/pages/mine/testing'
import { settings } from '@/settings'
import { isInside, useParkNavigation } from './index'

afterEach(() => { vi.unstubAllGlobals() })

/**
 * The limit corners bound the area the map is kept in; the img corners place the plan. They
 * differ, so mixing up the two pairs would show in the tests below.
 */
const record = {
  id: 1, centerLat: 31.2747, centerLng: 120.7419, limitWsLat: 31.27, limitWsLng: 120.736, limitEnLat: 31.279, limitEnLng: 120.748,
  mapImage: 'images/park-plan.png', imgWsLat: 31.2712, imgWsLng: 120.7369, imgEnLat: 31.2781, imgEnLng: 120.7469,
}
/**
 * The second road point has its coordinates as strings, so the drawn line also proves they are
 * turned into numbers.
 */
const routes: Routes = {
  'GET /system/tenant/get': { code: 0, data: record },
  'GET /infra/file/get-file-url': { code: 0, data: '/images/park-plan.png' },
  'GET /system/map-road/navigate/1': { code: 0, data: [{ lat: 31.27295, lng: 120.73962 }, { lat: '31.27466', lng: '120.74188' }] },
}
/**
 * An empty object has no clientWidth, so the model takes a width of 0 and the plan's bottom margin
 * comes to round(0 * 0.4) + 8 = 8. A width of 375 would give 158.
 */
const el = {} as HTMLElement

async function screen(extra: Routes = {}) {
  const t = await startModelTest({ routes: { ...routes, ...extra } })
  const m = useParkNavigation()
  await m.onReady(el)
  return { t, m, map: t.fake.map.views[0]! }
}

const bounds = [{ latitude: 31.27, longitude: 120.736 }, { latitude: 31.279, longitude: 120.748 }]

describe('keeping the map inside the park', () => {
  it.each([
    { where: 'inside', p: { latitude: 31.274, longitude: 120.74 }, inside: true },
    { where: 'on the south-west corner', p: { latitude: 31.27, longitude: 120.736 }, inside: true },
    { where: 'on the north edge', p: { latitude: 31.279, longitude: 120.74 }, inside: true },
    { where: 'on the east edge', p: { latitude: 31.275, longitude: 120.748 }, inside: true },
    { where: 'just north', p: { latitude: 31.27901, longitude: 120.74 }, inside: false },
    { where: 'just west', p: { latitude: 31.275, longitude: 120.73599 }, inside: false },
  ])('a centre $where is inside: $inside', ({ p, inside }) => {
    expect(isInside(p, bounds)).toBe(inside)
  })

  it('brings a move that ends outside back to the park\'s centre, and leaves one on the edge', async () => {
    const { m, map } = await screen()
    // Setting up has already moved the map to the centre, so the commands are emptied to leave
    // only what the user's moves cause.
    map.commands.length = 0
    map.userMovesTo({ latitude: 31.279, longitude: 120.748 })
    expect(map.commands).toEqual([])
    map.userMovesTo({ latitude: 31.3, longitude: 120.76 })
    expect(map.commands).toEqual([{ op: 'moveTo', args: [{ latitude: 31.2747, longitude: 120.7419 }] }])
    expect(m.mapCenter).toEqual({ latitude: 31.2747, longitude: 120.7419 })
  })

  it('does not correct a move before the tenant record has arrived', async () => {
    const t = await startModelTest({ routes })
    t.fetch.responder = () => undefined
    const m = useParkNavigation()
    // Not awaited: the tenant request is never answered, so onReady would never resolve. One timer
    // turn is enough for the map to be created and its move listener attached.
    void m.onReady(el)
    await new Promise((r) => setTimeout(r, 0))
    const map = t.fake.map.views[0]!
    // mapBounds is still empty, so the listener returns early. mapCenter is still 0, 0 at this
    // point, and a correction would throw the map there.
    map.userMovesTo({ latitude: 40, longitude: 100 })
    expect(map.commands.filter((c) => c.op === 'moveTo')).toEqual([])
  })
})

describe('setting up the map', () => {
  it('fits the two corners with 50 on each side and lays the plan at opacity 0.8', async () => {
    const { t, m, map } = await screen()
    expect(map.options).toEqual({ center: { latitude: 0, longitude: 0 }, zoom: 10, tileUrl: settings.mapTileUrl })
    expect(new URL(t.callsTo('GET /system/tenant/get')[0]!.url, 'http://x').searchParams.get('id')).toBe('1')
    expect(map.commands.find((c) => c.op === 'includePoints')!.args).toEqual([bounds, { top: 50, right: 50, bottom: 50, left: 50 }])
    // then the plan across the whole width, above the panel
    expect(map.commands.filter((c) => c.op === 'includePoints')[1]!.args).toEqual([
      [{ latitude: 31.2712, longitude: 120.7369 }, { latitude: 31.2781, longitude: 120.7469 }], { top: 8, right: 0, bottom: 8, left: 0 },
    ])
    expect(new URL(t.callsTo('GET /infra/file/get-file-url')[0]!.url, 'http://x').searchParams.get('path')).toBe('images/park-plan.png')
    expect(map.overlays).toEqual([{
      id: 10, src: '/images/park-plan.png', opacity: 0.8, zIndex: 1,
      southWest: { latitude: 31.2712, longitude: 120.7369 }, northEast: { latitude: 31.2781, longitude: 120.7469 },
    }])
    expect(m.mapImageUrl).toBe('/images/park-plan.png')
    expect(m.mapBounds).toEqual(bounds)
  })

  // Each failure stops the setup at its step and keeps what came before: without the record there
  // are no bounds and no picture request; without the picture's address the two bounds stay but
  // nothing is laid.
  it.each<{ what: string; extra: Routes; asksPicture: boolean; bounds: number }>([
    { what: 'a failed tenant request', extra: { 'GET /system/tenant/get': { code: 403, msg: 'x' } }, asksPicture: false, bounds: 0 },
    { what: 'a failed picture address', extra: { 'GET /infra/file/get-file-url': { code: 404, msg: '文件不存在' } }, asksPicture: true, bounds: 2 },
  ])('$what', async ({ extra, asksPicture, bounds: n }) => {
    const { t, m, map } = await screen(extra)
    expect(t.callsTo('GET /infra/file/get-file-url')).toHaveLength(asksPicture ? 1 : 0)
    expect(map.overlays).toEqual([])
    expect(m.mapBounds).toHaveLength(n)
  })

  it('shows the phone\'s own position where it is permitted', async () => {
    const t = await startModelTest({ routes })
    t.fake.position.answer = { latitude: 31.275, longitude: 120.742 }
    const m = useParkNavigation()
    await m.onReady(el)
    // onReady does not wait for the position, so its result may arrive after onReady has resolved.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.fake.map.views[0]!.ownPosition).toEqual({ latitude: 31.275, longitude: 120.742 })
  })
})

describe('the route to the restaurant', () => {
  const nav = 'GET /system/map-road/navigate/1'

  it('asks from the fixed start to the fixed end and draws one line in the route style, replaced on every tap', async () => {
    const { t, m, map } = await screen()
    await m.drawRoute()
    // Each tap is awaited, because a tap during a running request is ignored and the second
    // request would be missing.
    await m.drawRoute()
    const q = new URL(t.callsTo(nav)[0]!.url, 'http://x').searchParams
    const { start, end } = settings.restaurantRoute
    expect([q.get('startLat'), q.get('startLng'), q.get('endLat'), q.get('endLng')]).toEqual([start.latitude, start.longitude, end.latitude, end.longitude])
    expect(t.callsTo(nav)).toHaveLength(2)
    expect(map.polylines).toEqual([{
      points: [{ latitude: 31.27295, longitude: 120.73962 }, { latitude: 31.27466, longitude: 120.74188 }],
      color: '#0099CCFF', width: 6, borderWidth: 5, borderColor: '#FFFFFFFF',
    }])
  })

  it.each([
    ['inside the park: from there', { latitude: 31.2750, longitude: 120.7410 }, ['31.275', '120.741']],
    ['outside the park: from the gate', { latitude: 31.30, longitude: 120.80 }, null],
  ])('starts the route at the phone\'s position %s', async (_name, here, want) => {
    const { t, m } = await screen()
    // Set after the setup, when the bounds are known; without them routeStart would use the gate
    // even for a position inside.
    t.fake.position.answer = { ...here, accuracy: 10 } as never
    await m.drawRoute()
    const q = new URL(t.callsTo(nav).at(-1)!.url, 'http://x').searchParams
    const { start } = settings.restaurantRoute
    expect([q.get('startLat'), q.get('startLng')]).toEqual(want ?? [start.latitude, start.longitude])
  })

  // lines counts the points of the first line drawn. An empty array is a valid route and replaces
  // the line with one of no points, giving 0; a refusal returns before the map is touched, so the
  // earlier 2 points stay.
  it.each<{ what: string; answer: Answer; lines: number }>([
    { what: 'an empty route removes the line drawn before', answer: { code: 0, data: [] }, lines: 0 },
    { what: 'a failed route keeps the line drawn before', answer: { code: 1004000001, msg: '起点或终点不在园区道路附近' }, lines: 2 },
  ])('$what', async ({ answer, lines }) => {
    const { t, m, map } = await screen()
    await m.drawRoute()
    t.routes[nav] = answer
    await m.drawRoute()
    expect(map.polylines[0]?.points.length ?? 0).toBe(lines)
  })

  it('closing the screen ends the map', async () => {
    const { m, map } = await screen()
    m.onUnload()
    expect(map.destroyed).toBe(true)
  })
})
