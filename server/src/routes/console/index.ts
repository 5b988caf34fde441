// The console API under /console-api (API.md describes every route). One scope of its own: the staff
// cookie is parsed here only, errors answer { error: { code, message } } with HTTP statuses, and a hook
// checks, before every handler, the session (cookie), the CSRF header of state-changing calls, the
// one-time password, and the route's roles. A route without `config.access` or without a schema is a
// mistake the server refuses to start with.
//
// Adding a screen's routes: write ./<screen>.ts exporting a ConsoleModule, add it to `consoleModules`,
// declare `config: { access: STAFF }` (or ADMIN, ALL) and a schema on each route, read the park from
// staffOf(request).parkId only, and write each change with its audit row in one transaction.
import cookie from '@fastify/cookie'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../../http'
import { type Access, type ConsoleContext, type ConsoleModule } from './context'
import { ConsoleError, consoleErrorHandler, errorBody, unauthenticated } from './errors'
import { cookieName, csrfHeader, sameText, StaffAuth } from './staff-auth'
import { refuseNulls } from './nulls'
import session from './session'
import visits from './visits'
import requests from './requests'
import announcements from './announcements'
import pictures from './pictures'
import rooms from './rooms'
import directory from './directory'
import content from './content'
import checkins from './checkins'
import staff from './staff'
import auditRoutes from './audit-routes'
import dashboard from './dashboard'
import gate from './gate'
import spaces from './spaces'

export const consolePrefix = '/console-api'

export function isConsolePath(url: string): boolean {
  return url === consolePrefix || url.startsWith(consolePrefix + '/') || url.startsWith(consolePrefix + '?')
}

export const consoleModules: ConsoleModule[] = [
  session, dashboard, visits, requests, announcements, pictures, rooms, directory, content, checkins, staff, auditRoutes, gate, spaces,
]

const changing = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** Adds console route modules (other screens' issues register theirs here). */
export function addConsoleModules(...modules: ConsoleModule[]): void {
  consoleModules.push(...modules)
}

async function checkAccess(request: FastifyRequest, staffAuth: StaffAuth): Promise<void> {
  const config = request.routeOptions.config as { access?: Access; duringPasswordChange?: boolean }
  const access = config.access
  // the not-found answer has no access of its own
  if (access === undefined || access === 'public') return
  const token = request.cookies[cookieName] ?? ''
  const session = await staffAuth.sessionOf(token)
  if (!session) throw unauthenticated(token ? '登录已失效，请重新登录' : '请先登录')
  if (changing.has(request.method)) {
    const sent = request.headers[csrfHeader]
    if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) {
      throw new ConsoleError(403, 'csrf', '页面已过期，请刷新后重试')
    }
  }
  if (session.mustChangePassword && !config.duringPasswordChange) {
    throw new ConsoleError(403, 'password_change_required', '请先修改初始密码')
  }
  if (!access.includes(session.role)) throw new ConsoleError(403, 'forbidden', '没有权限执行此操作')
  request.staff = session
}

export async function registerConsole(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const staffAuth = new StaffAuth(ctx.db, ctx.auth, ctx.settings)
  const cctx: ConsoleContext = { ...ctx, staffAuth }
  await app.register(cookie)
  app.decorateRequest('staff', null)
  app.setErrorHandler(consoleErrorHandler)
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(errorBody('not_found', '请求的接口不存在')))
  app.addHook('onRoute', (route) => {
    const method = [route.method].flat().join(',')
    if (method === 'HEAD' || method === 'OPTIONS') return
    const config = route.config as { access?: Access } | undefined
    if (!config?.access) throw new Error(`console route ${method} ${route.url} has no access`)
    const schema = route.schema as { body?: unknown; querystring?: unknown; params?: unknown } | undefined
    if (!schema || !(schema.body || schema.querystring || schema.params)) {
      throw new Error(`console route ${method} ${route.url} has no schema`)
    }
  })
  app.addHook('onRequest', async (request) => checkAccess(request, staffAuth))
  app.addHook('preValidation', async (request) => refuseNulls(request))
  app.addHook('onSend', async (_request, reply, payload) => {
    // nothing of the console is kept by a browser or a proxy
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
  for (const mod of consoleModules) {
    await app.register(async (scope) => mod(scope, cctx))
  }
}
