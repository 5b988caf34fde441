/*
 * Runs movePageImports on a four-line route table, then on the app's own. The number in each call
 * is the page's index in the returned list, so calls and list must keep the same order.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { movePageImports, PAGES_ID } from './page-loaders'

describe('the route table\'s lazy pages moved into a module of their own', () => {
  it('turns each page import into a call by its place, in order, and leaves the rest as it is', () => {
    const code = [
      "import HomePage from './pages/home/index.vue'",
      "{ path: 'a', component: () => import('./pages/a/index.vue') },",
      '{ path: "b", component: () =>import("./subpkg/b.vue") },',
      "{ path: 'c', component: HomePage },",
    ].join('\n')
    const moved = movePageImports(code)!
    expect(moved.pages).toEqual(['./pages/a/index.vue', './subpkg/b.vue'])
    expect(moved.code).toContain("{ path: 'a', component: () => __page(0) },")
    expect(moved.code).toContain('{ path: "b", component: () => __page(1) },')
    expect(moved.code).toContain("import HomePage from './pages/home/index.vue'")
    // The calls reach the pages through this one import of the virtual module.
    expect(moved.code).toContain(`import(${JSON.stringify(PAGES_ID)})`)
  })

  it('finds every lazy page of the app\'s route table', () => {
    const routes = readFileSync(fileURLToPath(new URL('../src/routes.ts', import.meta.url)), 'utf8')
    const moved = movePageImports(routes)!
    expect(moved.code).not.toMatch(/import\(['"]\.\/[^'"]+\.vue['"]\)/)
    // Counted with a looser pattern that ignores how the path is written, so a lazy page the
    // rewrite passes over makes the numbers differ.
    expect(moved.pages.length).toBe((routes.match(/component: \(\) => import\(/g) ?? []).length)
  })
})
