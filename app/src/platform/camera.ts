import { Capacitor } from '@capacitor/core'
import { log } from '@/lib/log'
import type { Ui } from './types'

// Camera and album: one picture, chosen by the user, ready to upload. On a phone the choice between album and
// camera is an action sheet and the picture comes from @capacitor/camera (scaled and compressed by the plug-in);
// in a browser a file input offers what the browser offers (on a phone's browser the camera as well) and the
// picture is scaled down on a canvas.

/** A picture to upload: a Blob (browser), or an address the web view can fetch (the plug-in's webPath). */
export type PickedImage = Blob | string

export interface ChooseImageOptions {
  /** Where the picture may come from; both when not given. */
  sources?: readonly ('album' | 'camera')[]
  /** Longest side in pixels after scaling (1280 when not given). */
  maxSide?: number
}

export interface Camera {
  /** One picture, or null when the user cancelled or none could be taken. */
  chooseImage(options?: ChooseImageOptions): Promise<PickedImage | null>
}

const DEFAULT_MAX_SIDE = 1280
const JPEG_QUALITY = 0.85

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** The plug-in reports a cancelled picker as an error; its message says so. */
function isCancel(e: unknown): boolean {
  return /cancel/i.test(errorText(e))
}

export function createNativeCamera(ui: Pick<Ui, 'actionSheet'>): Camera {
  return {
    async chooseImage(options = {}) {
      const sources = options.sources ?? ['album', 'camera']
      const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE
      let source = sources[0]
      if (sources.length > 1) {
        const items = sources.map((s) => (s === 'album' ? '从相册选择' : '拍照'))
        const index = await ui.actionSheet({ items })
        if (index < 0) return null
        source = sources[index]
      }
      try {
        const { Camera: plugin } = await import('@capacitor/camera')
        if (source === 'camera') {
          const photo = await plugin.takePhoto({ quality: 85, targetWidth: maxSide, targetHeight: maxSide, correctOrientation: true })
          return photo.webPath ?? null
        }
        const picked = await plugin.chooseFromGallery({ allowMultipleSelection: false, quality: 85 })
        return picked.results[0]?.webPath ?? null
      } catch (e) {
        if (!isCancel(e)) log.warn('picture could not be taken:', errorText(e))
        return null
      }
    },
  }
}

/** A file input, opened once; null when it is closed without a file. */
export function pickFile(doc: Document, accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    input.click()
  })
}

/** The picture scaled to `maxSide` as a JPEG; the file itself where it is small enough or cannot be drawn. */
export async function scaleDown(file: File, maxSide: number, doc: Document): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.size <= 1024 * 1024) return file
    const canvas = doc.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const g = canvas.getContext('2d')
    if (!g) return file
    // a transparent picture gets a white ground in the JPEG
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', JPEG_QUALITY))
    if (!blob) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}

export function createBrowserCamera(doc: Document = document): Camera {
  return {
    async chooseImage(options = {}) {
      const sources = options.sources ?? ['album', 'camera']
      const onlyCamera = sources.length === 1 && sources[0] === 'camera'
      const file = await pickFile(doc, 'image/*', onlyCamera ? 'environment' : undefined)
      if (!file) return null
      return scaleDown(file, options.maxSide ?? DEFAULT_MAX_SIDE, doc)
    },
  }
}

export function createCamera(ui: Pick<Ui, 'actionSheet'>): Camera {
  return Capacitor.isNativePlatform() ? createNativeCamera(ui) : createBrowserCamera()
}
