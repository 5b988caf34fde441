// Multipart uploads: one file in the form field "file", at most UPLOAD_MAX_BYTES, stored under a random
// name in UPLOAD_DIR and served back read-only at /app-api/infra/file/<name>. Only extensions of the
// allow-list survive; a picture's extension comes from its content, not from the name it was sent with.
//
// Upload replies are not the JSON envelope: the app reads `error` (1 = refused, with `msg` for the user)
// and `data`. Every refusal therefore carries error 1 (and a non-zero code), never a bare code.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, apiPrefix } from './http'
import type { ServerSettings } from './settings'

/** Stored extensions and the content type each is served with. */
export const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
}
const pictureExts = new Set(['jpg', 'png', 'gif', 'webp'])

/** Generated names: 32 hex digits and an optional extension from the allow-list. */
export const storedNamePattern = '^[0-9a-f]{32}(\\.[a-z0-9]{2,4})?$'
const storedName = new RegExp(storedNamePattern)

export function isStoredName(name: string): boolean {
  return storedName.test(name) && (!name.includes('.') || name.split('.')[1]! in contentTypes)
}

export function contentTypeOf(name: string): string {
  const ext = name.includes('.') ? name.split('.').pop()! : ''
  return contentTypes[ext] ?? 'application/octet-stream'
}

/** The picture format by its first bytes, or null. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** The extension to store a file under: from the content for pictures, else the name's if allowed. */
export function storedExtension(filename: string, bytes: Buffer): string {
  const picture = pictureType(bytes)
  if (picture) return picture
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(filename)
  let ext = m ? m[1]!.toLowerCase() : ''
  if (ext === 'jpeg') ext = 'jpg'
  // a name that claims a picture whose content is none keeps no extension
  if (pictureExts.has(ext) || !(ext in contentTypes)) return ''
  return ext
}

export function fileAddress(settings: Pick<ServerSettings, 'publicBaseUrl'>, name: string): string {
  return `${settings.publicBaseUrl}${apiPrefix}/infra/file/${name}`
}

export interface StoredFile {
  name: string
  size: number
  contentType: string
  address: string
}

export const msgNoFile = '请选择要上传的文件'
export const msgNotPicture = '请上传图片文件（JPG、PNG、GIF 或 WEBP）'

export function msgTooLarge(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024)
  return mb >= 1 ? `文件大小不能超过 ${Number(mb.toFixed(1))}MB` : `文件大小不能超过 ${Math.ceil(maxBytes / 1024)}KB`
}

/** Receives the request's file and stores it; refusals are thrown as ApiError. */
export async function receiveUpload(
  request: FastifyRequest,
  userId: number,
  options: { pictureOnly: boolean },
): Promise<StoredFile> {
  const { settings, db } = request.server
  if (!request.isMultipart()) throw new ApiError(Code.BAD_REQUEST, msgNoFile)
  const part = await request.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } })
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw new ApiError(Code.BAD_REQUEST, msgNoFile)
  }
  const bytes = await part.toBuffer()
  if (bytes.length === 0) throw new ApiError(Code.BAD_REQUEST, '上传的文件为空')
  if (options.pictureOnly && !pictureType(bytes)) throw new ApiError(Code.BAD_REQUEST, msgNotPicture)
  const ext = storedExtension(part.filename, bytes)
  const name = randomBytes(16).toString('hex') + (ext ? '.' + ext : '')
  await mkdir(settings.uploadDir, { recursive: true })
  await writeFile(join(settings.uploadDir, name), bytes, { flag: 'wx' })
  const contentType = contentTypeOf(name)
  db.prepare(`INSERT INTO uploads (name, user_id, original_name, content_type, size, created_at)
              VALUES (?, ?, ?, ?, ?, ?)`)
    .run(name, userId, part.filename.slice(0, 255), contentType, bytes.length, settings.now())
  return { name, size: bytes.length, contentType, address: fileAddress(settings, name) }
}

export function uploadOk(data: unknown) {
  return { code: Code.OK, error: 0, msg: '', data }
}

export function uploadRefusal(code: number, msg: string) {
  return { code, error: 1, msg, data: null }
}

/** The error handler of the upload routes: every refusal as error 1 with a message. */
export function uploadErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return reply.code(200).send(uploadRefusal(error.code, error.message))
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return reply.code(200).send(uploadRefusal(Code.BAD_REQUEST, msgTooLarge(request.server.settings.uploadMaxBytes)))
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return reply.code(200).send(uploadRefusal(Code.BAD_REQUEST, '一次只能上传一个文件'))
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_NO_FORM_DATA':
      return reply.code(200).send(uploadRefusal(Code.BAD_REQUEST, msgNoFile))
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return reply.code(200).send(uploadRefusal(status, '上传失败，请重新选择文件'))
  request.log.error({ err: error }, 'upload failed')
  return reply.code(500).send(uploadRefusal(Code.ERROR, '系统异常'))
}
