// A server with a member's event stream open still stops at once (a stop that waited for the stream would
// hang every restart of the park server).
import { it, expect } from 'vitest'
import { request as httpRequest } from 'node:http'
import { park, post, signIn } from './helpers'
it('stops while a member\'s event stream is open', async () => {
  const p = await park()
  await p.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (p.app.server.address() as { port: number }).port
  const t = await signIn(p.app)
  const ticket = (await post(p.app, '/app/client/events/ticket', {}, { authorization: `Bearer ${t.accessToken}` })).body.data.ticket
  await new Promise<void>((ok) => {
    const req = httpRequest({ port, host: '127.0.0.1', path: `/app-api/app/client/events/stream?ticket=${ticket}`, headers: { 'tenant-id': '1' } }, (res) => { res.once('data', () => ok()); res.on('error', () => undefined) })
    req.on('error', () => undefined)
    req.end()
  })
  const started = Date.now()
  await Promise.race([p.close(), new Promise((_, no) => setTimeout(() => no(new Error('close hung')), 5000))])
  expect(Date.now() - started).toBeLessThan(5000)
})
