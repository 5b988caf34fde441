/*
 * Checks how sign-in data, tokens, profile and sign-out move between the in-memory storage, the
 * userInfo record and the platform's backend. A fake platform plays the backend, and its stored
 * map shows what was really written. Storage, record and tenant are module state shared by all
 * tests, so tests boot again to start from known contents. Writes land later than the calls that
 * make them, so the backend is read only after they have been flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { settings } from '@/settings'
import { flushStorage, hydrateStorage, SECURE_KEYS, storage, STORAGE_KEYS } from './storage'
import {
  copyProfileKeysToUserInfo, fillUserInfoFromProfile, restoreUserInfo, setMobile, setNickname, setUserId, userInfo,
  USER_INFO_FIELDS,
} from './userInfo'
import { clearAll, clearUserTokens, imgBaseUrl, isSignedIn, saveInfo, saveProfile, setToken } from './session'
import { tenant } from './tenant'
import { request } from '@/api/request'
import { createScriptedFetch, settle, type ScriptedFetch } from '@/api/testing/scriptedFetch'

let fake: FakePlatform

/**
 * Acts as an app start with the given backend contents. The order matters: the platform is
 * installed before hydration reads from it, and the record is restored last, from the copy that
 * hydration brought in.
 */
async function boot(stored: Record<string, string> = {}): Promise<FakePlatform> {
  fake = createFakePlatform({ stored })
  installPlatform(fake)
  await hydrateStorage()
  restoreUserInfo()
  return fake
}

/** The backend as it stands once every write has landed. */
async function backend(): Promise<Record<string, string>> {
  await settle()
  await flushStorage()
  return fake.record.stored
}

/**
 * The ids and the expiry time are numbers on purpose, so that the tests can see them turned into
 * texts.
 */
const signIn = {
  userId: 42, accessToken: 'acc-1', refreshToken: 'ref-1', expiresTime: 1760000000000, openid: 'op', tenantId: 9, orgId: 300,
}

// The stubbed fetch, the spies and the tenant id outlive a test; without the reset, a tenant set
// to 55 in one test would show up in the headers of the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  tenant.setId(settings.defaultTenantId)
})

describe('a fresh install', () => {
  beforeEach(() => boot())

  it('reads every key empty but the image base, and nobody is signed in', () => {
    // The key is passed as the assertion's message, so a failure in the loop names the key that
    // broke.
    for (const key of STORAGE_KEYS) expect(storage.get(key), key).toBe(key === 'imgBaseUrl' ? settings.imgBaseUrl : '')
    expect(storage.has('dept')).toBe(false)
    expect(isSignedIn()).toBe(false)
    expect(USER_INFO_FIELDS.every((f) => userInfo[f] === '')).toBe(true)
  })

  it('writes the image base URL for the mine tab', async () => {
    expect(imgBaseUrl()).toBe(settings.imgBaseUrl)
    expect((await backend()).imgBaseUrl).toBe(settings.imgBaseUrl)
  })

  it('sends no Authorization header, and the default tenant until the lookup answers', async () => {
    const fetch = createScriptedFetch(() => ({ body: { code: 0, msg: '', data: null } }))
    vi.stubGlobal('fetch', fetch)
    await request.get('/app/client/menu/list')
    tenant.setId(55)
    await request.get('/app/client/menu/list')
    // Nobody is signed in, so neither call carries an Authorization header; only the tenant
    // changes, from the default to 55, which shows it is read at each request.
    expect(fetch.calls.map((c) => [c.headers.Authorization, c.headers['tenant-id']])).toEqual([
      [undefined, settings.defaultTenantId],
      [undefined, '55'],
    ])
  })
})

