// Ionic calls its page hooks (onIonViewWillEnter and the like) only on the component the router shows as the
// page: one registered in a child component never runs (a detail screen that never asked the collect status
// again after a sign-in). Every registration in the app's sources must stand in a routed page component.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = import.meta.dirname

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path)
    return /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** The components the route table routes to, as paths under app/src: its lazy imports and its static ones. */
function routedComponents(routesText: string): Set<string> {
  const lazy = [...routesText.matchAll(/import\(\s*'\.\/([^']+\.vue)'\s*\)/g)].map((m) => m[1]!)
  const eager = [...routesText.matchAll(/^import \w+ from '\.\/([^']+\.vue)'/gm)].map((m) => m[1]!)
  return new Set([...lazy, ...eager])
}

const HOOK = /\bonIonView(?:WillEnter|DidEnter|WillLeave|DidLeave)\s*\(/

describe('page hooks', () => {
  const routed = routedComponents(readFileSync(join(src, 'routes.ts'), 'utf8'))

  it('reads the route table\'s pages', () => {
    expect(routed.has('pages/home/index.vue')).toBe(true)
    expect(routed.has('subpkg2/store/corporateButler/detail/index.vue')).toBe(true)
    expect(routed.has('subpkg2/store/DirectoryDetail.vue')).toBe(false)
  })

  it('are registered in routed page components only', () => {
    const outside = sources(src)
      .filter((file) => HOOK.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file).split('\\').join('/'))
      .filter((file) => !routed.has(file))
    expect(outside).toEqual([])
  })
})
