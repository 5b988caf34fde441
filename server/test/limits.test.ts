// The limits against guessing and floods: sign-in attempts reserved before the hash, counted per
// account and client address; the bounded hash pool; per-address rate limits; the one-click sign-in's
// limits; and the renewal grace window.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app'
import { Code } from '../src/http'
import { HashPool } from '../src/hash-pool'
import type { ServerSettings } from '../src/settings'
import { databaseSettings, park, password, pgUrl, twoInstances, type Loose, type Park, type TwoParks } from './helpers'

const minute = 60 * 1000
/**
 * Every park made by open() is collected here, so afterEach closes it even when a test fails
 * halfway. The list is emptied afterwards, so no park is closed a second time after the next test.
 */
let parks: Park[] = []
afterEach(async () => {
  await Promise.all(parks.map((p) => p.close()))
  parks = []
})

/** A park whose per-address rate limit stays out of the way unless a test sets it. */
async function open(settings: Partial<ServerSettings> = {}): Promise<Park> {
  // The spread comes last, so a test's own value replaces the high default: passing authRatePerMin
  // 3 gives a limit of 3, while smsRatePerMin stays at 100000.
  const p = await park({ authRatePerMin: 100000, smsRatePerMin: 100000, ...settings })
  parks.push(p)
  return p
}

/**
 * Injects a POST as if it came from the given client address. The mark header is left out
 * altogether when no mark is given, so a client without a mark and a client with a bad one remain
 * two different cases.
 */
async function from(p: Park, address: string, url: string, payload: object, mark?: string) {
  const res = await p.app.inject({
    method: 'POST', url: '/app-api' + url, payload, remoteAddress: address,
    headers: { 'tenant-id': '1', ...(mark === undefined ? {} : { 'x-device-mark': mark }) },
  })
  // The HTTP status gets its own name beside the envelope's code, because a refusal may come with
  // status 200 and only its code tells it from a success.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: Loose }) }
}

/**
 * The account comes before the mark in the parameters, so a test that sends a mark must name the
 * account as well. The organisation is fixed at 102; a sign-in to another one calls from()
 * directly.
 */
const login = (p: Park, address: string, pw: string, username = 'zhangsan', mark?: string) =>
  from(p, address, '/system/auth/login', { username, password: pw, orgId: 102, tenantId: 1 }, mark)

