// Gates for tests: a registered device that signs its calls, and invitations to check at it.
import type { FastifyInstance } from 'fastify'
import { deviceAdmin, type NewDevice } from '../src/gate/devices'
import { gateKeysOf, sign } from '../src/gate/keys'
import { gateApiPrefix } from '../src/routes/gate-api'
import { sharedPassSigner } from '../src/visitor-pass'
import { post, wall, type Loose } from './helpers'

export interface Device {
  id: number
  key: string
  /** A signed call; `over` changes what is sent after signing (to forge, replay or age a call). */
  call: (path: string, body: object, over?: { timestamp?: number; key?: string; signature?: string; sentBody?: string; contentType?: string; via?: FastifyInstance }) =>
    Promise<{ status: number; body: Loose; signature: string; timestamp: string; payload: string }>
}

/** The devices of a server, as the console registers them. */
export const devicesOf = async (app: FastifyInstance) => deviceAdmin(await gateKeysOf(app.db, app.settings), app.settings)

/** A device registered on `app`; a call's `via` sends it to another server (an instance on the same database). */
export async function addDevice(app: FastifyInstance, d: Partial<NewDevice> = {}): Promise<Device> {
  const { id, key } = await (await devicesOf(app)).create(app.db.k, {
    tenantId: 1, name: '1号闸机', entrance: '东门', direction: 'in', kind: 'door', ...d,
  })
  const device: Device = {
    id, key,
    async call(path, body, over = {}) {
      const url = gateApiPrefix + path
      const via = over.via ?? app
      // a nonce makes two checks of one code in the same second two calls, not a replay
      const payload = JSON.stringify({ nonce: Math.random().toString(36).slice(2), ...body })
      const timestamp = String(Math.floor((over.timestamp ?? via.settings.now()) / 1000))
      const signature = over.signature ?? sign(over.key ?? key, 'POST', url, timestamp, payload)
      const res = await via.inject({
        method: 'POST', url, payload: over.sentBody ?? payload,
        headers: { 'content-type': over.contentType ?? 'application/json', 'x-gate-device': String(id), 'x-gate-timestamp': timestamp, 'x-gate-signature': signature },
      })
      return { status: res.statusCode, body: res.json(), signature, timestamp, payload }
    },
  }
  return device
}

/** The park's wall-clock text of an instant (China time), as the app sends it. */
export { wall }

export const hour = 3600_000

/** An invitation by the signed-in member from `from` to `to` (ms from now); its record as the server sent it. */
export async function invite(app: FastifyInstance, token: string, from = -hour, to = 4 * hour, over: object = {}): Promise<Loose> {
  const now = app.settings.now()
  const { body } = await post(app, '/app/client/visitor/reg', {
    visitorName: '李访客', visitorPhone: '13912345678', code: '', visitorCorp: '外来科技有限公司',
    licensePlateNumber: '苏E12345', visitReason: '商务洽谈', secondVisitorType: '',
    timeStr: wall(now + from), lvTimeStr: wall(now + to), visitorWay: '2', ...over,
  }, { authorization: `Bearer ${token}` })
  if (body.code !== 0) throw new Error(body.msg)
  return body.data
}

export interface Stream {
  res: Response
  events: { id: string; event: string; data: Loose }[]
  state: { ended: boolean }
  close: () => void
}

/** Opens an event stream with a ticket over a real socket (`base`: a listening server); collects its events until closed. */
export async function openStream(base: string, ticket: string, extra = ''): Promise<Stream> {
  const ctrl = new AbortController()
  const res = await fetch(`${base}/app-api/app/client/events/stream?ticket=${ticket}${extra}`, { signal: ctrl.signal })
  const events: Stream['events'] = []
  const state = { ended: false }
  const reader = res.body!.getReader()
  let buffer = ''
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) { state.ended = true; break }
        buffer += new TextDecoder().decode(value)
        let i
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const chunk = buffer.slice(0, i)
          buffer = buffer.slice(i + 2)
          const f = Object.fromEntries(chunk.split('\n').filter((l) => !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]))
          if (f.data) events.push({ id: f.id, event: f.event, data: JSON.parse(f.data) })
        }
      }
    } catch { /* aborted */ }
  })()
  return { res, events, state, close: () => ctrl.abort() }
}

/** A new event-stream ticket of the member. */
export async function ticketOf(app: FastifyInstance, token: string): Promise<string> {
  const { body } = await post(app, '/app/client/events/ticket', {}, { authorization: `Bearer ${token}` })
  if (body.code !== 0) throw new Error(body.msg)
  return body.data.ticket as string
}

/** Waits (5 s at most) until `check` holds. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 100))
}

/** The current pass code of a visit. */
export const codeOf = (app: FastifyInstance, recordId: number, tenantId = 1, at = app.settings.now()) =>
  sharedPassSigner(app.settings).issue(tenantId, recordId, at)
