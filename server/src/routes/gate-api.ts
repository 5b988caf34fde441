// The gate devices' API under /gate-api/v1: a door or car barrier sends what it read and is told whether
// to open. Every call is signed with the device's key (gate/keys.ts); answers are JSON with HTTP status
// codes: 200 { result: "allow" | "deny", reason, display }, and for a refused call 400, 401, 413, 415 or
// 429 with { error: { code, message } } in English (a device's log is read by its maker, not by a member).
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { RouteContext } from '../http'
import { deviceById, forgetSignatures, noteSignature, type DeviceRow } from '../db/stores/gate'
import { GateRules, type Gate } from '../gate/check'
import { clockWindowMs, gateKeysOf, signatureMatches } from '../gate/keys'
import { WindowLimiter } from '../gate/limiter'
import { tariffOf } from '../gate/parking'
import { passSignerOf } from '../visitor-pass'

export const gateApiPrefix = '/gate-api/v1'

export class GateError extends Error {
  constructor(public status: number, public code: string, message: string) {
    super(message)
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    gateDevice?: DeviceRow
    rawBody?: string
  }
}

/** Any text unique to the call, so that two equal checks within a second sign differently. */
const nonce = { type: 'string', maxLength: 64 } as const

const bodyLimitKb = 16

/** A schema fault of a gate call in plain English: "code is required", "plate must NOT have more than 8 characters". */
function validationText(issues: NonNullable<FastifyError['validation']>): string {
  const e = issues[0]
  if (!e) return 'bad request'
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (e.keyword === 'required') return `${[path, String(e.params.missingProperty)].filter(Boolean).join('.')} is required`
  if (!path) return 'body must be a JSON object'
  return `${path} ${e.message ?? 'is not valid'}`
}

export const gateName = (d: { entrance: string; name: string }) => [d.entrance, d.name].filter(Boolean).join(' ')

