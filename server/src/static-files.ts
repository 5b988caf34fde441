// How the built app's files are sent: the build's Brotli and gzip copies by the request's Accept-Encoding,
// content-hashed files (Vite writes them under assets/ as name-<hash>.ext) cached for a year as immutable,
// everything else (index.html above all, which names the current hashed files) checked again on each use.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, resolve, sep } from 'node:path'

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

/** The park's pictures in WebP where the build made one (scripts/pictures.mjs): a request for
 * /images/<name>.png (or .gif, .jpg) from a browser that takes image/webp is sent <name>.webp, under the
 * same address, so the pictures keep the names the screens use. */
export function createWebpPictures(imagesDir: string, prefix = '/images/') {
  const root = resolve(imagesDir)
  const found = new Map<string, boolean>()
  /** Whether the picture at this raw path (percent-encoded, without query) has a WebP copy. */
  function hasWebp(rawPath: string): boolean {
    if (!rawPath.startsWith(prefix) || !RASTER.test(rawPath)) return false
    let cached = found.get(rawPath)
    if (cached === undefined) {
      let file: string | undefined
      try { file = resolve(root, decodeURIComponent(rawPath.slice(prefix.length)).replace(RASTER, '.webp')) } catch { /* bad escape */ }
      cached = file !== undefined && file.startsWith(root + sep) && existsSync(file)
      if (found.size > 10000) found.clear()
      found.set(rawPath, cached)
    }
    return cached
  }
  const takesWebp = (accept: string | string[] | undefined) => /image\/webp/i.test(String(accept ?? ''))
  return {
    /** Fastify's rewriteUrl: runs before routing. */
    rewriteUrl(req: { url?: string; headers: Record<string, string | string[] | undefined> }): string {
      const url = req.url ?? '/'
      const q = url.indexOf('?')
      const path = q < 0 ? url : url.slice(0, q)
      if (!takesWebp(req.headers.accept) || !hasWebp(path)) return url
      return path.replace(RASTER, '.webp') + (q < 0 ? '' : url.slice(q))
    },
    /** onSend: the answer for such a picture depends on the request's Accept. */
    async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
      const url = request.originalUrl
      const path = url.split('?')[0]!
      if (hasWebp(path)) {
        const own = String(reply.getHeader('vary') ?? '')
        reply.header('Vary', own ? `${own}, Accept` : 'Accept')
      }
      return payload
    },
  }
}