describe('sign-in attempts', () => {
  it('checks at most the allowed number of passwords however many arrive at once', async () => {
    // The queue has room for all 201 requests, so no reply is "busy" and the two counts below must
    // add up: 5 checked and 196 refused make 201.
    const p = await open({ hashQueue: 1000 })
    // Array.from calls login for each entry at once, so all the wrong tries are under way before
    // the right one starts. Awaiting them one by one would test a sequence and not a burst.
    const wrong = Array.from({ length: 200 }, (_, i) => login(p, '10.0.0.1', 'wrong-' + i))
    const right = login(p, '10.0.0.1', password)
    const replies = await Promise.all([...wrong, right])
    const checked = replies.filter((r) => r.code === Code.BAD_CREDENTIALS).length
    expect(checked).toBe(5)
    expect(replies.filter((r) => r.code === Code.TOO_MANY_ATTEMPTS)).toHaveLength(196)
    // the right password arrived after the five: it is refused unchecked, not signed in
    expect((await right).code).toBe(Code.TOO_MANY_ATTEMPTS)
  })

  it('locks the account and address pair after 5 failures, not the account for everyone', async () => {
    const p = await open()
    // The tries are awaited in turn, so five failures stand before the right password is sent.
    // That password is then refused, which shows that the lock is looked at before the password.
    for (let i = 0; i < 5; i++) expect((await login(p, '10.0.0.66', 'wrong')).code).toBe(Code.BAD_CREDENTIALS)
    expect(await login(p, '10.0.0.66', password)).toMatchObject({ code: Code.TOO_MANY_ATTEMPTS, msg: '登录失败次数过多，请15分钟后再试' })
    // the user's own address is not locked by the stranger's tries
    expect((await login(p, '10.0.0.7', password)).code).toBe(0)
    // the organisation check shares the pair's limit
    expect((await from(p, '10.0.0.66', '/system/auth/check-tenant-org', { username: 'zhangsan', password })).code)
      .toBe(Code.TOO_MANY_ATTEMPTS)
  })

  it('counts the organisation check and the sign-in together', async () => {
    const p = await open()
    // Three failures here and two at the sign-in make five. Neither route reaches five alone, so
    // the refusal of the right password can only come from a count that both share.
    for (let i = 0; i < 3; i++) {
      await from(p, '10.0.0.5', '/system/auth/check-tenant-org', { username: 'zhangsan', password: 'wrong' })
    }
    for (let i = 0; i < 2; i++) expect((await login(p, '10.0.0.5', 'wrong')).code).toBe(Code.BAD_CREDENTIALS)
    expect((await login(p, '10.0.0.5', password)).code).toBe(Code.TOO_MANY_ATTEMPTS)
  })

  it('refuses new addresses past the account limit from many addresses, and lifts that by itself', async () => {
    const p = await open({ loginAccountLimit: 8 })
    // Each address fails once, far below the five for an address and account pair. The ninth
    // address is therefore refused by the account's limit of 8 and not by its own count.
    for (let i = 0; i < 8; i++) expect((await login(p, `10.1.0.${i}`, 'wrong')).code).toBe(Code.BAD_CREDENTIALS)
    const locked = await login(p, '10.2.0.1', password)
    expect(locked).toMatchObject({ code: Code.TOO_MANY_ATTEMPTS, msg: '该账号登录失败次数过多，暂不接受新设备登录，请在常用设备上登录或15分钟后再试' })
    // Moves the park's clock without waiting. Exactly 15 minutes are enough: failures of that age
    // no longer count, and nothing has to be cleared by hand.
    p.advance(15 * minute)
    expect((await login(p, '10.2.0.1', password)).code).toBe(0)
  })

  it('clears only the successful address\'s failures', async () => {
    // Worked through: 3 + 2 = 5 failures stay under 6, and the sign-in from .2 takes its 2 away,
    // leaving 3. The three tries from .3 are then checked at 3, 4 and 5. Had the success cleared
    // nothing, the second of them would be refused; had it cleared everything, the last sign-in
    // would pass.
    const p = await open({ loginAccountLimit: 6 })
    for (let i = 0; i < 3; i++) await login(p, '10.3.0.1', 'wrong')
    for (let i = 0; i < 2; i++) await login(p, '10.3.0.2', 'wrong')
    expect((await login(p, '10.3.0.2', password)).code).toBe(0)
    // the 3 failures from .1 remain; 3 more anywhere reach the account limit of 6
    for (let i = 0; i < 3; i++) expect((await login(p, '10.3.0.3', 'wrong')).code).toBe(Code.BAD_CREDENTIALS)
    expect((await login(p, '10.3.0.4', password)).code).toBe(Code.TOO_MANY_ATTEMPTS)
  })

  it('answers "busy" when the hash queue is full, without counting the unchecked try', async () => {
    // a check slow enough that the other two arrive while it runs, also over a database's round trips
    const p = await open({ hashConcurrency: 1, hashQueue: 0, scryptN: 16384 })
    const replies = await Promise.all([login(p, '10.4.0.1', 'wrong'), login(p, '10.4.0.1', 'wrong'), login(p, '10.4.0.1', 'wrong')])
    // Which of the three gets the only slot is not fixed, so both sides are sorted and only the
    // mix of codes is compared.
    expect(replies.map((r) => r.code).sort()).toEqual([Code.BUSY, Code.BUSY, Code.BAD_CREDENTIALS].sort())
    expect(replies.find((r) => r.code === Code.BUSY)?.msg).toBe('系统繁忙，请稍后再试')
    // The replies cannot show what was counted, so the table is read. One row means that the two
    // "busy" tries left no failure behind, although attempts are reserved before the hash.
    const failures = await p.app.db.k.selectFrom('login_failures').select('id').where('account', '=', 'zhangsan').execute()
    expect(failures).toHaveLength(1)
  })
})

