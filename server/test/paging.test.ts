// Paging values on every paged read: a finite integer in range, else the refusal envelope (never a 500).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { park, signIn, type Park } from './helpers'

let p: Park
let token = ''
beforeAll(async () => {
  p = await park()
  token = (await signIn(p.app)).accessToken
})
afterAll(async () => { await p.close() })

// each paged read, as the app sends its paging values
const routes: { method: 'GET' | 'POST'; path: string }[] = [
  { method: 'GET', path: '/app/news/page' },
  { method: 'POST', path: '/app/client/parkOnline/getDescribesPolicyList' },
  { method: 'GET', path: '/app/client/parkOnline/getSignList' },
  { method: 'POST', path: '/app/client/parkOnline/getParkRentList' },
  { method: 'GET', path: '/app/client/visitor/visitor/type/list' },
  { method: 'POST', path: '/app/client/visitor/visitor/dept/list' },
  { method: 'POST', path: '/app/client/visitor/person/list' },
  { method: 'GET', path: '/app/client/visitor/visitor/record' },
]

async function call(route: (typeof routes)[number], pageNo: string, pageSize = '10', asText = false) {
  const headers: Record<string, string> = { 'tenant-id': '1', authorization: `Bearer ${token}` }
  const url = '/app-api' + route.path
  const res = route.method === 'GET'
    ? await p.app.inject({ method: 'GET', url: `${url}?pageNo=${encodeURIComponent(pageNo)}&pageSize=${encodeURIComponent(pageSize)}`, headers })
    : await p.app.inject({
      method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' },
      // a raw JSON number (1e400 parses to Infinity) or the value as a text, which the validator coerces
      payload: asText ? JSON.stringify({ pageNo, pageSize }) : `{"pageNo":${pageNo},"pageSize":${pageSize}}`,
    })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
}

describe.each(routes)('$method $path', (route) => {
  it('answers a page for sound values', async () => {
    expect((await call(route, '1', '10')).body.code).toBe(0)
  })

  // in a body, a raw JSON number (1e400 parses to Infinity) or a text the validator coerces
  it.each([
    ['1e400', false, '页码格式不正确'],
    ['-1e400', false, '页码格式不正确'],
    ['1e400', true, '页码格式不正确'],
    ['Infinity', true, '页码格式不正确'],
    ['-Infinity', true, '页码格式不正确'],
    ['NaN', true, '页码格式不正确'],
    ['1.5', false, '页码格式不正确'],
    ['0', false, '页码超出范围'],
    ['100001', false, '页码超出范围'],
  ])('refuses pageNo %s (as text: %s)', async (value, asText, msg) => {
    const { status, body } = await call(route, value, '10', asText)
    expect(status).toBe(200)
    expect(body.code).toBe(400)
    expect(body.msg).toContain(msg)
  })

  it.each([['1e400'], ['Infinity'], ['101'], ['0']])('refuses pageSize %s', async (value) => {
    const { status, body } = await call(route, '1', value, /[A-Za-z]/.test(value))
    expect(status).toBe(200)
    expect(body.code).toBe(400)
    expect(body.msg).toContain('每页条数')
  })
})

describe('reads by id', () => {
  it.each([['Infinity'], ['1e400'], ['0'], ['2147483648']])('refuse the id %s', async (id) => {
    const res = await p.app.inject({ method: 'GET', url: `/app-api/app/news/get?id=${id}`, headers: { 'tenant-id': '1' } })
    expect([res.statusCode, res.json().code]).toEqual([200, 400])
  })
})
