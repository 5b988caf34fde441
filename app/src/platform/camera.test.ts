// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}))
vi.mock('@capacitor/camera', () => ({ Camera: plugin }))

import { createBrowserCamera, createNativeCamera, pickFile } from './camera'

afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('on a phone', () => {
  const ui = (answer: number) => ({ actionSheet: vi.fn(async () => answer) })

  it('asks album or camera and hands back the plug-in\'s picture address', async () => {
    plugin.chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' }] })
    plugin.takePhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/b.jpg' })
    const album = ui(0)
    expect(await createNativeCamera(album).chooseImage()).toBe('capacitor://localhost/_capacitor_file_/a.jpg')
    expect(album.actionSheet).toHaveBeenCalledWith({ items: ['从相册选择', '拍照'] })
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false }))
    expect(await createNativeCamera(ui(1)).chooseImage({ maxSide: 800 })).toBe('capacitor://localhost/_capacitor_file_/b.jpg')
    expect(plugin.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ targetWidth: 800, targetHeight: 800 }))
  })

  it('asks nothing for one source, and gives null for a cancelled sheet, picker or camera', async () => {
    plugin.takePhoto.mockResolvedValue({ webPath: 'p.jpg' })
    const one = ui(0)
    expect(await createNativeCamera(one).chooseImage({ sources: ['camera'] })).toBe('p.jpg')
    expect(one.actionSheet).not.toHaveBeenCalled()

    expect(await createNativeCamera(ui(-1)).chooseImage()).toBeNull()
    expect(plugin.chooseFromGallery).not.toHaveBeenCalled()
    plugin.chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app'))
    expect(await createNativeCamera(ui(0)).chooseImage()).toBeNull()
    plugin.chooseFromGallery.mockResolvedValue({ results: [] })
    expect(await createNativeCamera(ui(0)).chooseImage()).toBeNull()
  })
})

describe('in a browser', () => {
  function input(): HTMLInputElement {
    return document.querySelector('input[type=file]') as HTMLInputElement
  }

  it('opens a file input for pictures and hands back the chosen file, then removes the input', async () => {
    const picked = createBrowserCamera(document).chooseImage()
    const el = input()
    expect(el.accept).toBe('image/*')
    expect(el.hasAttribute('capture')).toBe(false)
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })
    Object.defineProperty(el, 'files', { value: [file] })
    el.dispatchEvent(new Event('change'))
    // no bitmap decoding here: the file goes as it is
    expect(await picked).toBe(file)
    expect(input()).toBeNull()
  })

  it('gives null when the chooser is cancelled, and asks for the camera when only the camera is wanted', async () => {
    const picked = pickFile(document, 'image/*', 'environment')
    expect(input().getAttribute('capture')).toBe('environment')
    input().dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
    expect(input()).toBeNull()
  })
})
