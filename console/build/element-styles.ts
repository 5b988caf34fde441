import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// Element Plus is imported per component (`import { ElButton, ElTable } from 'element-plus'`, which the bundler
// trims to the components named); this adds each named component's own stylesheet next to the import, so a
// screen loads only the CSS of what it draws and none is forgotten.
//   ElTableColumn → element-plus/es/components/table-column/style/css

const esComponents = join(dirname(createRequire(import.meta.url).resolve('element-plus/package.json')), 'es/components')
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]element-plus['"]/g

/** The component folder of an export name (ElMessageBox → message-box, vLoading → loading), or undefined when it has no styles. */
export function styleFolder(name: string): string | undefined {
  const m = /^(?:El|v)([A-Z]\w*)$/.exec(name.trim().split(/\s+as\s+/)[0]!)
  if (!m) return undefined
  const folder = m[1]!.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return existsSync(join(esComponents, folder, 'style/css.mjs')) ? folder : undefined
}

/** The style imports for a module's source text ('' when it imports no Element Plus component). */
export function styleImports(code: string): string {
  const folders = new Set<string>()
  for (const m of code.matchAll(IMPORT)) {
    for (const name of m[1]!.split(',')) {
      const folder = styleFolder(name)
      if (folder) folders.add(folder)
    }
  }
  return [...folders].map((f) => `import 'element-plus/es/components/${f}/style/css';\n`).join('')
}

export function elementStyles(): Plugin {
  return {
    name: 'element-plus-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)(\?.*)?$/.test(id)) return null
      if (!code.includes('element-plus')) return null
      const styles = styleImports(code)
      return styles ? { code: styles + code, map: null } : null
    },
  }
}
