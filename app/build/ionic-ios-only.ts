import type { Plugin } from 'vite'

// The app draws Ionic in its iOS mode on every platform (main.ts: IonicVue with mode 'ios'), so each Ionic
// component's Material Design stylesheet, bundled beside the iOS one, is never used: the build leaves it out
// (about a third of the CSS text in Ionic's component modules). A component given mode="md" would be unstyled.

const STR = String.raw`"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'`
const STYLE = new RegExp(String.raw`(static get style\(\)\{return\{ios:(?:${STR}|[\w$]+),md:)(?:${STR}|[\w$]+)\}`, 'g')

/** The module's code with the md stylesheet of every component's style getter emptied, or null if it has none. */
export function dropMdStyles(code: string): string | null {
  let changed = false
  const out = code.replace(STYLE, (_whole, head: string) => { changed = true; return `${head}""}` })
  return changed ? out : null
}

export function ionicIosOnly(): Plugin {
  return {
    name: 'voranel-ionic-ios-only',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/]/.test(id) || !code.includes('static get style(){return{ios:')) return null
      const out = dropMdStyles(code)
      return out === null ? null : { code: out, map: null }
    },
  }
}
