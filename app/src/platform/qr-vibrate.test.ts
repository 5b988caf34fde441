/*
 * Checks the QR picture against the encoder's own matrix, and checks that vibration hands a
 * duration to the browser and stays silent when the browser cannot vibrate.
 */
import { describe, expect, it, vi } from 'vitest'
import { encode } from 'uqr'
import { createQr } from './qr'
import { createVibrate } from './vibrate'

describe('QR drawing', () => {
  it('draws the text\'s modules as an SVG picture in the colour asked for', async () => {
    const url = await createQr().svgDataUrl('VP1.1.42.29460000.q0kPZaRXXkAloaKwrkApHi', { color: '#000000' })
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
    // Base64 is not used here: what follows the first comma is percent-encoded SVG, so decoding it
    // gives the markup back.
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1))
    // The back-reference \1 makes the width and height of the viewBox equal, so the drawing must
    // be square.
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 (\d+) \1"/)
    expect(svg).toContain('fill="#000000"')
    // one square per dark module of the encoder's matrix
    const dark = encode('VP1.1.42.29460000.q0kPZaRXXkAloaKwrkApHi').data.flat().filter(Boolean).length
    expect(svg.match(/M\d+,\d+h/g)).toHaveLength(dark)
  })

  it('draws different texts differently', async () => {
    const qr = createQr()
    expect(await qr.svgDataUrl('a')).not.toBe(await qr.svgDataUrl('b'))
  })
})

describe('vibration in a browser', () => {
  it('asks the browser for a short vibration', () => {
    const vibrate = vi.fn(() => true)
    createVibrate({ vibrate }).short()
    // navigator.vibrate takes milliseconds, so this is a single 15 ms pulse.
    expect(vibrate).toHaveBeenCalledWith(15)
  })

  it.each([
    { name: 'no navigator', nav: undefined },
    { name: 'no vibrate function', nav: {} },
    { name: 'a browser that throws', nav: { vibrate: () => { throw new Error('blocked') } } },
  ])('is ignored with $name', ({ nav }) => {
    expect(() => createVibrate(nav).short()).not.toThrow()
  })
})
