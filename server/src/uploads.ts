// Multipart uploads: one file in the form field "file", at most UPLOAD_MAX_BYTES, stored under a random
// name in UPLOAD_DIR and served back read-only at /app-api/infra/file/<name>. Only extensions of the
// allow-list survive; a picture's extension comes from its content, not from the name it was sent with.
//
// Each user may send UPLOAD_DAILY_COUNT files and UPLOAD_DAILY_BYTES a day (the park's calendar day),
// counted in upload_log, which keeps a row for every upload even when its file is later removed (an
// avatar replaced); all stored files together stay under UPLOAD_TOTAL_BYTES. The quota is checked before
// the body is read and again, with the file's size, in the transaction that records it, under a lock that
// every upload's transaction takes, so uploads sent at once (to one server or several) cannot pass it together.
//
// The file is written and flushed to the disk before its row is committed, so a crash in between leaves
// a file without a row, never a row without its file. Such files are removed at start
// (removeOrphanFiles) once they are older than a grace period: several servers may share the folder, and
// another one may be between its write and its commit.
//
// Upload replies are not the JSON envelope: the app reads `error` (1 = refused, with `msg` for the user)
// and `data`. Every refusal therefore carries error 1 (and a non-zero code), never a bare code.
import { randomBytes } from 'node:crypto'
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Db, Q } from './db/index'
import { recordUpload, storedBytes, uploadExists, uploadsSince } from './db/stores/uploads'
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

export const UploadCode = {
  /** The user's uploads of the day are used up. */
  QUOTA: 1001001001,
  /** The server's upload store is full. */
  STORE_FULL: 1001001002,
} as const

export const msgNoFile = '请选择要上传的文件'
export const msgBrokenUpload = '上传的内容不完整，请重新上传'
export const msgStoreFull = '服务器存储空间不足，暂时无法上传，请联系园区管理员'
export const msgNotPicture = '请上传图片文件（JPG、PNG、GIF 或 WEBP）'

export function msgTooLarge(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024)
  return mb >= 1 ? `文件大小不能超过 ${Number(mb.toFixed(1))}MB` : `文件大小不能超过 ${Math.ceil(maxBytes / 1024)}KB`
}

const dayMs = 24 * 3600 * 1000
const chinaOffsetMs = 8 * 3600 * 1000

/** The start of the park's calendar day (China time) of an instant. */
export function dayStart(ms: number): number {
  return Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`
}

/** Refuses an upload of `size` more bytes that the user's day or the store has no room for. */
async function checkQuota(q: Q, settings: ServerSettings, userId: number, size: number): Promise<void> {
  const today = await uploadsSince(q, userId, dayStart(settings.now()))
  if (today.n + 1 > settings.uploadDailyCount) {
    throw new ApiError(UploadCode.QUOTA, `今日上传的文件已达 ${settings.uploadDailyCount} 个上限，请明天再试`)
  }
  if (today.bytes + size > settings.uploadDailyBytes) {
    throw new ApiError(UploadCode.QUOTA, `今日上传的文件已达 ${sizeText(settings.uploadDailyBytes)} 上限，请明天再试`)
  }
  if (await storedBytes(q) + size > settings.uploadTotalBytes) throw new ApiError(UploadCode.STORE_FULL, msgStoreFull)
}

/** A fault of the multipart body itself (no boundary, cut short) is the sender's: a refusal. */
export function refuseBroken(err: unknown): never {
  const code = (err as { code?: unknown } | null)?.code
  if (err instanceof ApiError || (typeof code === 'string' && code.startsWith('FST_'))) throw err
  throw new ApiError(Code.BAD_REQUEST, msgBrokenUpload)
}

/** Receives the request's file and stores it; refusals are thrown as ApiError. */
export async function receiveUpload(
  request: FastifyRequest,
  userId: number,
  options: { pictureOnly: boolean },
): Promise<StoredFile> {
  const { settings, db } = request.server
  if (!request.isMultipart()) throw new ApiError(Code.BAD_REQUEST, msgNoFile)
  // no room even for an empty file: refused before the body is read
  await checkQuota(db.k, settings, userId, 0)
  const part = await request.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } }).catch(refuseBroken)
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw new ApiError(Code.BAD_REQUEST, msgNoFile)
  }
  const bytes = await part.toBuffer().catch(refuseBroken)
  if (bytes.length === 0) throw new ApiError(Code.BAD_REQUEST, '上传的文件为空')
  if (options.pictureOnly && !pictureType(bytes)) throw new ApiError(Code.BAD_REQUEST, msgNotPicture)
  const ext = storedExtension(part.filename, bytes)
  const name = randomBytes(16).toString('hex') + (ext ? '.' + ext : '')
  const contentType = contentTypeOf(name)
  const path = join(settings.uploadDir, name)
  await writeDurably(settings.uploadDir, path, bytes)
  try {
    const now = settings.now()
    await db.tx(async (t) => {
      // the store's total is over all users: every upload's check and record take turns, on every instance
      await db.lock(t, 'upload-quota')
      await checkQuota(t, settings, userId, bytes.length)
      // the log only needs the days the quota looks at
      await recordUpload(t, { name, user_id: userId, original_name: part.filename.slice(0, 255), content_type: contentType, size: bytes.length, created_at: now },
        dayStart(now) - dayMs)
    })
  } catch (err) {
    // refused (the quota was used up meanwhile) or not recorded: the file is not stored
    await rm(path, { force: true }).catch(() => undefined)
    throw err
  }
  return { name, size: bytes.length, contentType, address: fileAddress(settings, name) }
}

/** Writes a new file and flushes it to the disk before returning; a failed write leaves no file. */
async function writeDurably(dir: string, path: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true })
  const file = await open(path, 'wx')
  try {
    await file.writeFile(bytes)
    await file.sync()
  } catch (err) {
    await file.close().catch(() => undefined)
    await rm(path, { force: true }).catch(() => undefined)
    throw err
  }
  await file.close()
}

/**
 * Removes the stored files that no upload row names and that were last written over `graceMs` ago (a
 * crash between the write and the commit leaves one). Only names this server gives out are touched.
 * Returns the names removed.
 */
export async function removeOrphanFiles(db: Db, dir: string, graceMs: number, now = Date.now()): Promise<string[]> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return []
  }
  const removed: string[] = []
  for (const name of names) {
    if (!storedName.test(name) || await uploadExists(db.k, name)) continue
    const info = await stat(join(dir, name)).catch(() => null)
    if (!info?.isFile() || now - info.mtimeMs < graceMs) continue
    // the row may have been committed since the list was read
    if (await uploadExists(db.k, name)) continue
    await rm(join(dir, name), { force: true }).catch(() => undefined)
    removed.push(name)
  }
  return removed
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
