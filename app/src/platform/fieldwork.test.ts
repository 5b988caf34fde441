/*
 * Checks the native geocoder with its plug-in mocked, and the browser's permission and document
 * services with hand-made `navigator` and `window` objects passed in. No real plug-in, prompt or
 * tab is involved. The failure cases expect plain values such as null or 'prompt', not rejections.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserAppSettings } from './app-settings'
import { createBrowserFiles } from './files'
import { addressText, createNativeGeocoder, toWgs84 } from './geocoder'

/**
 * vi.mock is hoisted above the imports, so its factory reaches this mock through an arrow that
 * reads it only when the plug-in is called.
 */
const reverseGeocode = vi.fn()
vi.mock('@capgo/nativegeocoder', () => ({ NativeGeocoder: { reverseGeocode: (o: unknown) => reverseGeocode(o) } }))

describe('native geocoder', () => {
  it('asks the plug-in in WGS-84 and reads the parts of its first address', async () => {
    reverseGeocode.mockResolvedValueOnce({
      addresses: [{ administrativeArea: '江苏省', locality: '苏州市', subLocality: '苏州工业园区', thoroughfare: '星澜路', subThoroughfare: '188号' }],
    })
    const gcj = { latitude: 31.2747, longitude: 120.7419 }
    const a = await createNativeGeocoder().reverse(gcj)
    expect(a && addressText(a)).toBe('江苏省苏州市苏州工业园区星澜路188号')
    // Reads the first call the mock ever got. Calls are not cleared between the tests here, so
    // this test has to stay ahead of others that reach the plug-in.
    const asked = reverseGeocode.mock.calls[0]![0] as { latitude: number; longitude: number }
    expect(asked).toMatchObject(await toWgs84(gcj.latitude, gcj.longitude))
    // the GCJ-02 offset here is some hundreds of metres
    expect(Math.abs(asked.longitude - gcj.longitude)).toBeGreaterThan(0.003)
  })

  // Each row queues its answer inside a function, run by its own test; queued while the table is
  // built, the answers would go to the first test that asks.
  it.each([
    ['no address', () => reverseGeocode.mockResolvedValueOnce({ addresses: [] })],
    ['a plug-in error', () => reverseGeocode.mockRejectedValueOnce(new Error('service not available'))],
  ])('%s gives null', async (_name, arrange) => {
    arrange()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await createNativeGeocoder().reverse({ latitude: 31, longitude: 120 })).toBeNull()
    warn.mockRestore()
  })
})

describe('browser position permission', () => {
  // A state that can't be learned counts as 'prompt'; only a refusal or a missing geolocation
  // gives 'denied'.
  it.each([
    { name: 'granted', nav: { geolocation: {}, permissions: { query: async () => ({ state: 'granted' }) } }, want: 'granted' },
    { name: 'denied', nav: { geolocation: {}, permissions: { query: async () => ({ state: 'denied' }) } }, want: 'denied' },
    { name: 'not asked yet', nav: { geolocation: {}, permissions: { query: async () => ({ state: 'prompt' }) } }, want: 'prompt' },
    { name: 'no permissions API', nav: { geolocation: {} }, want: 'prompt' },
    { name: 'a query that throws', nav: { geolocation: {}, permissions: { query: async () => { throw new TypeError('geolocation') } } }, want: 'prompt' },
    { name: 'no geolocation at all', nav: {}, want: 'denied' },
  ])('$name: $want', async ({ nav, want }) => {
    const s = createBrowserAppSettings(nav as unknown as Navigator)
    expect(await s.locationPermission(true)).toBe(want)
    expect(await s.open()).toBe(false)
  })
})

it('the browser opens a document in a new tab by its full address, without a handle on the app', async () => {
  // Returns null, as a browser does under noopener, so the true below can't depend on a window
  // handle.
  const open = vi.fn(() => null)
  const win = { open, location: { href: 'https://park.example.com/subpkg/newServer?code=repair' }, document: {} } as unknown as Window
  expect(await createBrowserFiles(win).open('/app-api/infra/file/abc.pdf', 'a.pdf')).toBe(true)
  expect(open).toHaveBeenCalledWith('https://park.example.com/app-api/infra/file/abc.pdf', '_blank', 'noopener')
})
