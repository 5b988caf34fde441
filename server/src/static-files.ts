// How the built app's files are sent: the build's Brotli and gzip copies by the request's Accept-Encoding,
// content-hashed files (Vite writes them under assets/ as name-<hash>.ext) cached for a year as immutable,
// everything else (index.html above all, which names the current hashed files) checked again on each use.
import type { FastifyReply } from 'fastify'
import { basename, sep } from 'node:path'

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
