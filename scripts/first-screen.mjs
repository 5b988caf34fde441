// What the first screen loads, from a build's manifest: the entry chunks, their static imports and their CSS
// (gzip sizes), and the pictures that code names. Used by scripts/size.mjs and the benchmark.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const gzipOf = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/** @returns {{ total: number, files: { file: string, gzip: number }[], pictures: string[] }} */
export function firstScreenGzip(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  // index.html's module entry
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  const files = new Set()
  const pictures = new Set()
  const walk = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const asset of chunk.assets ?? []) pictures.add(asset)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  for (const key of entryKeys) walk(key)
  // and the scripts index.html names that are no chunks of the manifest (the first replies' classic script)
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)) files.add(src)
  const sized = [...files].map((file) => ({ file, gzip: gzipOf(dist, file) }))
  return { total: sized.reduce((n, f) => n + f.gzip, 0), files: sized, pictures: [...pictures] }
}
