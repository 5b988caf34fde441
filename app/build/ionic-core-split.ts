import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// Ionic's core.css in two parts. The first screen takes `@ionic/vue/css/core.css?first`: the page structure, the
// safe areas, the fonts. The rest (`?rest`: the colour classes and variables, which only components given a
// colour use and whose values the components repeat as fallbacks, and the rules of the modal, the menu, the
// accordion, the card) comes with the overlays and with every lazy page (shell/ionic-core-rest.ts), so it is
// there before anything that needs it is drawn, but not in the first load.

const REST = /ion-color|:root|ion-modal|menu-content|ion-accordion|ion-card|ion-datetime|popover-viewport|ion-input|split-pane|can-go-back|modal-footer/

/** The top-level blocks of a stylesheet (a rule, or an at-rule with its whole body). */
export function blocks(css: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (c === '{') depth++
    else if (c === '}') {
      depth--
      if (depth === 0) {
        out.push(css.slice(start, i + 1).trim())
        start = i + 1
      }
    }
  }
  return out.filter(Boolean)
}

/** The part of core.css: a block goes to the rest when its selectors (every one, for an at-rule's body) are
 * the rest's. */
export function corePart(css: string, part: 'first' | 'rest'): string {
  const rest = (block: string): boolean => {
    const open = block.indexOf('{')
    const head = block.slice(0, open)
    // a rule goes only when every one of its selectors is the rest's
    if (!head.trim().startsWith('@')) return head.split(',').every((sel) => REST.test(sel))
    const inner = blocks(block.slice(open + 1, block.lastIndexOf('}')))
    return inner.length > 0 && inner.every(rest)
  }
  const clean = css.replace(/\/\*[\s\S]*?\*\//g, '')
  return blocks(clean).filter((b) => rest(b) === (part === 'rest')).join('\n')
}

export function ionicCoreSplit(): Plugin {
  const require = createRequire(import.meta.url)
  return {
    name: 'voranel-ionic-core-split',
    enforce: 'pre',
    resolveId(id) {
      const m = /^@ionic\/vue\/css\/core\.css\?(first|rest)$/.exec(id)
      return m ? `\0ionic-core-${m[1]}.css` : null
    },
    load(id) {
      const m = /^\0ionic-core-(first|rest)\.css$/.exec(id)
      if (!m) return null
      return corePart(readFileSync(require.resolve('@ionic/vue/css/core.css'), 'utf8'), m[1] as 'first' | 'rest')
    },
  }
}
