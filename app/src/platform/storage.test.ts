import { describe, expect, it } from 'vitest'
import { createBrowserBackend, createPhoneBackend, type PhoneStores } from './storage'

function memoryStore(): PhoneStores['plain'] & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => { data.set(k, v) },
    remove: async (k) => { data.delete(k) },
    clear: async () => { data.clear() },
  }
}

function memoryLocalStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial))
  return {
    get length() { return data.size },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => { data.set(k, String(v)) },
    removeItem: (k) => { data.delete(k) },
    clear: () => data.clear(),
  }
}

describe('phone storage backend', () => {
  const secureKeys = ['token', 'refresh-token', 'accessToken', 'refreshToken', 'userInfo']

  it('keeps the token keys in the secure store and nowhere else', async () => {
    const plain = memoryStore()
    const secure = memoryStore()
    const backend = createPhoneBackend(async () => ({ plain, secure }), secureKeys)
    const values: Record<string, string> = {
      token: 'a1', 'refresh-token': 'r1', accessToken: 'a2', refreshToken: 'r2', userInfo: '{"id":1}',
      userId: '7', tenantId: '1',
    }
    for (const [k, v] of Object.entries(values)) await backend.set(k, v)
    expect([...secure.data.keys()].sort()).toEqual([...secureKeys].sort())
    expect([...plain.data.keys()].sort()).toEqual(['tenantId', 'userId'])
    expect(await backend.load()).toEqual(values)

    await backend.remove('token')
    await backend.remove('userId')
    expect(secure.data.has('token')).toBe(false)
    expect(plain.data.has('userId')).toBe(false)

    await backend.clear()
    expect(secure.data.size + plain.data.size).toBe(0)
  })

  it('does not read a token key from the plain store', async () => {
    const plain = memoryStore()
    const secure = memoryStore()
    plain.data.set('token', 'stale')
    plain.data.set('tenantId', '2')
    const backend = createPhoneBackend(async () => ({ plain, secure }), secureKeys)
    expect(await backend.load()).toEqual({ tenantId: '2' })
  })
})

describe('browser storage backend', () => {
  it('keeps its keys behind a prefix and clears only those', async () => {
    const ls = memoryLocalStorage({ 'other-app': 'x', 'voranel:userId': '7' })
    const backend = createBrowserBackend(ls)
    await backend.set('token', 'abc')
    expect(ls.getItem('voranel:token')).toBe('abc')
    expect(await backend.load()).toEqual({ userId: '7', token: 'abc' })
    await backend.clear()
    expect(await backend.load()).toEqual({})
    expect(ls.getItem('other-app')).toBe('x')
  })
})