describe('a stranger trying passwords from many addresses', () => {
  // the stranger's tries use up the account-wide limit of 8; the real user's own ways in stay open
  async function attacked(settings: Partial<ServerSettings> = {}) {
    // The limit of 8 stands before the spread, so a caller may add settings, such as a shorter
    // memory for devices, or override the limit itself.
    const p = await open({ loginAccountLimit: 8, ...settings })
    const before = await login(p, '10.9.0.1', password)
    expect(before.code).toBe(0)
    const mark = before.data.deviceMark as string
    for (let i = 0; i < 8; i++) expect((await login(p, `203.0.113.${i}`, 'wrong')).code).toBe(Code.BAD_CREDENTIALS)
    return { p, mark }
  }

  it('lets the address and the device that signed the account in before go on signing in', async () => {
    const { p, mark } = await attacked()
    // Each row holds a name, the address, the mark sent and the expected code. The password is
    // right in all of them, so only address and mark decide. Every row has its own address,
    // because a successful sign-in makes its address known and would help a later row. The forged
    // mark swaps the last two characters for AA, or for BB when they already are AA, so it always
    // differs from the real one.
    const cases: [string, string, string | undefined, number][] = [
      ['the address of an earlier sign-in', '10.9.0.1', undefined, 0],
      ['the device of an earlier sign-in, from a new address', '10.9.9.9', mark, 0],
      ['a new address without a mark', '10.9.9.8', undefined, Code.TOO_MANY_ATTEMPTS],
      ['a mark with a forged signature', '10.9.9.7', mark.slice(0, -2) + (mark.endsWith('AA') ? 'BB' : 'AA'), Code.TOO_MANY_ATTEMPTS],
      ['a mark that is no mark', '10.9.9.6', 'garbage', Code.TOO_MANY_ATTEMPTS],
    ]
    for (const [name, address, sent, code] of cases) {
      expect((await login(p, address, password, 'zhangsan', sent)).code, name).toBe(code)
    }
    // the organisation check is the first step of the same sign-in
    expect((await from(p, '10.9.9.9', '/system/auth/check-tenant-org', { username: 'zhangsan', password }, mark)).code).toBe(0)
  })

  it('does not trust a mark of a device that signed only another account in', async () => {
    const { p } = await attacked()
    // The mark from this reply is properly signed, and the address is the same in both sign-ins.
    // The refusal that follows shows that devices and addresses are known per account: what demo
    // has used counts for nothing with zhangsan.
    const other = await from(p, '10.8.8.8', '/system/auth/login', { username: 'demo', password, orgId: 101, tenantId: 1 })
    expect(other.code).toBe(0)
    expect((await login(p, '10.8.8.8', password, 'zhangsan', other.data.deviceMark)).code).toBe(Code.TOO_MANY_ATTEMPTS)
  })

  it('counts a known device\'s own failures against that device, not against its shared address', async () => {
    const { p, mark } = await attacked()
    // Five failures with the mark lock the device. The same address without the mark still gets
    // in, although the account is past its limit of 8, so the address is still known and carries
    // none of those five failures.
    for (let i = 0; i < 5; i++) expect((await login(p, '10.9.0.1', 'wrong', 'zhangsan', mark)).code).toBe(Code.BAD_CREDENTIALS)
    expect((await login(p, '10.9.0.1', password, 'zhangsan', mark)).code).toBe(Code.TOO_MANY_ATTEMPTS)
    expect((await login(p, '10.9.0.1', password)).code).toBe(0)
  })

  it('forgets a device after SIGN_IN_KNOWN_DAYS without a sign-in', async () => {
    const { p, mark } = await attacked({ signInKnownDays: 1 })
    p.advance(24 * 3600 * 1000)
    // A day also ages the first eight failures past their 15 minutes. Without eight new ones the
    // account would be open to everybody, and the last sign-in would succeed whether or not the
    // device was forgotten.
    for (let i = 0; i < 8; i++) await login(p, `203.0.114.${i}`, 'wrong')
    expect((await login(p, '10.9.9.9', password, 'zhangsan', mark)).code).toBe(Code.TOO_MANY_ATTEMPTS)
  })
})

describe('a full hash pool', () => {
  it('serves a sign-in from a device that signed the account in before ahead of unknown ones', async () => {
    // One slot and two places in the queue: the held task takes the slot and two strangers fill
    // the queue, so the next arrival must either displace somebody or be refused.
    const p = await open({ hashConcurrency: 1, hashQueue: 2 })
    // Done while the pool is still free, so that the device is known to the account before the
    // queue fills.
    const mark = (await login(p, '10.11.0.1', password)).data.deviceMark as string
    // the pool's one slot held until the test lets it go, so that the queue stays full while the test looks
    let release!: () => void
    // The resolver is set only when the pool starts this task, hence the definite assignment on
    // release. Until it is called the slot stays taken and no queued check can begin.
    const held = p.app.auth.hashPool.run(() => new Promise<void>((resolve) => { release = resolve }))
    const strangers = Array.from({ length: 2 }, (_, i) => login(p, '10.11.1.1', 'guess', `nobody-${i}`))
    // Requests pass through the server before they reach the pool, so the test polls until both
    // wait. Going on earlier could let the known device find a free place, and then nobody would
    // be displaced.
    while (p.app.auth.hashPool.load.waiting < 2) await new Promise((r) => setTimeout(r, 1))
    const withMark = login(p, '10.11.2.1', password, 'zhangsan', mark)
    // the known device takes the place of the stranger last in the queue, who is answered "busy" at once
    expect((await Promise.race(strangers)).code).toBe(Code.BUSY)
    // An unknown address without a mark has no priority. It finds the queue full again, now with
    // one stranger and the known device, and is refused although its password is right.
    expect(await login(p, '10.11.2.2', password)).toMatchObject({ code: Code.BUSY, msg: '系统繁忙，请稍后再试' })
    // Frees the slot, and the queue drains with the known device first. The replies of the
    // strangers are compared only after that, since one of them could not be answered earlier.
    release()
    await held
    expect((await withMark).code).toBe(0)
    // the other stranger was checked after it
    expect((await Promise.all(strangers)).map((r) => r.code).sort()).toEqual([Code.BAD_CREDENTIALS, Code.BUSY].sort())
  })
})

