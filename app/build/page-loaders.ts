import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'

// The route table names each lazy page as `() => import('./pages/x/index.vue')`. Built as written, every one
// of those becomes an import of its chunk by file name with the list of its styles, all in the entry chunk
// (some 5 KB of the first screen). The build moves them into a small module of their own, loaded with the
// first page that is opened (or a moment after the start, shell/after-start.ts): the route table keeps one
// short call per page, `() => page(12)`.

export const PAGES_ID = 'virtual:voranel-pages'
const RESOLVED = '\0voranel-pages'
const LAZY = /\(\)\s*=>\s*import\((['"])(\.\/[^'"]+\.vue)\1\)/g

/** routes.ts with its lazy pages as calls into the pages module; the pages in their order. */
export function movePageImports(code: string): { code: string; pages: string[] } | null {
  const pages: string[] = []
  const out = code.replace(LAZY, (_whole, _q: string, spec: string) => {
    pages.push(spec)
    return `() => __page(${pages.length - 1})`
  })
  if (!pages.length) return null
  return { code: `const __page = (i) => import(${JSON.stringify(PAGES_ID)}).then((m) => m.pages[i]());\n${out}`, pages }
}

export function pageLoaders(): Plugin {
  let pages: string[] = []
  let from = ''
  return {
    name: 'voranel-page-loaders',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/]routes\.ts$/.test(id)) return null
      const moved = movePageImports(code)
      if (!moved) return null
      pages = moved.pages
      from = dirname(id)
      return { code: moved.code, map: null }
    },
    resolveId(id) { return id === PAGES_ID ? RESOLVED : null },
    load(id) {
      if (id !== RESOLVED) return null
      return `export const pages = [\n${pages.map((p) => `  () => import(${JSON.stringify(resolve(from, p))}),`).join('\n')}\n]\n`
    },
  }
}
