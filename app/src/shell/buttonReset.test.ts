// The button style reset is one class of the global style (btn-reset, btn-reset-left), not a rule each screen
// writes out again.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = resolve(import.meta.dirname, '..')

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? views(path) : e.name.endsWith('.vue') ? [path] : []
  })
}

describe('the button reset', () => {
  it('stands in the global style once', () => {
    const css = readFileSync(join(src, 'shell/global.css'), 'utf8')
    expect(css).toMatch(/\.btn-reset,\s*\.btn-reset-left \{[^}]*border: 0;[^}]*background: none;/)
  })

  it('is written out by no screen', () => {
    const resets = views(src).filter((file) => {
      const style = readFileSync(file, 'utf8').split('<style').slice(1).join('')
      return [...style.matchAll(/(?:^|\n)\s*button\s*\{([^}]*)\}/g)].some((m) => /background:\s*none/.test(m[1]!) && /border:\s*0/.test(m[1]!))
    })
    expect(resets.map((f) => relative(src, f))).toEqual([])
  })
})
