import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

// @ionic/vue is one module, held by the entry chunk: every Ionic component that any page takes from it is
// bundled into the first load. Pages may still write `import { IonIcon } from '@ionic/vue'`; for the
// components named here the build gives them our wrappers instead, which live in the chunks of the pages that
// draw them. IonPage is swapped too, for one written with setup() (Vue's options API is not in the build).

const shell = fileURLToPath(new URL('../src/shell/', import.meta.url))
export const lazyComponents: Record<string, string> = {
  IonIcon: 'ion-icon.ts',
  IonPage: 'ion-page.ts',
  IonPicker: 'ion-picker.ts',
  IonPickerColumn: 'ion-picker.ts',
  IonPickerColumnOption: 'ion-picker.ts',
  IonInfiniteScroll: 'ion-infinite-scroll.ts',
  IonInfiniteScrollContent: 'ion-infinite-scroll.ts',
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g

/** The module's code with the named components imported from `dir` (our wrappers), or null when it takes
 * none of them from @ionic/vue. Only whole-line-preserving edits, so source maps stay right by line. */
export function rewriteIonicImports(code: string, dir: string = shell): string | null {
  let changed = false
  const out = code.replace(IMPORT, (whole, list: string, quote: string) => {
    const keep: string[] = []
    const moved = new Map<string, string[]>()
    for (const raw of list.split(',')) {
      const spec = raw.trim()
      if (!spec) continue
      const name = /^(\w+)/.exec(spec)![1]!
      const file = spec.startsWith('type ') ? undefined : lazyComponents[name]
      if (file) moved.set(file, [...(moved.get(file) ?? []), spec])
      else keep.push(spec)
    }
    if (!moved.size) return whole
    changed = true
    // keep the statement's line count: the new imports stand on its last line
    const lines = whole.split('\n').length - 1
    const parts = keep.length ? [`import { ${keep.join(', ')} } from ${quote}@ionic/vue${quote};`] : []
    for (const [file, specs] of moved) parts.push(`import { ${specs.join(', ')} } from ${JSON.stringify(dir + file)};`)
    return '\n'.repeat(lines) + parts.join(' ')
  })
  return changed ? out : null
}

const UNMARKED = /^(const Ion\w+ = )(defineComponent\()/gm

/** @ionic/vue's module with every component definition marked free of side effects: one left unmarked (the tab
 * bar's) stays in the entry chunk with its web component even when no page draws it. */
export function markComponentsPure(code: string): string | null {
  const out = code.replace(UNMARKED, '$1/*@__PURE__*/ $2')
  return out === code ? null : out
}

export function ionicLazyComponents(): Plugin {
  return {
    name: 'voranel-ionic-lazy-components',
    // after the Vue and TypeScript transforms: plain JS imports
    enforce: 'post',
    transform(code, id) {
      if (/@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) {
        const marked = markComponentsPure(code)
        return marked === null ? null : { code: marked, map: null }
      }
      if (id.includes('/node_modules/') || !/\/src\/.*\.(vue|ts)($|\?)/.test(id) || !code.includes('@ionic/vue')) return null
      const out = rewriteIonicImports(code)
      return out === null ? null : { code: out, map: null }
    },
  }
}
