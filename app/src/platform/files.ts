import { Capacitor } from '@capacitor/core'
import { log } from '@/lib/log'

// Documents: a chooser of files from the phone (@capawesome/capacitor-file-picker on a phone, a file input in
// a browser) and a viewer of a document by its address (@capacitor/file-viewer on a phone, which downloads
// and shows it with the system's menu; a new tab in a browser). Pictures the app draws go to the phone's album
// (@capacitor-community/media: the app's own album on Android, the camera roll on iOS) or, in a browser, are
// downloaded.

export interface ChosenFile {
  name: string
  /** Bytes. */
  size: number
  /** What an upload reads: the file itself, or an address the web view can fetch. */
  file: Blob | string
}

export interface Files {
  /** The files chosen, `limit` at most where the chooser can hold to it (a browser's file input cannot: the
   * caller takes the first that fit and says so); none when the user cancelled. */
  choose(options: { limit: number; accept?: string }): Promise<ChosenFile[]>
  /** Shows the document at `url` (an address of the park server); false when it could not be opened. */
  open(url: string, name?: string): Promise<boolean>
  /** Keeps a file the app made (a picture, a calendar entry): the browser's download, a phone's share sheet
   * (whence the album or the calendar takes it); false when it could not be handed over or was cancelled. */
  save(file: Blob, name: string): Promise<boolean>
  /** Keeps a picture the app drew: in the phone's album, or the browser's download. 'denied' when the phone's
   * user has not let the app add to the album. */
  saveImage(picture: Blob, name: string): Promise<ImageSaved>
}

export type ImageSaved = 'saved' | 'denied' | 'failed'

/** The album the app's pictures go to on Android, where the plug-in needs one. */
export const ALBUM_NAME = 'Voranel'

/** What the album needs of @capacitor-community/media. */
export interface AlbumPlugin {
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
  createAlbum(options: { name: string }): Promise<void>
  getAlbumsPath(): Promise<{ path: string }>
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** The plug-in's refusal for want of the album permission carries the code "accessDenied". */
function isDenied(e: unknown): boolean {
  return !!e && typeof e === 'object' && 'code' in e && e.code === 'accessDenied'
}

/** The picture as a data address, which the plug-in takes as a path. */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // in slices: one call with every byte as an argument overflows the stack on a large picture
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${blob.type || 'image/png'};base64,${btoa(binary)}`
}

/** Android keeps the app's pictures in an album of its own, made on the first save; iOS in the camera roll
 * (which asks only for the add-only permission). */
export function createAlbumSaver(os: string, plugin: () => Promise<AlbumPlugin>): (picture: Blob, name: string) => Promise<ImageSaved> {
  async function ownAlbum(media: AlbumPlugin): Promise<string> {
    // another app's album may bear the same name: ours lies under the plug-in's albums folder
    const { path } = await media.getAlbumsPath()
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && (!path || a.identifier.startsWith(path)))
    let album = await find()
    if (!album) {
      await media.createAlbum({ name: ALBUM_NAME })
      album = await find()
    }
    if (!album) throw new Error('album not made')
    return album.identifier
  }

  return async (picture, name) => {
    try {
      const media = await plugin()
      const path = await blobToDataUrl(picture)
      if (os === 'android') {
        await media.savePhoto({ path, albumIdentifier: await ownAlbum(media), fileName: name.replace(/\.[a-z0-9]+$/i, '') })
      } else {
        await media.savePhoto({ path })
      }
      return 'saved'
    } catch (e) {
      if (isDenied(e)) return 'denied'
      log.warn('picture not saved:', errorText(e))
      return 'failed'
    }
  }
}

/** A made file through the Web Share API's files, where the web view has it (a phone). */
async function shareFile(file: Blob, name: string): Promise<boolean> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const shared = new File([file], name, { type: file.type })
  if (!nav?.canShare?.({ files: [shared] })) return false
  try {
    await nav.share({ files: [shared], title: name })
    return true
  } catch (e) {
    log.warn('file not shared:', e instanceof Error ? e.message : String(e))
    return false
  }
}

/** A file input, opened once; the chosen files (none when it was closed without). */
export function pickFiles(doc: Document, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    doc.body.appendChild(input)
    input.click()
  })
}

/** An address the viewer can reach: relative server addresses are resolved against the page. */
function absolute(url: string, base: string): string {
  try {
    return new URL(url, base).href
  } catch {
    return url
  }
}

export function createNativeFiles(): Files {
  return {
    async choose({ limit, accept }) {
      try {
        const { FilePicker } = await import('@capawesome/capacitor-file-picker')
        const types = accept ? accept.split(',').map((t) => t.trim()).filter(Boolean) : undefined
        const { files } = await FilePicker.pickFiles({ limit, types, readData: false })
        return files.slice(0, limit).flatMap((f) => {
          const source = f.blob ?? f.webPath ?? (f.path ? Capacitor.convertFileSrc(f.path) : '')
          return source ? [{ name: f.name, size: f.size, file: source }] : []
        })
      } catch (e) {
        const m = e instanceof Error ? e.message : String(e)
        if (!/cancel/i.test(m)) log.warn('files could not be chosen:', m)
        return []
      }
    },
    async open(url) {
      try {
        const { FileViewer } = await import('@capacitor/file-viewer')
        await FileViewer.openDocumentFromUrl({ url: absolute(url, location.href) })
        return true
      } catch (e) {
        log.warn('document could not be opened:', e instanceof Error ? e.message : String(e))
        return false
      }
    },
    save: shareFile,
    saveImage: createAlbumSaver(Capacitor.getPlatform(), async () => (await import('@capacitor-community/media')).Media),
  }
}

export function createBrowserFiles(win: Window = window): Files {
  async function download(file: Blob, name: string): Promise<boolean> {
    const href = URL.createObjectURL(file)
    try {
      const a = win.document.createElement('a')
      a.href = href
      a.download = name
      a.style.display = 'none'
      win.document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    } finally {
      // the download has taken the file by the next turn
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
    }
  }

  return {
    async choose({ limit, accept }) {
      // a file input takes any number: all are handed back, and the caller says what it leaves out
      const files = await pickFiles(win.document, accept ?? '', limit > 1)
      return files.map((f) => ({ name: f.name, size: f.size, file: f }))
    },
    async open(url) {
      // noopener: the document's page gets no handle on the app
      // (with it the browser hands back no window, so there is nothing to check)
      win.open(absolute(url, win.location.href), '_blank', 'noopener')
      return true
    },
    save: download,
    saveImage: async (picture, name) => ((await download(picture, name)) ? 'saved' : 'failed'),
  }
}

export function createFiles(): Files {
  return Capacitor.isNativePlatform() ? createNativeFiles() : createBrowserFiles()
}