describe('device marks', () => {
  it('are handed out at every sign-in, kept when sent back, and replaced when forged', async () => {
    const p = await open({ smsFixedCode: '246810' })
    const first = (await login(p, '10.10.0.1', password)).data.deviceMark as string
    // 22 characters, a dot and 43 characters, all from the base64url alphabet without padding;
    // those are the lengths that 16 and 32 bytes take in it.
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/)
    expect((await login(p, '10.10.0.2', password, 'zhangsan', first)).data.deviceMark).toBe(first)
    const oneClick = await from(p, '10.10.0.3', '/member/auth/one-click-login', { token: 'standin:13800000002', tenantId: 1 }, first)
    expect(oneClick.data.deviceMark).toBe(first)
    // The SMS sign-in needs a code sent to this phone beforehand. smsFixedCode makes that code
    // known to the test.
    await from(p, '10.10.0.5', '/member/auth/send-sms-code', { mobile: '13800000002', scene: 'login' })
    const sms = await from(p, '10.10.0.5', '/member/auth/sms-login', { mobile: '13800000002', code: '246810', tenantId: 1 }, first)
    expect(sms).toMatchObject({ code: 0, data: { deviceMark: first } })
    // This mark has the shape checked above, so a test of form alone would accept it. Only its
    // signature gives it away, and the client gets a new mark in its place.
    const forged = 'A'.repeat(22) + '.' + 'B'.repeat(43)
    const fresh = (await login(p, '10.10.0.4', password, 'zhangsan', forged)).data.deviceMark as string
    expect(fresh).not.toBe(forged)
    expect(fresh).not.toBe(first)
  })

  it('stay valid over a restart on the same database, and not with another key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'voranel-marks-'))
    try {
      const file = { dbPath: join(dir, 'park.db'), scryptN: 1024, logLevel: 'silent', demoPassword: password, uploadDir: join(dir, 'u') }
      // on PostgreSQL: one database for the three starts
      const settings = { ...file, ...await databaseSettings(file) }
      const a = await buildServer(settings)
      const mark = a.auth.marks.issue()
      await a.close()
      const b = await buildServer(settings)
      // verify gives back the part before the dot for a genuine mark, and null for one it does not
      // accept. The third server differs only in its key, so null there comes from the key alone.
      expect(b.auth.marks.verify(mark)).toBe(mark.split('.')[0])
      await b.close()
      const c = await buildServer({ ...settings, deviceMarkSecret: 'another key' })
      expect(c.auth.marks.verify(mark)).toBeNull()
      await c.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('hash pool', () => {
  // A promise that the test resolves by hand. The Promise constructor runs its function at once,
  // so open is already set when gate returns. A pool task waiting on done holds its slot until
  // then.
  function gate() {
    let open!: () => void
    const done = new Promise<void>((resolve) => { open = resolve })
    return { open, done }
  }

  it('runs at most its concurrency, queues up to its limit, refuses beyond, and drops a check whose client left', async () => {
    const pool = new HashPool(2, 1)
    const gates = [gate(), gate(), gate()]
    const ran: number[] = []
    // The number is noted before the wait, so ran lists the tasks in the order they started. A
    // task that was refused or dropped never appears in it.
    const task = (i: number) => async () => { ran.push(i); await gates[i]!.done; return i }
    let gone = false
    const a = pool.run(task(0))
    const b = pool.run(task(1))
    // The function is asked again after queueing: gone is still false here and turns true while
    // the task waits, yet the task is dropped.
    const c = pool.run(task(2), () => gone)
    // Two tasks run and one waits, so a fourth call exceeds 2 + 1 and is rejected without being
    // queued. The load checked next is unchanged by it.
    await expect(pool.run(task(2))).rejects.toMatchObject({ code: Code.BUSY, message: '系统繁忙，请稍后再试' })
    expect(pool.load).toEqual({ active: 2, waiting: 1 })
    gone = true
    // Ending task 0 frees a slot, and the pool turns to the waiting task, finds its client gone
    // and rejects it. The third gate is never opened, which holds nothing up because that task
    // never starts.
    gates[0]!.open()
    await expect(a).resolves.toBe(0)
    await expect(c).rejects.toMatchObject({ code: Code.GONE })
    gates[1]!.open()
    await expect(b).resolves.toBe(1)
    expect(ran).toEqual([0, 1])
    expect(pool.load).toEqual({ active: 0, waiting: 0 })
  })

  it('answers "busy" after its delay, holding a flood to a request per connection and delay', async () => {
    // The fake clock must be in place before the pool sets its delay, or that timer would run in
    // real time.
    vi.useFakeTimers()
    try {
      const pool = new HashPool(1, 0, 1000)
      const g = gate()
      const running = pool.run(async () => { await g.done; return 1 })
      let refused: unknown = null
      // The handler is attached straight away: it records the refusal for the checks below and
      // keeps the rejection from being reported as unhandled.
      pool.run(async () => 2).catch((e: unknown) => { refused = e })
      // The async form also lets promise callbacks run, so the handler has had its turn before
      // refused is read. At 999 ms nothing has come; one more makes the full 1000 and the refusal
      // arrives.
      await vi.advanceTimersByTimeAsync(999)
      expect(refused).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(refused).toMatchObject({ code: Code.BUSY })
      g.open()
      await expect(running).resolves.toBe(1)
    } finally {
      // Restored even after a failed expectation, since later tests in this process would
      // otherwise wait on timers that never fire.
      vi.useRealTimers()
    }
  })

  it('runs a check that goes first ahead of the waiting ones, and in the place of the last when full', async () => {
    // Traced: task 0 runs and 1, 2, 3 wait. Task 4 goes first and pushes out 3, then 5 pushes out
    // 2 and queues behind 4. The queue is then 4, 5, 1, so the order of starting is 0, 4, 5, 1.
    // Tasks with priority keep their own order and do not displace each other here.
    const pool = new HashPool(1, 3)
    const gates = Array.from({ length: 7 }, () => gate())
    const ran: number[] = []
    const task = (i: number) => async () => { ran.push(i); await gates[i]!.done; return i }
    const running = pool.run(task(0))
    const waiting = [1, 2, 3].map((i) => pool.run(task(i)))
    const known = pool.run(task(4), undefined, true)
    const knownToo = pool.run(task(5), undefined, true)
    // the queue was full: the last two waiting without priority gave their places up
    await expect(waiting[2]).rejects.toMatchObject({ code: Code.BUSY })
    await expect(waiting[1]).rejects.toMatchObject({ code: Code.BUSY })
    // a check without priority finds the queue full as before
    await expect(pool.run(task(6))).rejects.toMatchObject({ code: Code.BUSY })
    expect(pool.load).toEqual({ active: 1, waiting: 3 })
    for (const g of gates) g.open()
    // Only the tasks that kept their places are awaited. Tasks 2 and 3 were rejected above, and
    // including them would make Promise.all reject.
    await Promise.all([running, waiting[0], known, knownToo])
    expect(ran.slice(0, 4)).toEqual([0, 4, 5, 1])
  })
})

describe('per-address rate limits', () => {
  it('limits the sign-in routes per client address with a refusal envelope', async () => {
    const p = await open({ authRatePerMin: 3 })
    // Each try names another account, so no account gathers failures and the refusal of the fourth
    // request comes from the rate limit. The right password does not help it, while another
    // address is served at once.
    for (let i = 0; i < 3; i++) expect((await login(p, '10.5.0.1', 'wrong', 'nobody' + i)).code).toBe(Code.BAD_CREDENTIALS)
    const limited = await login(p, '10.5.0.1', password)
    expect(limited).toMatchObject({ status: 200, code: Code.RATE_LIMITED, msg: '请求过于频繁，请稍后再试' })
    expect((await login(p, '10.5.0.2', password)).code).toBe(0)
  })
})

describe('one-click sign-in', () => {
  it('refuses to start in production while the stand-in is on', async () => {
    const base = { dbPath: ':memory:', scryptN: 1024, logLevel: 'silent', nodeEnv: 'production' }
    const settings = { ...base, ...await databaseSettings(base) }
    // The pattern asks for the setting's name in the error, so a start that fails for another
    // reason does not pass. The same settings with the option off do start, which shows that
    // production mode alone is no obstacle.
    await expect(buildServer({ ...settings, oneClickStandin: true })).rejects.toThrow(/ONE_CLICK_STANDIN/)
    const app = await buildServer({ ...settings, oneClickStandin: false })
    await app.close()
  })

  it('is never held up by password failures, of the address or of the whole account', async () => {
    const p = await open({ loginAccountLimit: 8 })
    // Five failures lock this address for demo and count towards the account's 8 as well, so the
    // next loop passes that limit before its end. The refused password sign-in afterwards confirms
    // the lock before one-click is tried from a locked address and from a new one.
    for (let i = 0; i < 5; i++) await login(p, '10.6.0.1', 'wrong', 'demo')
    for (let i = 0; i < 8; i++) await login(p, `10.6.1.${i}`, 'wrong', 'demo')
    expect((await login(p, '10.6.2.1', password, 'demo')).code).toBe(Code.TOO_MANY_ATTEMPTS)
    const oneClick = (address: string) =>
      from(p, address, '/member/auth/one-click-login', { token: 'standin:13800000001', tenantId: 1 })
    expect((await oneClick('10.6.0.1')).code).toBe(0)
    expect((await oneClick('10.6.2.1')).code).toBe(0)
  })

  it('makes only a few new members per client address and day', async () => {
    const p = await open({ oneClickNewPerDay: 2 })
    const oneClick = (address: string, mobile: string) =>
      from(p, address, '/member/auth/one-click-login', { token: 'standin:' + mobile, tenantId: 1 })
    expect((await oneClick('10.7.0.1', '13900000001')).code).toBe(0)
    expect((await oneClick('10.7.0.1', '13900000002')).code).toBe(0)
    // The third new phone is refused, and the query after it checks that no user row was left by
    // the refused sign-in.
    expect(await oneClick('10.7.0.1', '13900000003')).toMatchObject({ code: Code.RATE_LIMITED, msg: '该网络今日新注册的账号过多，请明天再试' })
    expect(await p.app.db.k.selectFrom('users').select('id').where('mobile', '=', '13900000003').executeTakeFirst()).toBeUndefined()
    // members already known still sign in; another address may still join; the day passes
    expect((await oneClick('10.7.0.1', '13900000001')).code).toBe(0)
    expect((await oneClick('10.7.0.2', '13900000003')).code).toBe(0)
    p.advance(24 * 3600 * 1000)
    expect((await oneClick('10.7.0.1', '13900000004')).code).toBe(0)
  })

  it('keeps to the new members allowed, and makes one member of one phone, when sign-ins arrive at once', async () => {
    const p = await open({ oneClickNewPerDay: 2 })
    const oneClick = (address: string, mobile: string) =>
      from(p, address, '/member/auth/one-click-login', { token: 'standin:' + mobile, tenantId: 1 })
    // Gives ten different phones, 13900000110 to 13900000119, so each sign-in would make a member
    // of its own.
    const phones = Array.from({ length: 10 }, (_, i) => `139000001${10 + i}`)
    const many = await Promise.all(phones.map((mobile) => oneClick('10.7.1.1', mobile)))
    expect(many.filter((r) => r.code === 0)).toHaveLength(2)
    // The eight others must be refused by the limit. Any other code, such as an error from
    // colliding writes, would show up in this list.
    expect(many.filter((r) => r.code !== 0 && r.code !== Code.RATE_LIMITED)).toEqual([])
    expect(await p.app.db.k.selectFrom('users').select('id').where('mobile', 'in', phones).execute()).toHaveLength(2)

    const same = await Promise.all(Array.from({ length: 5 }, () => oneClick('10.7.1.2', '13900000199')))
    // All five succeed although the address may add only two members: they share one phone, one of
    // them creates the user and the rest sign in to it.
    expect(same.map((r) => r.code)).toEqual([0, 0, 0, 0, 0])
    expect(new Set(same.map((r) => r.data.userId)).size).toBe(1)
    // that phone counted once for its address: one more new member may still join from there, not two
    expect((await oneClick('10.7.1.2', '13900000198')).code).toBe(0)
    expect((await oneClick('10.7.1.2', '13900000197')).code).toBe(Code.RATE_LIMITED)
  })
})

describe('renewal grace window', () => {
  const renew = (p: Park, refreshToken: string) => from(p, '127.0.0.1', '/member/auth/refresh-token', { refreshToken })
  // Reads a page that needs a sign-in, as a probe of an access token: code 0 while the token
  // works, 401 once it is revoked.
  const profile = async (p: Park, token: string) => (await p.app.inject({
    method: 'GET', url: '/app-api/system/user/profile/get', headers: { 'tenant-id': '1', authorization: 'Bearer ' + token },
  })).json() as { code: number }

  it('answers two renewals with the same token at once with the same new pair, which keeps working', async () => {
    const p = await open()
    const first = (await login(p, '127.0.0.1', password)).data
    const [a, b] = await Promise.all([renew(p, first.refreshToken), renew(p, first.refreshToken)])
    expect(a.code).toBe(0)
    expect(b).toEqual(a)
    expect((await profile(p, a.data.accessToken)).code).toBe(0)
    // the pair is sealed: the database never holds the new tokens themselves
    const stored = JSON.stringify(await p.app.db.k.selectFrom('refresh_tokens').selectAll().execute())
    expect(stored).not.toContain(a.data.refreshToken)
    expect(stored).not.toContain(a.data.accessToken)
    // One millisecond short of ten seconds the old token still yields the very same pair. Renewing
    // with the new token comes last, because it rotates the token once more.
    p.advance(9999)
    expect((await renew(p, first.refreshToken)).data).toEqual(a.data)
    expect((await renew(p, a.data.refreshToken)).code).toBe(0)
  })

  it('answers ten renewals at once with the same token with one new pair, and rotates the token once', async () => {
    const p = await open()
    const first = (await login(p, '127.0.0.1', password)).data
    const replies = await Promise.all(Array.from({ length: 10 }, () => renew(p, first.refreshToken)))
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect(new Set(replies.map((r) => r.data.refreshToken)).size).toBe(1)
    // the first token and its one successor
    expect(await p.app.db.k.selectFrom('refresh_tokens').select('token_hash').execute()).toHaveLength(2)
    expect((await renew(p, replies[0]!.data.refreshToken)).code).toBe(0)
  })

  it('still revokes the sign-in for a reuse after the window, and with no window at all', async () => {
    // The first pair waits exactly the 10 seconds of the window, so its end no longer belongs to
    // it. The second has no window, and a reuse counts at once without any wait.
    for (const [refreshGraceS, wait] of [[10, 10000], [0, 0]] as const) {
      const p = await open({ refreshGraceS })
      const first = (await login(p, '127.0.0.1', password)).data
      const second = (await renew(p, first.refreshToken)).data
      p.advance(wait)
      expect((await renew(p, first.refreshToken)).code).toBe(401)
      // The access token from the proper renewal stops working too: a late reuse ends the whole
      // sign-in and not just the old token. No row keeps a successor after that.
      expect((await profile(p, second.accessToken)).code).toBe(401)
      expect(await p.app.db.k.selectFrom('refresh_tokens').select('token_hash').where('successor', 'is not', null).execute()).toEqual([])
    }
  })
})


describe('client address', () => {
  it('comes from X-Forwarded-For only when the proxy is trusted', async () => {
    const fail = (p: Park, forwarded: string) => p.app.inject({
      method: 'POST', url: '/app-api/system/auth/login', remoteAddress: '10.8.0.1',
      headers: { 'tenant-id': '1', 'x-forwarded-for': forwarded },
      payload: { username: 'zhangsan', password: 'wrong', orgId: 102, tenantId: 1 },
    })
    // The same request is sent twice and only trustProxy differs. The reply would look alike
    // either way, so the address stored with the failure tells which one was counted.
    for (const [trustProxy, counted] of [[false, '10.8.0.1'], [true, '203.0.113.9']] as const) {
      const p = await open({ trustProxy })
      await fail(p, '203.0.113.9')
      expect((await p.app.db.k.selectFrom('login_failures').select('address').execute()).map((r) => r.address)).toEqual([counted])
    }
  })
})

describe('two servers on one database', () => {
  // Each row lowers one limit to 3 and names its route. The body changes with i, so each request
  // has its own account or phone and no limit tied to those gets in the way.
  it.each([
    ['the sign-in', { authRatePerMin: 3 }, '/system/auth/login', (i: number) => ({ username: 'nobody' + i, password: 'x', orgId: 102, tenantId: 1 })],
    ['the SMS sending', { smsRatePerMin: 3 }, '/member/auth/send-sms-code', (i: number) => ({ mobile: `1391111000${i}`, scene: 'login' })],
  ] as const)('count the per-address limit of %s together', async (_name, limit, url, body) => {
    const dir = mkdtempSync(join(tmpdir(), 'voranel-two-'))
    const file: Partial<ServerSettings> = {
      dbPath: join(dir, 'park.db'), scryptN: 1024, logLevel: 'silent', demoPassword: password, uploadDir: join(dir, 'u'),
      imagesDir: join(dir, 'images'), appDist: join(dir, 'dist'), smsFixedCode: '246810', ...limit,
    }
    const settings = { ...file, ...await databaseSettings(file) }
    const a = await buildServer(settings)
    const b = await buildServer(settings)
    try {
      const send = (app: FastifyInstance, i: number, address = '10.20.0.1') =>
        app.inject({ method: 'POST', url: '/app-api' + url, payload: body(i), remoteAddress: address, headers: { 'tenant-id': '1' } })
          .then((res) => (res.json() as { code: number }).code)
      const codes = []
      // The requests alternate a, b, a, b, so each server sees only two, below the limit of 3. The
      // fourth can be refused only if both add to one count. Awaiting each one fixes which is the
      // fourth.
      for (const [i, app] of [a, b, a, b].entries()) codes.push(await send(app, i))
      expect(codes.slice(0, 3)).not.toContain(Code.RATE_LIMITED)
      expect(codes[3]).toBe(Code.RATE_LIMITED)
      expect(await send(a, 5, '10.20.0.2')).not.toBe(Code.RATE_LIMITED)
    } finally {
      await a.close()
      await b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.runIf(pgUrl)('two instances on one database, with calls at once spread over both', () => {
  let two: TwoParks | null = null
  // Closed after each test and set to null, so a test that fails before opening its own pair does
  // not close the previous one again.
  afterEach(async () => { await two?.close(); two = null })
  // Even numbers go to the first instance and odd ones to the second, so many(200) gives each of
  // them 100 calls.
  const on = (i: number) => two!.apps[i % 2]!
  const call = (i: number, url: string, payload: object, address = '10.30.0.1') => on(i).inject({
    method: 'POST', url: '/app-api' + url, payload, remoteAddress: address, headers: { 'tenant-id': '1' },
  }).then((res) => res.json() as { code: number; msg: string; data: Loose })
  const codes = (replies: { code: number }[]) => replies.map((r) => r.code)
  const many = <T>(n: number, each: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => each(i)))

  it('check at most five of 200 wrong passwords', async () => {
    two = await twoInstances({ authRatePerMin: 100_000, hashQueue: 1000 })
    const replies = await many(200, (i) => call(i, '/system/auth/login', { username: 'zhangsan', password: 'wrong-' + i, orgId: 102, tenantId: 1 }))
    expect(codes(replies).filter((c) => c === Code.BAD_CREDENTIALS)).toHaveLength(5)
    expect(codes(replies).filter((c) => c === Code.TOO_MANY_ATTEMPTS)).toHaveLength(195)
  })

  it('answer ten renewals with one token with one pair', async () => {
    two = await twoInstances({ authRatePerMin: 100_000 })
    const first = (await call(0, '/system/auth/login', { username: 'zhangsan', password, orgId: 102, tenantId: 1 })).data
    // The sign-in was made on the first instance, yet half of the renewals reach the second. Both
    // must give out one pair, so it cannot live in the memory of one process.
    const replies = await many(10, (i) => call(i, '/member/auth/refresh-token', { refreshToken: first.refreshToken }))
    expect(codes(replies)).toEqual(Array(10).fill(0))
    expect(new Set(replies.map((r) => r.data.refreshToken)).size).toBe(1)
  })

  it('compare at most five of thirty SMS codes', async () => {
    two = await twoInstances({ authRatePerMin: 100_000, smsFixedCode: '246810' })
    expect((await call(0, '/member/auth/send-sms-code', { mobile: '13800000001', scene: 'login' })).code).toBe(0)
    const replies = await many(30, (i) => call(i, '/member/auth/sms-login', { mobile: '13800000001', code: String(100000 + i), tenantId: 1 }))
    // Of the five codes compared, four replies still name the tries left; the fifth uses the code
    // up and has none to name. The count is read through the second instance although the code was
    // sent through the first.
    expect(replies.filter((r) => r.msg.includes('还可尝试'))).toHaveLength(4)
    expect(await two.apps[1].db.k.selectFrom('sms_codes').select('wrong_tries').execute()).toEqual([{ wrong_tries: 5 }])
  })

  // Each row gives the limit, the route, a body with a new phone for every i, and how many of the
  // ten calls may succeed. A limit kept by each instance alone would let through up to twice as
  // many.
  it.each([
    ['SMS sendings of one address', { smsAddressHourly: 3 }, '/member/auth/send-sms-code', (i: number) => ({ mobile: `139123430${10 + i}`, scene: 'login' }), 3],
    ['new members of one address', { oneClickNewPerDay: 2 }, '/member/auth/one-click-login', (i: number) => ({ token: `standin:139123440${10 + i}`, tenantId: 1 }), 2],
  ] as const)('keep to the limit of %s', async (_name, limit, url, body, allowed) => {
    two = await twoInstances({ authRatePerMin: 100_000, smsRatePerMin: 100_000, ...limit })
    const replies = await many(10, (i) => call(i, url, body(i)))
    expect(codes(replies).filter((c) => c === 0)).toHaveLength(allowed)
  })
})
