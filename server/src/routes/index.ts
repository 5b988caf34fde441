// The route modules of the JSON interface, one per endpoint group (mirroring app/src/api).
//
// Adding a group:
//   1. write server/src/routes/<group>.ts:
//
//        import type { FastifyInstance } from 'fastify'
//        import { ok, requireUser, userOf, tenantIdOf, type RouteContext } from '../http'
//
//        export default async function news(app: FastifyInstance, { db }: RouteContext) {
//          app.get('/app/news/get', {
//            schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
//          }, async (request) => {
//            const tenantId = await tenantIdOf(request)    // the park named by the tenant-id header
//            const { id } = request.query as { id: number }
//            return ok(await findArticle(db.k, tenantId, id) ?? null)   // a store function (db/stores/news.ts)
//          })
//          app.get('/app/client/find/collect/list', { preHandler: requireUser, schema: { … } }, async (request) => {
//            const { userId } = userOf(request)             // the signed-in user
//            …
//          })
//        }
//
//   2. add it to `routeModules` below.
//
// Paths are written without the /app-api prefix, which app.ts adds. Every route has a JSON schema for
// what it reads (body, querystring, params): bad input then answers code 400 with a message naming the
// field. Return ok(data); refuse by throwing ApiError(code, msg) from ../http. Routes that need a user
// take `preHandler: requireUser` (code 401 for a missing or expired token); the others never read
// Authorization. Records of a tenant are read and written only for tenantIdOf(request). Tables come
// from a new numbered SQL file in server/src/db/migrations (then `npm run db:types`); queries live in the
// stores (server/src/db/stores/<group>.ts), written with the query builder, whose values are always bound.
// Work that reads and then writes runs in db.tx(), with db.lock() or db.forUpdate() where PostgreSQL needs
// them (db/index.ts); nothing outside the database (hashing, files, SMS) is awaited inside a transaction.
// Each module is registered in its own encapsulated scope, so its hooks stay its own.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../http'
import auth from './auth'
import file from './file'
import tenant from './tenant'
import user from './user'
import agreement from './agreement'
import dict from './dict'
import memberUser from './member-user'
import visitor from './visitor'
import messageStatistics from './message-statistics'
import message from './message'
import news from './news'
import parkMap from './park-map'
import parkOnline from './park-online'
import parkSpace from './park-space'
import robot from './robot'
import weather from './weather'
import find from './find'
import meetingRoom from './meetingroom'
import serve from './serve'
import followUp from './followup'
import canteen from './canteen'
import apartment from './apartment'
import gateApp from './gate-app'
import memberAuth from './member-auth'

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => Promise<void>

export const routeModules: RouteModule[] = [auth, tenant, user, file, agreement, dict, memberUser, visitor, parkSpace, weather, robot, meetingRoom, messageStatistics, message, parkOnline, news, parkMap, serve, followUp, find, canteen, apartment, gateApp, memberAuth]

export async function registerRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  for (const mod of routeModules) {
    await app.register(async (scope) => mod(scope, ctx))
  }
}