describe('storage', () => {
  it('hydrates from the backend, ignoring keys it does not know', async () => {
    await boot({ userId: '7', nickname: '小王', stray: 'x' })
    // A stored userId is enough for isSignedIn here, as no token has been seeded.
    expect([storage.get('userId'), storage.get('nickname'), isSignedIn()]).toEqual(['7', '小王', true])
    expect(storage.has('stray' as never)).toBe(false)
  })

  it('writes through in the order the writes were made, also when the backend is slow to clear', async () => {
    await boot({ nickname: 'old', token: 'secret' })
    const clear = fake.storage.clear
    // The slow clear makes the order visible: if writes did not wait for each other, the email
    // would land during the 5 ms and then be wiped.
    fake.storage.clear = async () => { await new Promise((r) => setTimeout(r, 5)); await clear() }
    storage.set('nickname', 'a')
    storage.clearAll()
    storage.set('mobile', '138')
    storage.remove('mobile')
    storage.set('email', 'e@x')
    // The nickname falls to the clear and the mobile to its own removal, so only the email written
    // afterwards is left, beside the image base that outlives a clear.
    expect(await backend()).toEqual({ imgBaseUrl: settings.imgBaseUrl, email: 'e@x' })
  })

  it('logs a failed write by its key only and goes on with the next writes', async () => {
    await boot()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const set = fake.storage.set
    // Only the token write fails, so the nickname queued after it shows whether one rejection
    // stops the queue.
    fake.storage.set = async (k, v) => { if (k === 'token') throw new Error('keystore locked'); return set(k, v) }
    storage.set('token', 'very-secret-token')
    storage.set('nickname', 'n')
    expect((await backend()).nickname).toBe('n')
    const lines = errors.mock.calls.map((c) => c.join(' '))
    expect(lines.some((l) => l.includes('token') && l.includes('keystore locked'))).toBe(true)
    // The log has to name the key and the reason but must not contain the value, which here is a
    // credential.
    expect(lines.join('\n')).not.toContain('very-secret-token')
    errors.mockRestore()
  })

  it('names the token keys and the device mark for the secure store', () => {
    // The userInfo record is among the secure keys because its persisted copy holds the tokens as
    // well.
    expect([...SECURE_KEYS].sort()).toEqual(['accessToken', 'deviceMark', 'refresh-token', 'refreshToken', 'token', 'userInfo'])
  })
})

describe('sign-in save and token setter', () => {
  beforeEach(() => boot())

  it('saveInfo fills the record and the keys, tokens last, all as texts', async () => {
    saveInfo(signIn)
    expect(Object.fromEntries(Object.keys(signIn).map((k) => [k, userInfo[k as keyof typeof userInfo]]))).toEqual({
      userId: '42', accessToken: 'acc-1', refreshToken: 'ref-1', expiresTime: '1760000000000', openid: 'op', tenantId: '9', orgId: '300',
    })
    const stored = await backend()
    // The tokens are stored twice: under accessToken and refreshToken as given at sign-in, and
    // under token and refresh-token, the pair that a renewal replaces.
    expect(stored).toMatchObject({
      userId: '42', accessToken: 'acc-1', refreshToken: 'ref-1', expiresTime: '1760000000000', openid: 'op', tenantId: '9', orgId: '300',
      token: 'acc-1', 'refresh-token': 'ref-1',
    })
    expect(isSignedIn()).toBe(true)
  })

  // In the second case a refresh token is given but must not be kept: without an access token both
  // keys go.
  it.each([
    { name: 'an access token writes both keys', access: 'a', refresh: 'r', want: { token: 'a', 'refresh-token': 'r' } },
    { name: 'an empty access token removes both keys', access: '', refresh: 'r', want: {} },
  ])('$name', async ({ access, refresh, want }) => {
    storage.set('token', 'before')
    storage.set('refresh-token', 'before')
    setToken(access, refresh)
    const stored = await backend()
    // The undefined defaults let an empty want mean that both keys are gone, not merely left
    // unchecked.
    expect({ token: stored.token, 'refresh-token': stored['refresh-token'] }).toEqual({ token: undefined, 'refresh-token': undefined, ...want })
  })

  // Two tenants are in play: 2 belongs to the user and is only stored, while 1 is the current one
  // and goes into the header.
  it('keeps the user\'s own tenant under tenantId while the header carries the current tenant', async () => {
    tenant.setId(1)
    saveInfo({ ...signIn, tenantId: 2 })
    const fetch = createScriptedFetch(() => ({ body: { code: 0, msg: '', data: null } }))
    vi.stubGlobal('fetch', fetch)
    await request.get('/app/client/menu/list')
    expect([storage.get('tenantId'), fetch.calls[0].headers['tenant-id'], fetch.calls[0].headers.Authorization]).toEqual(['2', '1', 'Bearer acc-1'])
  })
})

