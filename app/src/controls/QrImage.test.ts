// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import QrImage from './QrImage.vue'

// The drawing goes through the platform's QR code, which the fake answers with a made-up address
// and logs in `record.qrDrawn`.
describe('QrImage', () => {
  it('draws the text, redraws a new text, and draws nothing for an empty one', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    // The picture arrives through promises, so each mount or new text is flushed before the image
    // is read.
    const w = mount(QrImage, { props: { text: 'one', width: 253, color: '#000000' } })
    await flushPromises()
    const img = () => w.find('img')
    expect(img().attributes('src')).toBe('fake-qr:one')
    expect(img().attributes('style')).toContain('width: 253px; height: 253px')
    await w.setProps({ text: 'two' })
    await flushPromises()
    expect(img().attributes('src')).toBe('fake-qr:two')
    // One draw per text, in order; the width only styles the element and is not passed on.
    expect(fake.record.qrDrawn).toEqual([{ text: 'one', options: { color: '#000000' } }, { text: 'two', options: { color: '#000000' } }])
    await w.setProps({ text: '' })
    await flushPromises()
    expect(img().exists()).toBe(false)
  })
})
