import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { blocks, corePart } from './ionic-core-split'

const core = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue/css/core.css'), 'utf8')

describe('the parts of Ionic\'s core.css', () => {
  const first = corePart(core, 'first')
  const rest = corePart(core, 'rest')

  it('keeps every rule, each in one part', () => {
    // Without comments, as in corePart: a block's text would otherwise begin with the comment
    // before it and match nothing.
    const all = blocks(core.replace(/\/\*[\s\S]*?\*\//g, ''))
    expect(blocks(first).length + blocks(rest).length).toBe(all.length)
    // The count alone would miss one block lost and another doubled.
    expect(new Set([...blocks(first), ...blocks(rest)])).toEqual(new Set(all))
  })

  it.each([
    ['the page structure', '.ion-page{', 'first'],
    // listed with the controllers, among them ion-modal-controller
    ['the hidden page', 'ion-route,', 'first'],
    ['the fonts of the iOS look', 'html.ios{', 'first'],
    ['the safe areas', '@supports(padding-top: env(safe-area-inset-top))', 'first'],
    ['the body under an overlay', 'body.backdrop-no-scroll', 'first'],
    ['the colour classes', '.ion-color-primary{', 'rest'],
    ['the colour variables', ':root{', 'rest'],
    ['the modal\'s toolbar', 'html.ios ion-modal ion-toolbar', 'rest'],
    ['the accordion', 'ion-accordion-group', 'rest'],
  ])('%s: the rule that starts "%s" in the %s part', (_what, start, part) => {
    const starts = (css: string) => blocks(css).some((b) => b.startsWith(start))
    expect(starts(part === 'first' ? first : rest)).toBe(true)
    // Fails too when blocks with the same start fall into both parts.
    expect(starts(part === 'first' ? rest : first)).toBe(false)
  })

  it('leaves the hidden page\'s rule whole in the first part', () => {
    // One selector outside the rest's pattern keeps the whole rule here, ion-modal-controller
    // included.
    expect(blocks(first).find((b) => b.startsWith('ion-route,'))).toContain('.ion-page-hidden')
  })
})