describe('token renewal through the app pipeline', () => {
  let fetch: ScriptedFetch

  beforeEach(async () => {
    await boot()
    saveInfo(signIn)
    // Plays a server on which acc-1 has expired. The renewal address is tested first, so it gets
    // its new pair whatever Authorization header it carries. The refusal is a code of 401 in the
    // body, and any other token is answered with 'fine'.
    fetch = createScriptedFetch((c) => {
      if (c.url.endsWith('/member/auth/refresh-token')) return { body: { code: 0, msg: '', data: { accessToken: 'acc-2', refreshToken: 'ref-2' } } }
      if (c.headers.Authorization === 'Bearer acc-1') return { body: { code: 401, msg: '', data: null } }
      return { body: { code: 0, msg: '', data: 'fine' } }
    })
    vi.stubGlobal('fetch', fetch)
  })

  it('replaces token and refresh-token, not accessToken, refreshToken or the record\'s tokens', async () => {
    // The caller sees only the final answer: the first try with acc-1 is refused, ref-1 buys
    // acc-2, and the call is repeated with it.
    expect(await request.get('/app/client/message/statistics')).toEqual({ code: 0, msg: '', data: 'fine' })
    const renewal = fetch.calls.find((c) => c.url.endsWith('/member/auth/refresh-token'))!
    expect(renewal.body).toEqual({ refreshToken: 'ref-1' })
    expect(await backend()).toMatchObject({ token: 'acc-2', 'refresh-token': 'ref-2', accessToken: 'acc-1', refreshToken: 'ref-1' })
    expect([userInfo.accessToken, userInfo.refreshToken]).toEqual(['acc-1', 'ref-1'])
  })
})

describe('profile save', () => {
  // Holds a null, an undefined, two roles and two posts, so that absent values and the choice
  // among several are both covered.
  const profile = {
    id: 42, nickname: '小王', email: null, mobile: '13800000001', username: 'wang', sex: 1, orgName: '沃然科技',
    idNumber: undefined, roles: [{ orgId: 301 }, { orgId: 302 }], dept: { name: '研发部' }, posts: [{ name: '经理' }, { name: '工程师' }],
  }

  // The seeded organisation and department show whether a save overwrites the old value or keeps
  // it.
  beforeEach(() => boot({ orgId: '300', dept: '老部门' }))

  it('writes every profile key, absent values as ""', async () => {
    saveProfile(profile, 'http://img/a.png')
    // The first role decides the organisation, so 300 becomes 301 and 302 is ignored, while all
    // the posts are joined into one text.
    expect(await backend()).toMatchObject({
      nickname: '小王', email: '', mobile: '13800000001', username: 'wang', sex: '1', orgId: '301', orgName: '沃然科技',
      userId: '42', dept: '研发部', posts: '经理 · 工程师', idNumber: '', avatar: 'http://img/a.png',
    })
  })

  // Absent roles or department leave the old value alone, but an empty list of posts clears the
  // key. Memory and backend are both checked, as they could drift apart.
  it.each([
    { name: 'no roles keeps orgId', change: { roles: [] }, key: 'orgId', want: '300' },
    { name: 'roles absent keeps orgId', change: { roles: undefined }, key: 'orgId', want: '300' },
    { name: 'no department keeps dept', change: { dept: null }, key: 'dept', want: '老部门' },
    { name: 'no posts stores ""', change: { posts: [] }, key: 'posts', want: '' },
  ] as const)('$name', async ({ change, key, want }) => {
    saveProfile({ ...profile, ...change }, '')
    expect(storage.get(key)).toBe(want)
    expect((await backend())[key]).toBe(want)
  })

  it('fills the record from the profile with the same rules', () => {
    setUserId('old')
    fillUserInfoFromProfile({ ...profile, roles: [], dept: null })
    // The organisation and department are empty here although storage holds 300 and 老部门: the boot
    // seeded only the separate keys, and the fill does not take the missing values from them.
    expect([userInfo.userId, userInfo.orgId, userInfo.dept, userInfo.posts, userInfo.sex]).toEqual(['42', '', '', '经理 · 工程师', '1'])
  })
})

