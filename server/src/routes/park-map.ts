// The park on the map: the tenant record with its map fields, and the route between two points along the
// park's roads (the shortest path over the seeded road graph).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Q } from '../db/index'
import { parkMap, roads } from '../db/stores/park'
import { ApiError, Code, ok, tenantIdOf, type RouteContext } from '../http'
import { distanceKm } from './tenant'
import { finiteInteger, finiteNumber } from '../paging'

export const CodeRoute = {
  /** Start or end lies too far from every road of the park. */
  OFF_ROAD: 1004000001,
  /** No road connects start and end. */
  NO_ROUTE: 1004000002,
} as const

/** How far from the nearest junction a route may start or end, in km. */
export const maxOffRoadKm = 0.5

export interface RoadPoint { lat: number; lng: number }
export interface RoadGraph {
  nodes: Map<number, RoadPoint>
  /** Two-way neighbours. */
  edges: Map<number, number[]>
}

function km(a: RoadPoint, b: RoadPoint): number {
  return distanceKm(a.lat, a.lng, b.lat, b.lng)
}

/** The junction nearest to a point, with its distance in km; null for an empty graph. */
export function nearestNode(graph: RoadGraph, p: RoadPoint): { id: number; km: number } | null {
  let best: { id: number; km: number } | null = null
  for (const [id, n] of graph.nodes) {
    const d = km(p, n)
    if (!best || d < best.km) best = { id, km: d }
  }
  return best
}

/** Dijkstra over the graph by great-circle length; the junction ids from `from` to `to`, or null. */
export function shortestPath(graph: RoadGraph, from: number, to: number): number[] | null {
  const dist = new Map<number, number>([[from, 0]])
  const prev = new Map<number, number>()
  const done = new Set<number>()
  // the park's graphs are small: a linear scan for the next junction is enough
  for (;;) {
    let current: number | null = null
    let currentDist = Infinity
    for (const [id, d] of dist) {
      if (!done.has(id) && d < currentDist) { current = id; currentDist = d }
    }
    if (current === null) return null
    if (current === to) break
    done.add(current)
    for (const next of graph.edges.get(current) ?? []) {
      if (done.has(next)) continue
      const d = currentDist + km(graph.nodes.get(current)!, graph.nodes.get(next)!)
      if (d < (dist.get(next) ?? Infinity)) { dist.set(next, d); prev.set(next, current) }
    }
  }
  const path = [to]
  while (path[0] !== from) path.unshift(prev.get(path[0]!)!)
  return path
}

export async function loadGraph(q: Q, tenantId: number): Promise<RoadGraph> {
  const stored = await roads(q, tenantId)
  const nodes = new Map<number, RoadPoint>()
  for (const n of stored.nodes) {
    nodes.set(n.id, { lat: n.lat, lng: n.lng })
  }
  const edges = new Map<number, number[]>()
  const link = (a: number, b: number) => { edges.set(a, [...(edges.get(a) ?? []), b]) }
  for (const e of stored.edges) {
    if (!nodes.has(e.from_id) || !nodes.has(e.to_id)) continue
    link(e.from_id, e.to_id)
    link(e.to_id, e.from_id)
  }
  return { nodes, edges }
}

/**
 * The route from start to end: the start, the junctions of the shortest path between the junctions
 * nearest to them, and the end (start and end are left out where they lie on their junction).
 */
export function route(graph: RoadGraph, start: RoadPoint, end: RoadPoint): RoadPoint[] {
  const a = nearestNode(graph, start)
  const b = nearestNode(graph, end)
  if (!a || !b || a.km > maxOffRoadKm || b.km > maxOffRoadKm) {
    throw new ApiError(CodeRoute.OFF_ROAD, '起点或终点不在园区道路附近')
  }
  const path = shortestPath(graph, a.id, b.id)
  if (!path) throw new ApiError(CodeRoute.NO_ROUTE, '未找到可通行的路线')
  const onNode = 0.001 // 1 m
  const points: RoadPoint[] = []
  if (a.km > onNode) points.push({ lat: start.lat, lng: start.lng })
  for (const id of path) points.push({ ...graph.nodes.get(id)! })
  if (b.km > onNode) points.push({ lat: end.lat, lng: end.lng })
  return points
}

const tenantIdSchema = finiteInteger(1, 2147483647)

/** The tenant a request asks about, which must be the park named by its tenant-id header. */
async function sameTenant(request: FastifyRequest, asked: number): Promise<number> {
  const tenantId = await tenantIdOf(request)
  if (asked !== tenantId) throw new ApiError(Code.FORBIDDEN, '无权查看该园区的数据')
  return tenantId
}

export default async function parkMapRoutes(app: FastifyInstance, { db }: RouteContext) {
  const tenantRecord = async (request: FastifyRequest, asked: number) => {
    const tenantId = await sameTenant(request, asked)
    const m = await parkMap(db.k, tenantId)
    if (!m) throw new ApiError(Code.NOT_FOUND, '该园区没有地图')
    return ok({
      id: m.tenant_id,
      name: m.name,
      centerLat: m.center_lat,
      centerLng: m.center_lng,
      limitWsLat: m.limit_ws_lat,
      limitWsLng: m.limit_ws_lng,
      limitEnLat: m.limit_en_lat,
      limitEnLng: m.limit_en_lng,
      mapImage: m.map_image,
      imgWsLat: m.img_ws_lat,
      imgWsLng: m.img_ws_lng,
      imgEnLat: m.img_en_lat,
      imgEnLng: m.img_en_lng,
    })
  }

  app.get('/system/tenant/get', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: tenantIdSchema } } },
  }, async (request) => tenantRecord(request, (request.query as { id: number }).id))

  app.get('/system/tenant/get/:id', {
    schema: { params: { type: 'object', required: ['id'], properties: { id: tenantIdSchema } } },
  }, async (request) => tenantRecord(request, (request.params as { id: number }).id))

  const lat = finiteNumber(-90, 90)
  const lng = finiteNumber(-180, 180)

  app.get('/system/map-road/navigate/:tenantId', {
    schema: {
      params: { type: 'object', required: ['tenantId'], properties: { tenantId: tenantIdSchema } },
      querystring: {
        type: 'object',
        required: ['startLat', 'startLng', 'endLat', 'endLng'],
        properties: { startLat: lat, startLng: lng, endLat: lat, endLng: lng },
      },
    },
  }, async (request) => {
    const tenantId = await sameTenant(request, (request.params as { tenantId: number }).tenantId)
    const q = request.query as { startLat: number; startLng: number; endLat: number; endLng: number }
    return ok(route(await loadGraph(db.k, tenantId), { lat: q.startLat, lng: q.startLng }, { lat: q.endLat, lng: q.endLng }))
  })
}
