// @vitest-environment happy-dom
// "保存至相册" by platform: Android's own album through the media plug-in (made on the first save, never another
// app's album of the same name), iOS's camera roll, the browser's download; the plug-in's refusals as the
// outcome the card's screen words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALBUM_NAME, blobToDataUrl, createFiles } from './files'

const os = vi.hoisted(() => ({ name: 'web' }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => os.name !== 'web', getPlatform: () => os.name, convertFileSrc: (p: string) => p },
}))

interface Album { identifier: string; name: string }
const media = vi.hoisted(() => ({
  albums: [] as Album[],
  calls: [] as [string, unknown?][],
  saveError: null as unknown,
}))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: async () => { media.calls.push(['getAlbumsPath']); return { path: '/storage/emulated/0/Pictures' } },
    getAlbums: async () => { media.calls.push(['getAlbums']); return { albums: [...media.albums] } },
    createAlbum: async (o: { name: string }) => {
      media.calls.push(['createAlbum', o])
      media.albums.push({ identifier: `/storage/emulated/0/Pictures/${o.name}`, name: o.name })
    },
    savePhoto: async (o: unknown) => {
      media.calls.push(['savePhoto', o])
      if (media.saveError) throw media.saveError
      return { filePath: 'content://media/1' }
    },
  },
}))

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
const dataUrl = 'data:image/png;base64,iVBORw=='

beforeEach(() => {
  media.albums = []
  media.calls = []
  media.saveError = null
})
afterEach(() => { vi.restoreAllMocks() })

describe('saving a drawn picture', () => {
  it('on Android makes the app\'s album once, beside another app\'s album of the same name, and saves into it', async () => {
    os.name = 'android'
    media.albums = [{ identifier: '/storage/emulated/0/DCIM/Voranel', name: ALBUM_NAME }]
    const files = createFiles()
    expect(await files.saveImage(png(), '张三的名片.png')).toBe('saved')
    expect(await files.saveImage(png(), '张三的名片.png')).toBe('saved')
    const own = `/storage/emulated/0/Pictures/${ALBUM_NAME}`
    expect(media.calls.filter(([op]) => op === 'createAlbum')).toEqual([['createAlbum', { name: ALBUM_NAME }]])
    expect(media.calls.filter(([op]) => op === 'savePhoto').map(([, o]) => o)).toEqual([
      { path: dataUrl, albumIdentifier: own, fileName: '张三的名片' },
      { path: dataUrl, albumIdentifier: own, fileName: '张三的名片' },
    ])
  })

  it('on iOS saves into the camera roll, asking for no album', async () => {
    os.name = 'ios'
    expect(await createFiles().saveImage(png(), '张三的名片.png')).toBe('saved')
    expect(media.calls).toEqual([['savePhoto', { path: dataUrl }]])
  })

  it.each([
    ['the album permission refused', Object.assign(new Error('Unable to access photos'), { code: 'accessDenied' }), 'denied'],
    ['a failed write', Object.assign(new Error('could not write'), { code: 'filesystemError' }), 'failed'],
  ])('on a phone says so after %s', async (_, error, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (const name of ['android', 'ios']) {
      os.name = name
      media.saveError = error
      expect(await createFiles().saveImage(png(), 'a.png'), name).toBe(outcome)
    }
  })

  it('in a browser downloads the picture under its name and leaves the plug-in alone', async () => {
    os.name = 'web'
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this.download) })
    expect(await createFiles().saveImage(png(), '张三的名片.png')).toBe('saved')
    expect(clicked).toEqual(['张三的名片.png'])
    expect(media.calls).toEqual([])
  })
})

describe('the picture as a data address', () => {
  it('holds every byte of a picture larger than one slice', async () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256)
    const url = await blobToDataUrl(new Blob([bytes], { type: 'image/png' }))
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    const back = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0))
    expect(back.length === bytes.length && back.every((b, i) => b === bytes[i])).toBe(true)
  })
})
