import { describe, expect, it } from 'vitest'
import { cleanHtml } from './cleanHtml'

describe('cleanHtml without a DOM', () => {
  it('hands on no markup at all, only escaped text', () => {
    const out = cleanHtml('<p>a&b</p><img src=x onerror=alert(1)>')
    expect(out).toBe('a&amp;b')
    expect(out).not.toContain('<')
  })
})