describe('the userInfo record', () => {
  it('is persisted once for a run of setters and restored at the next start', async () => {
    await boot()
    // The spy is set after the boot, so only writes caused by the setters are counted: three
    // setters, one write of the record.
    const sets = vi.spyOn(fake.storage, 'set')
    setUserId(5)
    setNickname('阿明')
    setMobile('139')
    await backend()
    expect(sets.mock.calls.filter(([k]) => k === 'userInfo')).toHaveLength(1)

    const saved = { ...fake.record.stored }
    await boot(saved)
    expect([userInfo.userId, userInfo.nickname, userInfo.mobile, userInfo.email]).toEqual(['5', '阿明', '139', ''])
  })

  // The first two texts give an empty record. In the third, the number 7 becomes '7' and null
  // becomes '', so one bad field does not cost the others.
  it.each([['not JSON', '{oops'], ['not an object', '"text"'], ['fields of other types', '{"userId":7,"nickname":null}']])(
    'a stored copy that is %s restores what it can', async (_name, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      await boot({ userInfo: text })
      // Only the third text contains a 7, so this check picks the expected id for each case.
      expect(userInfo.userId).toBe(text.includes('7') ? '7' : '')
      expect(userInfo.nickname).toBe('')
    },
  )

  it('takes the profile keys from storage on the dashboard\'s show', async () => {
    // No userInfo copy is seeded, so whatever the record holds afterwards came from the separate
    // keys; the missing dept reads as ''.
    await boot({ userId: '8', nickname: 'n', orgName: 'o' })
    copyProfileKeysToUserInfo()
    expect([userInfo.userId, userInfo.nickname, userInfo.orgName, userInfo.dept]).toEqual(['8', 'n', 'o', ''])
  })
})

describe('clear all', () => {
  beforeEach(async () => {
    await boot()
    saveInfo(signIn)
    saveProfile({ id: 42, nickname: 'n', dept: { name: 'd' } }, 'a.png')
    storage.set('privacyAccepted', 'true')
    // Waits for the setup's own writes to land, so that they are not mixed with those of the
    // sign-out under test.
    await backend()
  })

  it('removes every key from the backend in one step and keeps the image base', async () => {
    const clears = vi.spyOn(fake.storage, 'clear')
    const removes = vi.spyOn(fake.storage, 'remove')
    clearAll()
    expect(await backend()).toEqual({ imgBaseUrl: settings.imgBaseUrl })
    // One clear instead of a removal for each key means that a sign-out cannot stop halfway
    // through the list.
    expect([clears.mock.calls.length, removes.mock.calls.length]).toEqual([1, 0])
    expect(isSignedIn()).toBe(false)
    expect(storage.get('imgBaseUrl')).toBe(settings.imgBaseUrl)
  })

  it('keeps the device mark, which names no one, through the sign-out', async () => {
    storage.set('deviceMark', 'dev.sig')
    clearAll()
    expect(storage.get('deviceMark')).toBe('dev.sig')
    // Compares the whole backend, so any user key that survived the sign-out beside these two
    // would fail the test.
    expect(await backend()).toEqual({ imgBaseUrl: settings.imgBaseUrl, deviceMark: 'dev.sig' })
    expect(isSignedIn()).toBe(false)
  })

  it('empties the record\'s tokens and leaves no persisted copy behind', async () => {
    setNickname('pending') // a record write queued right before the sign-out
    clearAll()
    clearUserTokens()
    expect([userInfo.accessToken, userInfo.refreshToken]).toEqual(['', ''])
    // If the queued record write landed after the clear, it would bring the signed-out user's data
    // back.
    expect((await backend()).userInfo).toBeUndefined()
  })

  it('lets the dashboard\'s next copy sign the record out', async () => {
    clearAll()
    copyProfileKeysToUserInfo()
    expect([userInfo.userId, userInfo.nickname, userInfo.dept]).toEqual(['', '', ''])
    // The copy changes the record and so persists it again; that new copy must not carry the old
    // tokens.
    const persisted = JSON.parse((await backend()).userInfo)
    expect([persisted.accessToken, persisted.refreshToken]).toEqual(['', ''])
  })
})
