// File uploads and the stored files. Uploads carry the bare access token in Authorization; their
// refusals are error 1 with a message (see ../uploads). A stored file is served at
// /app-api/infra/file/<name> to anyone holding its address: the name is 128 random bits.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { originalNameOf } from '../db/stores/uploads'
import { ApiError, Code, apiPrefix, ok, requireUser, userOf, type RouteContext } from '../http'
import { contentTypeOf, fileAddress, isStoredName, receiveUpload, storedNamePattern, uploadErrorHandler, uploadOk } from '../uploads'

/** The name a download is saved under: the uploader's own name for it, with the extension the file was stored
 * under (a type stored without one, such as a page, is saved without one too); the stored name when the
 * upload had no usable name. */
export function downloadName(original: string, stored: string): string {
  const ext = /\.[A-Za-z0-9]{1,5}$/.exec(stored)?.[0] ?? ''
  const base = (original.split(/[\\/]/).pop() ?? '')
    // control characters and quotes have no place in a header's name
    .replace(/["\\]/g, '')
    .replace(/[^\P{Cc}]/gu, '')
    .replace(/\.[^.]*$/, '')
    .trim()
    .slice(0, 120)
  return (base || stored.slice(0, stored.length - ext.length)) + ext
}

/** Content-Disposition for a download of `name`: an ASCII fallback, and the name itself as RFC 5987 UTF-8. */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_')
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`
}

export default async function fileRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  for (const path of ['/app/client/file/public/upload', '/app/client/file/upload']) {
    app.post(path, {
      preHandler: requireUser,
      errorHandler: uploadErrorHandler,
      schema: { querystring: { type: 'object' } },
    }, async (request) => {
      const stored = await receiveUpload(request, userOf(request).userId, { pictureOnly: false })
      return uploadOk(stored.address)
    })
  }

  // The address of a stored file from its stored path: the name, or an address of this server; or of a
  // picture of the park ("images/<name>").
  app.get('/infra/file/get-file-url', {
    schema: {
      querystring: {
        type: 'object',
        required: ['path'],
        properties: { path: { type: 'string', minLength: 1, maxLength: 512 } },
      },
    },
  }, async (request) => {
    const { path } = request.query as { path: string }
    // one of the park's own pictures (a tenant's plan, …), served under /images/
    const picture = /^\/?images\/([A-Za-z0-9_-][A-Za-z0-9._-]{0,127})$/.exec(path)
    if (picture) return ok(`${settings.publicBaseUrl}/images/${picture[1]}`)
    const name = path.slice(path.lastIndexOf('/') + 1)
    const ours = path === name || path.endsWith(`${apiPrefix}/infra/file/${name}`)
    if (!ours || !isStoredName(name)) throw new ApiError(Code.NOT_FOUND, '文件不存在')
    return ok(fileAddress(settings, name))
  })

  app.get('/infra/file/:name', {
    schema: {
      params: {
        type: 'object',
        required: ['name'],
        properties: { name: { type: 'string', pattern: storedNamePattern } },
      },
    },
  }, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!isStoredName(name)) throw new ApiError(Code.NOT_FOUND, '文件不存在')
    const file = join(settings.uploadDir, name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return reply.code(404).send({ code: Code.NOT_FOUND, msg: '文件不存在', data: null })
    // pictures show in place; any other file is downloaded, never rendered as a page of this origin
    const type = contentTypeOf(name)
    if (!type.startsWith('image/')) {
      const original = await originalNameOf(db.k, name)
      reply.header('Content-Disposition', attachmentHeader(downloadName(original ?? '', name)))
    }
    return reply
      .header('Content-Type', type)
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}
