// The park server: the JSON interface under /app-api, the park's pictures under /images/, and the built
// app at "/" with history fallback. buildServer opens (and on first use seeds) the database; tests pass
// { dbPath: ':memory:', scryptN: 1024, … } and use inject().
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Auth } from './auth'
import { openMigrated } from './db/index'
import { databaseRateStore } from './db/stores/rate-limits'
import { seedIfEmpty } from './db/seed'
import { checkDeployment } from './deployment'
import { ApiError, apiPrefix, Code, envelopeErrorHandler, fail, isApiPath, msgRateLimited, requireUser, schemaErrorFormatter, type RouteContext, type RouteEntry } from './http'
import { registerRoutes } from './routes/index'
import gateApi, { gateApiPrefix } from './routes/gate-api'
import { consolePrefix, isConsolePath, registerConsole } from './routes/console/index'
import { errorBody } from './routes/console/errors'
import visitorPage from './routes/visitor-page'
import { serveConsolePictures } from './routes/console/pictures'
import { loadSettings, type ServerSettings } from './settings'
import { appStaticOptions, createLightPictures, encodeHtml, keepRawVary, writeFirstReplies, type InProcessCall } from './static-files'
import { removeOrphanFiles } from './uploads'
import { refuseNonFinite, refuseNulChars } from './input-guards'

export const contentSecurityPolicy = [
  "default-src 'self'",
  // the code scanner's polyfill compiles WebAssembly
  "script-src 'self' 'wasm-unsafe-eval'",
  // Ionic sets styles from script
  "style-src 'self' 'unsafe-inline'",
  'img-src \'self\' data: blob: https:',
  "connect-src 'self'",
  // the sound recorder's encoder runs in a worker made from a blob: address
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** Origins of the app inside Capacitor's web view (Android, iOS, Android with http scheme). */
export const capacitorOrigins = ['https://localhost', 'capacitor://localhost', 'http://localhost']

/**
 * Node's limits on a slow client: the headers within HEADERS_TIMEOUT_MS, the whole request within
 * REQUEST_TIMEOUT_MS, checked often enough (Node's own check runs every 30 s) that a client is cut off soon
 * after its time is up. Once the request has arrived the reply may take as long as it needs.
 */
export function slowClientLimits(settings: Pick<ServerSettings, 'headersTimeoutMs' | 'requestTimeoutMs'>) {
  const requestTimeout = settings.requestTimeoutMs
  const headersTimeout = Math.min(settings.headersTimeoutMs, requestTimeout)
  return { requestTimeout, headersTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))) }
}

/** The app's addresses of its dashboard, the page it opens on. */
const isDashboardPath = (path: string) => ['/', '/pages/home/index'].includes(path.replace(/(.)\/+$/, '$1'))

