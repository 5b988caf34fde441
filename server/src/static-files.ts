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
