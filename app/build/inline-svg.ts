import type { Plugin } from 'vite'

// Our SVG drawings imported `?raw` are drawn inline (`v-html`): inside HTML an <svg> needs no namespace, and
// its size comes from the CSS. The build hands over the markup without those and without the whitespace
// between tags, which the first screen's code would otherwise carry.

/** The drawing's markup for drawing inline. */
export function inlineSvg(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<svg\b([^>]*)>/, (_m, attrs: string) => `<svg${attrs.replace(/\s(xmlns|width|height)="[^"]*"/g, '')}>`)
    .replace(/>\s+</g, '><')
    .trim()
}

export function inlineSvgRaw(): Plugin {
  return {
    name: 'voranel-inline-svg-raw',
    enforce: 'post',
    transform(code, id) {
      if (!/\.svg\?raw$/.test(id)) return null
      const m = /^export default (".*")$/s.exec(code.trim())
      if (!m) return null
      return { code: `export default ${JSON.stringify(inlineSvg(JSON.parse(m[1]!) as string))}`, map: null }
    },
  }
}
