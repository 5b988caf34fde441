import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { resolve, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// Brotli and gzip copies of the built app's text files (x.js → x.js.br, x.js.gz), which the park server sends
// by the request's Accept-Encoding. Pictures are compressed already and small files gain nothing.

const TEXT = /\.(js|mjs|css|html|svg|json|txt|wasm|webmanifest)$/
const MIN_BYTES = 1024

/** Writes the copies for every text file under `dir`; answers the files it compressed. */
export function compressDir(dir: string): string[] {
  const done: string[] = []
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name)
      const stat = statSync(path)
      if (name.startsWith('.')) continue
      if (stat.isDirectory()) { walk(path); continue }
      if (!TEXT.test(name) || stat.size < MIN_BYTES) continue
      const data = readFileSync(path)
      // the best Brotli for the app's own files; a little less for the few large ones (the scanner's
      // WebAssembly), which at the best would take seconds of every build
      const quality = data.length > 512 * 1024 ? 9 : 11
      writeFileSync(`${path}.br`, brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }))
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
      done.push(path)
    }
  }
  walk(dir)
  return done
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'voranel-precompress',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    // after every file (the public ones too) has been written
    closeBundle: { order: 'post', handler() { if (outDir) compressDir(outDir) } },
  }
}
