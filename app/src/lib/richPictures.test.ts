// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { hideBrokenPicture } from './richPictures'

describe('a picture in rich text that fails to load', () => {
  it('is hidden through the container\'s capturing listener; the rest stays', () => {
    const box = document.createElement('div')
    box.innerHTML = '<p>正文</p><img src="/images/missing.png" alt=""><img src="/images/ok.png" alt="">'
    box.addEventListener('error', hideBrokenPicture, true)
    document.body.appendChild(box)
    const [broken, fine] = [...box.querySelectorAll('img')]
    broken!.dispatchEvent(new Event('error'))
    expect([broken!.style.display, fine!.style.display, box.querySelector('p')!.style.display]).toEqual(['none', '', ''])
    box.dispatchEvent(new Event('error'))
    expect(box.style.display).toBe('')
  })
})
