// Multipart uploads. They go around the request pipeline, with their own headers:
//   Accept: */*, tenant-id: the DEFAULT tenant id setting, Authorization: the stored token as it is (no
//   "Bearer "; the empty text when there is none).
// The file travels under the form field "file", nothing else is sent.
//
//   uploadAsr(file, format)   the recorded question for speech recognition ("解析中")
//   uploadPublicFile(file)    a check-in photo; the reply's `data` is its address ("上传中")
//   uploadAttachment(file)    an attachment of a service request (no indicator)
//   createUploader(deps)      the routine over an injected transport; the picture upload of the profile
//                             (api/system/user) uses it too
//
// `file` is a Blob/File, or a local address the web view can fetch (a Capacitor webPath, blob: or data: URL),
// which is read into a Blob first.
//
// An upload completes with the parsed reply object, or false: on `error` 1 (its `msg` is toasted), on a
// body that is not a JSON object, and on a transport failure or time-out (console "上传失败："). It never
// throws. The loading indicator is the platform's one, outside the pipeline's counter: an upload shows it
// when it starts and hides it when it ends, whatever else is running.

import { settings } from '@/settings'
import { platform } from '@/platform'
import type { Ui } from '@/platform'
import { log as appLog } from '@/lib/log'
import { storage } from '@/state/storage'

export type UploadSource = Blob | string

export interface UploadReply<T = unknown> {
  error?: unknown
  msg?: string
  data?: T
  [key: string]: unknown
}

export type UploadCompletion<T = unknown> = UploadReply<T> | false

type LogFn = (...args: unknown[]) => void

export interface UploaderDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>
  baseUrl: string
  timeoutMs: number
  getToken: () => string
  /** The default tenant id setting (not the current tenant). */
  getTenantId: () => string
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>
  log: { (...args: unknown[]): void; warn: LogFn; error: LogFn }
}

export interface UploadRequest {
  /** Path below the server base URL, with its query already written in. */
  path: string
  file: UploadSource
  /** The indicator's text; none shows no indicator. */
  loadingText?: string
  /** File name sent when the source itself has none. */
  fileName?: string
}

export type Upload = <T = unknown>(request: UploadRequest) => Promise<UploadCompletion<T>>

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}

function baseName(path: string): string {
  const bare = path.replace(/[?#].*$/, '')
  const name = bare.slice(bare.lastIndexOf('/') + 1)
  return name && !name.includes(':') ? decodeURIComponentSafe(name) : ''
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function createUploader(deps: UploaderDeps): Upload {
  return async function upload<T = unknown>(req: UploadRequest): Promise<UploadCompletion<T>> {
    const showing = req.loadingText !== undefined && req.loadingText !== ''
    if (showing) {
      try {
        deps.ui.showLoading({ title: req.loadingText!, mask: true })
      } catch {
        try { deps.ui.hideLoading() } catch { /* nothing shown, nothing to hide */ }
      }
    }
    try {
      // Read at the moment the upload starts.
      const token = deps.getToken()
      let blob: Blob
      let name: string
      if (typeof req.file === 'string') {
        const local = await deps.fetch(req.file)
        if (!local.ok) throw new Error(`local file could not be read (${local.status})`)
        blob = await local.blob()
        name = baseName(req.file) || req.fileName || 'file'
      } else {
        blob = req.file
        const own = (req.file as { name?: unknown }).name
        name = (typeof own === 'string' && own) || req.fileName || 'file'
      }
      const form = new FormData()
      form.append('file', blob, name)

      let text: string
      try {
        const response = await deps.fetch(deps.baseUrl + req.path, {
          method: 'POST',
          headers: { Accept: '*/*', 'tenant-id': deps.getTenantId(), Authorization: token },
          body: form,
          signal: AbortSignal.timeout(deps.timeoutMs),
        })
        text = await response.text()
      } catch (error) {
        deps.log('上传失败：', errorText(error))
        return false
      }

      let reply: unknown
      try {
        reply = JSON.parse(text)
      } catch {
        deps.log.warn('upload reply is not JSON:', req.path.replace(/\?.*$/, ''))
        return false
      }
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false
      const r = reply as UploadReply<T>
      if (r.error === 1) {
        const msg = typeof r.msg === 'string' ? r.msg : ''
        if (msg !== '') {
          try { deps.ui.toast({ title: msg, icon: 'none' }) } catch { /* the completion still says it */ }
        }
        return false
      }
      return r
    } catch (error) {
      deps.log('上传失败：', errorText(error))
      return false
    } finally {
      if (showing) {
        try { deps.ui.hideLoading() } catch { /* nothing left to hide */ }
      }
    }
  }
}

/** The app's uploader: server base URL, time-out and default tenant settings, the stored token. */
export const upload: Upload = createUploader({
  fetch: (input, init) => globalThis.fetch(input, init),
  baseUrl: settings.serverBaseUrl,
  timeoutMs: settings.requestTimeoutMs,
  getToken: () => storage.get('token'),
  getTenantId: () => settings.defaultTenantId,
  ui: {
    toast: (o) => platform.ui.toast(o),
    showLoading: (o) => platform.ui.showLoading(o),
    hideLoading: () => platform.ui.hideLoading(),
  },
  log: appLog,
})

/** Speech recognition of a recording; the caller parses the reply's `data`. */
export function uploadAsr<T = unknown>(file: UploadSource, format: string): Promise<UploadCompletion<T>> {
  appLog('识别结果2:', typeof file === 'string' ? file : (file as { name?: string }).name ?? 'recording')
  return upload<T>({
    path: `/baidu/asr?format=${encodeURIComponent(format)}`,
    file,
    loadingText: '解析中',
    fileName: `recording.${format}`,
  })
}

/** One check-in photo; the reply's `data` is the uploaded photo's address. */
export function uploadPublicFile<T = string>(file: UploadSource): Promise<UploadCompletion<T>> {
  return upload<T>({ path: '/app/client/file/public/upload', file, loadingText: '上传中', fileName: 'photo.jpg' })
}

/** One attachment of a service request; no indicator. */
export function uploadAttachment<T = unknown>(file: UploadSource): Promise<UploadCompletion<T>> {
  return upload<T>({ path: '/app/client/file/upload', file })
}
