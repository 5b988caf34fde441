/*
 * Checks inlineSvg on one small drawing that has a comment, line breaks and sized shapes.
 */
import { describe, expect, it } from 'vitest'
import { inlineSvg } from './inline-svg'

describe('an SVG drawing made ready to draw inline', () => {
  it('loses the namespace, the size and the whitespace between tags, keeps the drawing', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
      <!-- a house -->
      <path d="M12 54 V20" stroke-width="3.2"/>
      <rect x="1" y="2" width="10" height="12"/>
    </svg>\n`
    // The rect keeps its width and height: only the attributes of the opening svg tag are edited.
    expect(inlineSvg(svg)).toBe('<svg viewBox="0 0 64 64"><path d="M12 54 V20" stroke-width="3.2"/><rect x="1" y="2" width="10" height="12"/></svg>')
  })
})
