// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify reads nodes through the DOM's own property getters, which happy-dom does not
// provide in the standard places (every tag reads as "" there, and no attribute is looked at).
import { describe, expect, it } from 'vitest'
import { cleanHtml } from './cleanHtml'

function dom(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('cleanHtml', () => {
  it('removes event handlers that safeContent leaves in place', () => {
    const out = dom(cleanHtml('<p>a</p><img src="x.png" onerror="alert(1)"><div onclick="steal()">b</div>'))
    expect(out.querySelector('img')?.getAttribute('src')).toBe('x.png')
    expect(out.querySelectorAll('[onerror],[onclick]')).toHaveLength(0)
    expect(out.textContent).toBe('ab')
  })

  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', ' javascript:void(0)', 'jav&#x09;ascript:alert(1)'])(
    'drops the link target %s', (href) => {
      const a = dom(cleanHtml(`<a href="${href}">x</a>`)).querySelector('a')
      expect(a?.getAttribute('href') ?? '').not.toMatch(/script:/i)
    },
  )

  it('keeps ordinary rich text: links, pictures, tables, inline styles', () => {
    const html = '<h3>政策</h3><p style="color:red">正文<a href="https://park.example/a">链接</a></p><table><tbody><tr><td>1</td></tr></tbody></table>'
    const out = dom(cleanHtml(html))
    expect(out.querySelector('a')?.getAttribute('href')).toBe('https://park.example/a')
    expect(out.querySelector('p')?.getAttribute('style')).toBe('color:red')
    expect(out.querySelector('td')?.textContent).toBe('1')
  })

  it('applies safeContent first: only the body of a document, no script element', () => {
    const out = cleanHtml('<html><head><script>x()</script></head><body><p>内容</p></body></html>')
    expect(out).toBe('<p>内容</p>')
  })

  it('removes an iframe and an svg with a handler', () => {
    const out = dom(cleanHtml('<iframe src="https://evil.example"></iframe><svg onload="f()"><circle r="1"/></svg>'))
    expect(out.querySelector('iframe')).toBeNull()
    expect(out.querySelectorAll('[onload]')).toHaveLength(0)
  })
})