export default function gateApi({ db, settings }: RouteContext) {
  return async (app: FastifyInstance) => {
    const keys = await gateKeysOf(db, settings)
    const rules = new GateRules(db, await passSignerOf(db, settings), tariffOf(settings))
    // the call limits count in this process: with several instances a device gets this many at each
    const perDevice = new WindowLimiter(settings.gateRatePerMin, 60_000)
    // before any signature is checked, so that a flood of forged calls costs little
    const perAddress = new WindowLimiter(settings.gateRatePerMin * 10, 60_000)
    let lastPrune = 0

    // JSON only (the app's other body types, plain text and forms, are no gate's): anything else is 415.
    // The signature covers the body exactly as sent.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: bodyLimitKb * 1024 }, (request, body, done) => {
      request.rawBody = body as string
      try {
        done(null, body === '' ? {} : JSON.parse(body as string))
      } catch {
        done(new GateError(400, 'bad_json', 'body is not valid JSON'), undefined)
      }
    })

    app.setErrorHandler((error: FastifyError | GateError, request, reply) => {
      if (error instanceof GateError) return reply.code(error.status).send({ error: { code: error.code, message: error.message } })
      const fault = error as FastifyError
      // not the app's Chinese field names: a gate maker reads these
      if (fault.validation) return reply.code(400).send({ error: { code: 'bad_request', message: validationText(fault.validation) } })
      const status = fault.statusCode ?? 500
      if (status === 413) return reply.code(413).send({ error: { code: 'too_large', message: `body larger than ${bodyLimitKb} KB` } })
      if (status === 415) return reply.code(415).send({ error: { code: 'unsupported_media_type', message: 'send application/json' } })
      if (status < 500) return reply.code(status).send({ error: { code: 'bad_request', message: 'bad request' } })
      request.log.error({ err: error }, 'gate api failed')
      return reply.code(500).send({ error: { code: 'server_error', message: 'server error' } })
    })

    const header = (request: FastifyRequest, name: string) => {
      const v = request.headers[name]
      return (Array.isArray(v) ? v[0] : v) ?? ''
    }

    /** Refuses a call that is not signed by a registered device within the clock window, or seen before. */
    async function signedDevice(request: FastifyRequest) {
      const now = settings.now()
      if (!perAddress.take(request.ip || '', now)) throw new GateError(429, 'rate_limited', 'too many requests')
      const idText = header(request, 'x-gate-device')
      const ts = header(request, 'x-gate-timestamp')
      const sig = header(request, 'x-gate-signature').toLowerCase()
      if (!/^[1-9]\d{0,9}$/.test(idText) || !/^\d{1,12}$/.test(ts) || !sig) {
        throw new GateError(401, 'unsigned', 'X-Gate-Device, X-Gate-Timestamp and X-Gate-Signature are required')
      }
      const device = await deviceById(db.k, Number(idText))
      if (!device || device.revoked_at !== null || !device.key_salt || !device.key_hash) {
        throw new GateError(401, 'unknown_device', 'unknown or revoked device')
      }
      const key = keys.keyOf(device.id, device.key_salt, device.key_hash)
      if (!key) throw new GateError(401, 'key_invalid', 'the device key no longer matches the server: replace it in the console')
      if (Math.abs(Number(ts) * 1000 - now) > clockWindowMs) throw new GateError(401, 'stale', 'timestamp more than 60 s off the server clock')
      if (!signatureMatches(key, sig, request.method, request.url, ts, request.rawBody ?? '')) {
        throw new GateError(401, 'bad_signature', 'signature does not match')
      }
      if (now - lastPrune > clockWindowMs) {
        lastPrune = now
        await forgetSignatures(db.k, now - 2 * clockWindowMs - 1000)
      }
      // the seen signatures are kept in the database: a call replayed to another instance is refused there too
      const sigHash = createHash('sha256').update(sig).digest('hex')
      if (!(await noteSignature(db.k, device.id, sigHash, now))) throw new GateError(401, 'replayed', 'signature seen before')
      if (!perDevice.take(String(device.id), now)) throw new GateError(429, 'rate_limited', 'too many requests from this device')
      request.gateDevice = device
    }

    const gateOf = (d: DeviceRow): Gate => ({
      tenantId: d.tenant_id, direction: d.direction, kind: d.kind, deviceId: d.id, staffId: null, name: gateName(d),
    })
    const answerOut = (a: { result: string; reason: string; display: string }) => ({ result: a.result, reason: a.reason, display: a.display })

    app.post('/passes/check', {
      preHandler: signedDevice,
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 200 }, nonce } } },
    }, async (request) => {
      const { code } = request.body as { code: string }
      const now = settings.now()
      return answerOut(await db.tx((t) => rules.checkCode(t, gateOf(request.gateDevice!), code, now)))
    })

    app.post('/plates/check', {
      preHandler: signedDevice,
      schema: {
        body: {
          type: 'object',
          required: ['plate'],
          properties: {
            plate: { type: 'string', minLength: 7, maxLength: 8 },
            // the camera's time of the reading, ms since the epoch; absent: now
            time: { type: 'integer', minimum: 0, maximum: 8.64e15 },
            nonce,
          },
        },
      },
    }, async (request) => {
      const { plate, time } = request.body as { plate: string; time?: number }
      const now = settings.now()
      const seenAt = time ?? now
      if (seenAt > now + clockWindowMs || seenAt < now - 24 * 3600_000) {
        throw new GateError(400, 'bad_time', 'time must lie within the last 24 hours')
      }
      if (!/^[\u4e00-\u9fa5][A-Z0-9\u4e00-\u9fa5]{6,7}$/u.test(plate.trim().toUpperCase())) {
        throw new GateError(400, 'bad_plate', 'not a plate')
      }
      return answerOut(await db.tx((t) => rules.checkPlate(t, gateOf(request.gateDevice!), plate, seenAt)))
    })
  }
}
