// How the built app's files are sent: the build's Brotli and gzip copies by the request's Accept-Encoding,
// content-hashed files (Vite writes them under assets/ as name-<hash>.ext) cached for a year as immutable,
// everything else (index.html above all, which names the current hashed files) checked again on each use.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

const COMPRESSED_COPY = /\.(br|gz)$/
const TEXT = /\.(js|mjs|css|html|svg|json|txt|wasm|webmanifest|map)$/
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

/** The Cache-Control of a built file, by its path on disk (a compressed copy counts as its original). */
export function appCacheControl(path: string): string {
  const file = path.replace(COMPRESSED_COPY, '')
  const inAssets = file.split(sep).includes('assets') || file.split('/').includes('assets')
  return inAssets && HASHED.test(basename(file)) ? IMMUTABLE : 'no-cache'
}

/** @fastify/static's setHeaders for the built app. */
export function setAppFileHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('Cache-Control', appCacheControl(path))
  // a text file may be sent compressed or not, by the request's Accept-Encoding
  if (TEXT.test(path.replace(COMPRESSED_COPY, ''))) res.setHeader('Vary', 'Accept-Encoding')
}

/** The options of the built app's @fastify/static registration that send it compressed and cached. */
export const appStaticOptions = {
  preCompressed: true,
  cacheControl: false,
  setHeaders: setAppFileHeaders,
} as const

/** An onSend hook: setHeaders can only reach the raw response, whose Vary the reply's own (CORS sets
 * "Vary: Origin") would replace; both are kept. */
export async function keepRawVary(_request: unknown, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const raw = reply.raw.getHeader('vary')
  if (typeof raw !== 'string' || !raw) return payload
  const own = reply.getHeader('vary')
  const all = new Set([...String(own ?? '').split(','), ...raw.split(',')].map((v) => v.trim()).filter(Boolean))
  reply.raw.removeHeader('vary')
  reply.header('Vary', [...all].join(', '))
  return payload
}

const RASTER = /\.(png|gif|jpe?g)$/i

/** Lighter copies of the park's pictures, made by scripts/pictures.mjs: a request for /images/<name>.png (or
 * .gif, .jpg) is sent <name>.svg (a drawing, the animated assistant) or <name>.webp when the browser takes
 * that kind and the copy is there, under the same address, so the pictures keep the names the screens use. */
export function createLightPictures(imagesDir: string, prefix = '/images/') {
  const root = resolve(imagesDir)
  const kinds = [
    { ext: '.svg', accepts: /image\/svg\+xml/i },
    { ext: '.webp', accepts: /image\/webp/i },
  ]
  const found = new Map<string, string[]>()
  /** The copies (extensions) that the picture at this raw path (percent-encoded, no query) has. */
  function copies(rawPath: string): string[] {
    if (!rawPath.startsWith(prefix) || !RASTER.test(rawPath)) return []
    let cached = found.get(rawPath)
    if (cached === undefined) {
      let base: string | undefined
      try { base = resolve(root, decodeURIComponent(rawPath.slice(prefix.length))).replace(RASTER, '') } catch { /* bad escape */ }
      cached = base !== undefined && base.startsWith(root + sep)
        ? kinds.map((k) => k.ext).filter((ext) => existsSync(base + ext))
        : []
      if (found.size > 10000) found.clear()
      found.set(rawPath, cached)
    }
    return cached
  }
  return {
    /** Fastify's rewriteUrl: runs before routing. */
    rewriteUrl(req: { url?: string; headers: Record<string, string | string[] | undefined> }): string {
      const url = req.url ?? '/'
      const q = url.indexOf('?')
      const path = q < 0 ? url : url.slice(0, q)
      const have = copies(path)
      if (!have.length) return url
      const accept = String(req.headers.accept ?? '')
      const kind = kinds.find((k) => have.includes(k.ext) && k.accepts.test(accept))
      return kind ? path.replace(RASTER, kind.ext) + (q < 0 ? '' : url.slice(q)) : url
    },
    /** onSend: the answer for such a picture depends on the request's Accept. */
    async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
      if (copies(request.originalUrl.split('?')[0]!).length) {
        const own = String(reply.getHeader('vary') ?? '')
        reply.header('Vary', own ? `${own}, Accept` : 'Accept')
      }
      return payload
    },
  }
}

// The app's page names the first calls of its dashboard in an empty block of its own (the build writes it):
//   <script type="application/json" id="first-replies" data-tenant="1" data-calls="/app-api/a?x=1 /app-api/b"></script>
// Serving the page at the dashboard's address, the server makes those calls itself, through its own routes in
// process, and writes their replies into the block with the time they were made, so that the page has them
// from its first byte on instead of asking once its scripts run. Only GET calls of the API, at most four, each
// given FIRST_REPLY_WAIT_MS; a call that fails or takes longer is left out (the page then asks for it).

const FIRST_REPLIES_BLOCK = /<script type="application\/json" id="first-replies"([^>]*)><\/script>/
const MAX_FIRST_CALLS = 4
export const FIRST_REPLY_WAIT_MS = 500

/** One call made in process: its status and body, or undefined when it could not be made. */
export type InProcessCall = (url: string, tenantId: string) => Promise<{ status: number; body: string } | undefined>

const unescapeAttr = (v: string) => v.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')

/** The page with the replies to its first calls written into its block; the page as it is without one. */
export async function writeFirstReplies(html: string, call: InProcessCall, apiPrefix: string, now: () => number = Date.now): Promise<string> {
  const block = FIRST_REPLIES_BLOCK.exec(html)
  if (!block) return html
  const attr = (name: string) => unescapeAttr(new RegExp(`\\s${name}="([^"]*)"`).exec(block[1]!)?.[1] ?? '')
  const tenant = attr('data-tenant')
  if (!/^[1-9]\d{0,9}$/.test(tenant)) return html
  const calls = [...new Set(attr('data-calls').split(/\s+/))]
    .filter((url) => url.startsWith(apiPrefix + '/') && !url.includes('#'))
    .slice(0, MAX_FIRST_CALLS)
  const at = now()
  const replies: Record<string, { status: number; text: string }> = {}
  await Promise.all(calls.map(async (url) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<undefined>((done) => { timer = setTimeout(() => done(undefined), FIRST_REPLY_WAIT_MS) })
    const got = await Promise.race([call(url, tenant).catch(() => undefined), late])
    clearTimeout(timer)
    if (got && got.status >= 200 && got.status < 300) replies[url] = { status: got.status, text: got.body }
  }))
  // inside a script element no "</script" (nor "<!--") may appear: every "<" of the JSON written as \u003c
  const json = JSON.stringify({ at, replies }).replace(/</g, '\\u003c')
  return html.slice(0, block.index) + block[0].replace('></script>', `>${json}</script>`) + html.slice(block.index + block[0].length)
}

/** A page made per request, compressed by the request's Accept-Encoding as the build's files are. */
export function encodeHtml(html: string, acceptEncoding: string | undefined): { body: Buffer; encoding?: 'br' | 'gzip' } {
  const offered = new Map((acceptEncoding ?? '').split(',').map((part) => {
    const [name, ...params] = part.split(';').map((v) => v.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    return [name!, q === undefined ? 1 : Number(q.slice(2)) || 0] as const
  }))
  const accepts = (name: string) => (offered.get(name) ?? 0) > 0
  const raw = Buffer.from(html)
  if (accepts('br')) return { body: brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: 'br' }
  if (accepts('gzip')) return { body: gzipSync(raw, { level: 6 }), encoding: 'gzip' }
  return { body: raw }
}
