// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createDialler, telLink } from './dialler'

describe('the dialler', () => {
  it.each([
    { number: '0512-66881001', link: 'tel:051266881001' },
    { number: '+86 138 0000 0001', link: 'tel:+8613800000001' },
    { number: '400-820-6688,2#', link: 'tel:4008206688,2#' },
    { number: '0512\'><script>x</script>', link: 'tel:0512' },
    { number: 'javascript:alert(1)', link: 'tel:1' },
    { number: '', link: null },
    { number: '转人工', link: null },
    { number: undefined, link: null },
  ])('"$number" calls $link', ({ number, link }) => {
    expect(telLink(number)).toBe(link)
  })

  it('hands a tel: link to the page and leaves nothing behind; refuses a number without digits', async () => {
    const clicked: string[] = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this.href) })
    const dialler = createDialler(document)
    await dialler.call('0512-6688 1001')
    expect(clicked).toEqual(['tel:051266881001'])
    expect(document.querySelectorAll('a').length).toBe(0)
    await expect(dialler.call('')).rejects.toThrow('no phone number')
    expect(spy).toHaveBeenCalledTimes(1)
  })
})
