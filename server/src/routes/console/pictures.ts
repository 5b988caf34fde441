// Pictures uploaded in the console (rooms, announcements, directory entries, rentals): stored under
// UPLOAD_DIR/console with a random name and the extension of their content, recorded with their park, and
// served publicly under /images/console/ so that the app shows them like the park's own pictures. Each
// staff member's pictures of a day are held to the members' daily upload limits.
//
//   POST /uploads   multipart, one field "file" with a JPG, PNG, GIF or WEBP → { name, url }
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync } from 'node:fs'
import { mkdir, open, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Q } from '../../db/index'
import { insertPicture, pictureOfPark, uploadedSince } from '../../db/stores/pictures'
import { dayStart, parkDay } from '../../park-time'
import type { ServerSettings } from '../../settings'
import { msgBrokenUpload, msgNoFile, msgNotPicture, pictureType } from '../../uploads'
import { writeAudit } from './audit'
import { noQuery, STAFF, staffOf, type ConsoleModule } from './context'
import { badRequest, ConsoleError } from './errors'

export const consolePicturesDir = (settings: Pick<ServerSettings, 'uploadDir'>) => join(settings.uploadDir, 'console')
const consoleName = /^console\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/
const parkPicture = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/

/** Address of a picture name as the app loads it. */
export function pictureUrl(settings: Pick<ServerSettings, 'publicBaseUrl'>, name: string): string {
  return name ? `${settings.publicBaseUrl}/images/${name}` : ''
}

/**
 * Refuses a picture name that is neither a console upload of this park nor one of the park's own
 * pictures (server/images), unless the record has it already: no path of anyone's choosing is ever stored.
 */
export async function checkPicture(q: Q, settings: Pick<ServerSettings, 'imagesDir'>, parkId: number, name: string, kept: string[] = []): Promise<void> {
  // a picture the record already has stays as it is
  if (kept.includes(name)) return
  if (consoleName.test(name)) {
    if (await pictureOfPark(q, name, parkId)) return
  } else if (parkPicture.test(name) && !name.includes('..') && existsSync(join(settings.imagesDir, name))) {
    return
  }
  throw badRequest('图片不存在，请重新上传')
}

export const pictureName = { type: 'string', maxLength: 120 } as const

/** GET /images/console/<name>: a picture uploaded in the console, public and cached for good (names are never reused). */
export function serveConsolePictures(app: FastifyInstance, settings: Pick<ServerSettings, 'uploadDir'>): void {
  app.get('/images/console/:name', {
    schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: '^[0-9a-f]{32}\\.(?:png|jpg|gif|webp)$' } } } },
  }, async (request, reply) => {
    const { name } = request.params as { name: string }
    const path = join(consolePicturesDir(settings), name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const ext = name.split('.')[1]!
    return reply.type(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`).header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable').send(createReadStream(path))
  })
}

const pictures: ConsoleModule = async (app, { db, settings }) => {
  /** The day's pictures of a staff member stay within UPLOAD_DAILY_COUNT and UPLOAD_DAILY_BYTES. */
  const checkDay = async (q: Q, staffId: number, size: number) => {
    const today = await uploadedSince(q, staffId, dayStart(parkDay(settings.now()))!)
    if (today.n + 1 > settings.uploadDailyCount || today.bytes + size > settings.uploadDailyBytes) {
      throw new ConsoleError(429, 'rate_limited', '今日上传的图片已达上限，请明天再试')
    }
  }
  app.post('/uploads', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) => {
    const s = staffOf(request)
    if (!request.isMultipart()) throw badRequest(msgNoFile)
    // refused before the body is read when the day's pictures are used up already
    await checkDay(db.k, s.staffId, 0)
    const broken = (err: unknown): never => {
      const code = (err as { code?: string } | null)?.code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ConsoleError(413, 'too_large', '图片过大')
      throw badRequest(msgBrokenUpload)
    }
    const part = await request.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } }).catch(broken)
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      throw badRequest(msgNoFile)
    }
    const bytes = await part.toBuffer().catch(broken)
    const type = pictureType(bytes)
    if (!type) throw badRequest(msgNotPicture)
    const dir = consolePicturesDir(settings)
    await mkdir(dir, { recursive: true })
    const file = randomBytes(16).toString('hex') + '.' + type
    const path = join(dir, file)
    const handle = await open(path, 'wx')
    try {
      await handle.writeFile(bytes)
      await handle.sync()
    } finally {
      await handle.close()
    }
    const name = `console/${file}`
    try {
      const now = settings.now()
      await db.tx(async (t) => {
        // counted and added under the staff member's lock: uploads at once cannot all pass the same count
        await db.lock(t, 'console-pictures', s.staffId)
        await checkDay(t, s.staffId, bytes.length)
        await insertPicture(t, { name, tenantId: s.parkId, staffId: s.staffId, size: bytes.length, now })
        await writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, { action: 'picture.upload', targetType: 'picture', targetId: null, summary: `size: ${bytes.length}` }, now)
      })
    } catch (err) {
      await rm(path, { force: true })
      throw err
    }
    return { name, url: pictureUrl(settings, name) }
  })
}

export default pictures
