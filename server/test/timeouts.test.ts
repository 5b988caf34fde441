// Slow clients on loopback: headers or a body sent a byte at a time are cut off once the headers or the
// whole request take longer than their settings allow, while a client that sends at a normal pace, a
// large upload included, is answered. Every slow client here gives up on its own after a bound, so a
// server that never cuts it off fails the test instead of hanging it.
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { park, type Park } from './helpers'

let p: Park
let app: FastifyInstance
let port = 0
const headersTimeoutMs = 600
const requestTimeoutMs = 1200

beforeAll(async () => {
  p = await park({ headersTimeoutMs, requestTimeoutMs, authRatePerMin: 100000 })
  app = p.app
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => { await p.close() })

interface Outcome { closedAfterMs: number | null; reply: string }

/**
 * Sends `head` at once and then `drip` one byte every `everyMs`, until the server closes the connection or
 * `giveUpMs` has passed (closedAfterMs null: still open).
 */
function slowClient(head: string, drip: string, everyMs: number, giveUpMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    let at = 0
    let done = false
    const finish = (closed: boolean) => {
      if (done) return
      done = true
      clearInterval(timer)
      clearTimeout(bound)
      socket.destroy()
      resolve({ closedAfterMs: closed ? performance.now() - t0 : null, reply })
    }
    const timer = setInterval(() => {
      if (at < drip.length && socket.writable) socket.write(drip[at++]!)
    }, everyMs)
    const bound = setTimeout(() => finish(false), giveUpMs)
    socket.on('data', (c: Buffer) => { reply += c.toString() })
    socket.on('close', () => finish(true))
    socket.on('error', () => finish(true))
    socket.write(head)
  })
}

const body = JSON.stringify({ username: 'zhangsan', password: 'x'.repeat(40), orgId: 102, tenantId: 1 })
const requestHead = (length: number) =>
  `POST /app-api/system/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\ntenant-id: 1\r\nContent-Length: ${length}\r\n\r\n`

describe('slow clients', () => {
  it.each([
    ['headers sent a byte at a time', 'GET /images/a.png HTTP/1.1\r\n', 'Host: x\r\nAccept: */*\r\nX-Slow: ' + 'a'.repeat(200), headersTimeoutMs],
    ['a body sent a byte at a time', requestHead(body.length), body, requestTimeoutMs],
  ])('cuts off %s once its time is up', async (_, head, drip, limit) => {
    const outcome = await slowClient(head, drip, 100, limit + 4000)
    expect(outcome.closedAfterMs).not.toBeNull()
    expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(limit - 50)
    // never answered as if the request had arrived
    expect(outcome.reply).not.toMatch(/"code"/)
  })

  it('cuts off many slow bodies at once', async () => {
    const outcomes = await Promise.all(Array.from({ length: 40 }, () => slowClient(requestHead(body.length), body, 200, requestTimeoutMs + 4000)))
    expect(outcomes.filter((o) => o.closedAfterMs === null)).toEqual([])
  })

  it('answers a client that sends its body in time, in pieces', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let reply = ''
      socket.on('data', (c: Buffer) => {
        reply += c.toString()
        if (reply.includes('"code"')) { socket.destroy(); resolve(reply) }
      })
      socket.on('close', () => resolve(reply))
      socket.write(requestHead(body.length))
      const half = Math.floor(body.length / 2)
      setTimeout(() => socket.write(body.slice(0, half)), 200)
      setTimeout(() => socket.write(body.slice(half)), 400)
    })
    expect(outcome).toMatch(/^HTTP\/1\.1 200/)
    expect(outcome).toContain('"code":1002000001')
  })
})
