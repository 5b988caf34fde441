// Pictures uploaded to the park server (POST /uploads): the stored name for a record's picture fields, the
// public address for HTML.
import { api, type Result } from '../api/http'

export interface Uploaded { name: string; url: string }

export const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/webp'
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024

export function uploadPicture(file: File): Promise<Result<Uploaded>> {
  if (!PICTURE_TYPES.split(',').includes(file.type)) {
    return Promise.resolve({ ok: false, error: { status: 0, code: 'bad_request', message: '请选择 JPG、PNG、GIF 或 WebP 图片' } })
  }
  if (file.size > PICTURE_MAX_BYTES) {
    return Promise.resolve({ ok: false, error: { status: 0, code: 'too_large', message: '图片不能超过 10 MB' } })
  }
  const form = new FormData()
  form.append('file', file, file.name)
  return api.upload<Uploaded>('/uploads', form)
}

/** Asks for one picture file; undefined when the user chose none. */
export function choosePicture(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = PICTURE_TYPES
    input.onchange = () => resolve(input.files?.[0])
    input.addEventListener('cancel', () => resolve(undefined))
    input.click()
  })
}