export async function buildServer(opts: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...loadSettings(), ...opts }
  checkDeployment(settings)
  const db = await openMigrated(settings)
  try {
    await seedIfEmpty(db, settings)
  } catch (err) {
    await db.close()
    throw err
  }
  const auth = await Auth.open(db, settings)
  // files of uploads whose rows a crash kept from being committed (file times are the system's clock)
  await removeOrphanFiles(db, settings.uploadDir, settings.uploadOrphanGraceS * 1000)

  const pictures = createLightPictures(settings.imagesDir)
  const app = Fastify({
    logger: { level: settings.logLevel },
    // the client address of the limits: X-Forwarded-For only behind a proxy that sets it
    trustProxy: settings.trustProxy,
    // the park's pictures as SVG or WebP to browsers that take them (static-files.ts)
    rewriteUrl: pictures.rewriteUrl,
    schemaErrorFormatter,
    // the upload routes read their multipart stream themselves
    bodyLimit: 1024 * 1024,
    // a slow client (headers or a body sent a byte at a time) is cut off, with 408, once its time is up
    requestTimeout: settings.requestTimeoutMs,
    http: slowClientLimits(settings),
    // a URL the router cannot decode: a refusal envelope in the API, a plain 404 elsewhere
    frameworkErrors: (_error, request, reply) => {
      const raw = reply as unknown as FastifyReply
      if (isConsolePath(request.url)) return raw.code(400).send(errorBody('bad_request', '参数错误：请求地址不正确'))
      if (isApiPath(request.url)) return raw.code(200).send(fail(Code.BAD_REQUEST, '参数错误：请求地址不正确'))
      return raw.code(404).type('text/plain; charset=utf-8').send('Not found')
    },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('auth', auth)
  app.decorateRequest('session', null)
  app.addHook('onClose', async () => { await db.close() })

  // the JSON interface answers envelopes; the file server's refusals (a path it will not serve) are plain
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isApiPath(request.url)) return envelopeErrorHandler(error, request, reply)
    if (isConsolePath(request.url)) {
      request.log.error({ err: error }, 'unexpected console error')
      return reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 500)
        .send(errorBody(error.statusCode && error.statusCode < 500 ? 'bad_request' : 'internal', '请求错误'))
    }
    const status = error.statusCode ?? 500
    if (status < 500) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).type('text/plain; charset=utf-8').send('Server error')
  })

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', contentSecurityPolicy)
    reply.header('Referrer-Policy', 'no-referrer')
    if (settings.behindTls) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    return payload
  })

  app.addHook('onSend', keepRawVary)
  app.addHook('onSend', pictures.onSend)

  await app.register(cors, {
    origin: [...capacitorOrigins, settings.devOrigin],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'tenant-id', 'Content-Type', 'Accept', 'X-Device-Mark'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })

  // routes opt in with perAddressPerMinute() (sign-in, SMS); a refusal is an envelope like any other
  await app.register(rateLimit, {
    global: false,
    // counted in the database, so that a limit holds across the servers that share it
    store: databaseRateStore(db, settings.now),
    errorResponseBuilder: () => new ApiError(Code.RATE_LIMITED, msgRateLimited),
  })

  // Every route is listed (the fault tests walk them all). A route's requireUser runs first, when the
  // request arrives (after the per-address limit): a caller without a valid token gets code 401 whatever
  // its body, and an unsigned upload is refused before its body is read.
  const routeList: RouteEntry[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (route) => {
    const pre = [route.preHandler ?? []].flat()
    const needsUser = pre.includes(requireUser)
    if (needsUser) {
      route.preHandler = pre.filter((h) => h !== requireUser)
      route.onRequest = [...[route.onRequest ?? []].flat(), requireUser]
    }
    for (const method of [route.method].flat()) {
      routeList.push({
        method, url: route.url, needsUser, schema: route.schema as RouteEntry['schema'],
        access: (route.config as { access?: RouteEntry['access'] } | undefined)?.access,
      })
    }
  })

  app.addHook('preValidation', refuseNulChars)
  app.addHook('preHandler', refuseNonFinite)

  const ctx: RouteContext = { db, settings, auth }
  await app.register(async (api) => registerRoutes(api, ctx), { prefix: apiPrefix })
  await app.register(gateApi(ctx), { prefix: gateApiPrefix })
  // the park staff's console (routes/console/API.md)
  await app.register(async (api) => registerConsole(api, ctx), { prefix: consolePrefix })
  await app.register(visitorPage(ctx))

  // pictures uploaded in the console (routes/console/pictures.ts), public like the park's own
  serveConsolePictures(app, settings)

  await app.register(fastifyStatic, {
    root: settings.imagesDir,
    prefix: '/images/',
    index: false,
    list: false,
    // a dotfile (a keep-file, a tool's folder) is nothing the park publishes
    dotfiles: 'ignore',
    decorateReply: false,
  })

  // the park's console at /console/: its own build, its pages falling back to its own index.html
  const consoleIndex = join(settings.consoleDist, 'index.html')
  const consoleBuilt = existsSync(consoleIndex)
  if (consoleBuilt) {
    await app.register(fastifyStatic, {
      root: settings.consoleDist,
      prefix: '/console/',
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      decorateReply: false,
      ...appStaticOptions,
    })
  }

  const appIndex = join(settings.appDist, 'index.html')
  const appBuilt = existsSync(appIndex)
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: ['index.html'],
      // "/" is the dashboard's page, which the not-found handler below sends with its first replies
      allowedPath: (pathname: string) => pathname !== '/',
      list: false,
      dotfiles: 'ignore',
      // the build's .br/.gz copies; hashed files immutable, index.html no-cache
      ...appStaticOptions,
    })
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!
    if (isApiPath(path)) return reply.code(404).send(fail(Code.NOT_FOUND, '请求的接口不存在'))
    if (isConsolePath(path)) return reply.code(404).send(errorBody('not_found', '请求的接口不存在'))
    const page = request.method === 'GET' || request.method === 'HEAD'
    // a missing file (a name with an extension) or picture is a 404, any other path is a page of the app
    if (!page || path.startsWith('/images/') || /\.[A-Za-z0-9]+$/.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    if (path === '/console' || path.startsWith('/console/')) {
      if (path === '/console') return reply.redirect('/console/')
      if (!consoleBuilt) {
        return reply.type('text/plain; charset=utf-8')
          .send('The console has not been built yet: run `npm run build` (or `npm start`), then reload this page.\n')
      }
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(consoleIndex))
    }
    if (!appBuilt) {
      return reply.type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run `npm run build` (or `npm start`), then reload this page.\n')
    }
    if (!isDashboardPath(path)) return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    // the dashboard's page with the replies to its first calls written in (made per request: no validator, so
    // no "not modified" hands back older replies)
    const html = await writeFirstReplies(readFileSync(appIndex, 'utf8'), callInProcess, apiPrefix)
    const { body, encoding } = encodeHtml(html, request.headers['accept-encoding'])
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8').send(body)
  })

  /** A GET of the API made in process, as the app would make it signed out, for the dashboard's page. */
  const callInProcess: InProcessCall = async (url, tenantId) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'tenant-id': tenantId, accept: 'application/json' } })
    return { status: res.statusCode, body: res.body }
  }

  return app
}
