// The console under calls at once and over two server instances: one account per user name whatever its
// case, the day's picture limit, changes of one account audited one after the other, and sessions and
// sign-in limits that every instance on the database shares.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { form, password, pgUrl, pngBytes, twoInstances, type Park } from './helpers'
import { consoleCall, consolePark, staffSignIn, type Staff } from './console-helpers'

/**
 * The list asks for nothing but a close method, so a single park and a pair of instances can both
 * be put in it.
 */
const opened: { close: () => Promise<void> }[] = []
// splice(0) empties the list as it hands the items over, so what one test opened is not closed a
// second time after the next.
afterEach(async () => { await Promise.all(opened.splice(0).map((p) => p.close())) })
async function open(settings: Parameters<typeof consolePark>[0] = {}): Promise<Park> {
  const p = await consolePark(settings)
  opened.push(p)
  return p
}

/**
 * The name and bytes are the same at every call, so the tests that count files also need the
 * server to store equal uploads under different names.
 */
const uploadPicture = async (app: FastifyInstance, s: Staff) => {
  const { payload, contentType } = form({ name: 'x.png', type: 'image/png', bytes: pngBytes })
  return (await app.inject({ method: 'POST', url: '/console-api/uploads', payload, headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': contentType } })).statusCode
}

describe('calls at once', () => {
  it('makes one account of user names that differ only in case', async () => {
    const p = await open()
    const admin = await staffSignIn(p.app, 'admin')
    const names = ['Chief', 'chief', 'CHIEF', 'cHief', 'chieF', 'ChIeF']
    const replies = await Promise.all(names.map((username) => admin.call('POST', '/staff', { username, name: '主管', role: 'operator', parkIds: [1] })))
    // Which spelling wins is not fixed, so the statuses are sorted before the comparison: one 200,
    // then five 409.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409])
    // The query lowers the stored name before comparing, so it finds the account whichever of the
    // six spellings got through.
    const made = await p.app.db.k.selectFrom('staff').select('username').where((eb) => eb(eb.fn('lower', ['username']), '=', 'chief')).execute()
    expect(made).toHaveLength(1)
  })

  it('keeps a staff member\'s pictures of a day within the limit however many arrive at once', async () => {
    const p = await open({ uploadDailyCount: 3 })
    const op = await staffSignIn(p.app, 'operator')
    // Eight uploads start together against a limit of 3. If each call counted the day's pictures
    // before any of the others had stored its own, more than three would pass; the expected split
    // is 3 accepted and 5 refused.
    const statuses = await Promise.all(Array.from({ length: 8 }, () => uploadPicture(p.app, op)))
    expect(statuses.filter((s) => s === 200)).toHaveLength(3)
    expect(statuses.filter((s) => s === 429)).toHaveLength(5)
    const rows = await p.app.db.k.selectFrom('console_pictures').select('name').execute()
    expect(rows).toHaveLength(3)
    // the refused ones leave no file behind
    expect(readdirSync(join(p.app.settings.uploadDir, 'console')).sort()).toEqual(rows.map((r) => r.name.slice('console/'.length)).sort())
  })

  it('audits changes of one account made at once one after the other', async () => {
    const p = await open()
    const admin = await staffSignIn(p.app, 'admin')
    const { id } = await p.app.db.k.selectFrom('staff').select('id').where('username', '=', 'guard').executeTakeFirstOrThrow()
    // The account starts as guard, and the four changes may run in any order, so the checks below
    // follow the chain of roles and name no final role.
    const roles = ['operator', 'admin', 'guard', 'operator']
    const replies = await Promise.all(roles.map((role) => admin.call('PUT', `/staff/${id}`, { name: '东门门岗', role, parkIds: [1] })))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200])
    // Rows are read in id order, the order in which they were written. A summary without a role
    // part yields an empty list, which flatMap drops, as could happen when one operator change
    // directly follows the other.
    const summaries = (await p.app.db.k.selectFrom('audit_log').select('summary').where('action', '=', 'staff.update')
      .where('target_id', '=', id).orderBy('id').execute()).flatMap((r) => { const m = /role: (\w+) → (\w+)/.exec(r.summary); return m ? [[m[1], m[2]]] : [] })
    // each change of role starts from the role the one before left: none is audited from a role read before it
    let role = 'guard'
    // Run in the listed order, the chain reads guard → operator → admin → guard → operator. Two
    // changes that both read guard first would give two rows starting from guard, and the second
    // would fail here.
    for (const [from, to] of summaries) {
      expect(from).toBe(role)
      role = to!
    }
    // The role stored at the end must be the one the last audited change led to, so the log and
    // the account agree.
    const { role: final } = await p.app.db.k.selectFrom('staff').select('role').where('id', '=', id).executeTakeFirstOrThrow()
    expect(final).toBe(role)
  })
})

describe.runIf(pgUrl)('two instances on one database', () => {
  async function two() {
    // Both sign-in limits are 5, while the rate of 100,000 and the queue of 1000 lie far above the
    // 200 tries made below, so those two are not what refuses them.
    const t = await twoInstances({ demoStaffPassword: password, loginPairLimit: 5, loginAccountLimit: 5, authRatePerMin: 100_000, hashQueue: 1000 })
    opened.push(t)
    return t
  }

  it('shares the sessions: signed in on one, used, switched and ended on the other', async () => {
    const t = await two()
    const [a, b] = t.apps
    const s = await staffSignIn(a, 'admin')
    // The cookie and token were issued by the first instance and are sent to the second as they
    // are.
    const onB = (method: string, url: string, payload?: unknown) => consoleCall(b, method, url, payload, { cookie: s.cookie, 'x-csrf-token': s.csrf })
    expect((await onB('GET', '/session')).body.staff.username).toBe('admin')
    // The park is switched on the second instance and read back on the first, which fails if
    // either answers from a copy of its own.
    expect((await onB('PUT', '/session/park', { parkId: 2 })).body.parkId).toBe(2)
    expect((await s.call('GET', '/session')).body.parkId).toBe(2)
    // a password changed on one instance ends the account's other sessions on both
    const elsewhere = await staffSignIn(b, 'admin')
    expect((await s.call('PUT', '/session/password', { oldPassword: password, newPassword: 'Brand-new-2' })).status).toBe(200)
    expect((await elsewhere.call('GET', '/session')).status).toBe(401)
    expect((await consoleCall(a, 'GET', '/session', undefined, { cookie: elsewhere.cookie })).status).toBe(401)
    // The session that changed the password is still alive here; it ends with this call, and the
    // first instance must then refuse it too.
    expect((await onB('DELETE', '/session')).status).toBe(200)
    expect((await s.call('GET', '/session')).status).toBe(401)
  })

  it('checks at most the account\'s limit of 200 wrong passwords spread over both', async () => {
    const t = await two()
    // Tries alternate between the instances, 100 to each, and every one comes from a different
    // remote address. Instances counting on their own would let 5 + 5 = 10 through to the password
    // check; a shared count lets 5 through and refuses 195.
    const tries = await Promise.all(Array.from({ length: 200 }, (_, i) => t.apps[i % 2]!.inject({
      method: 'POST', url: '/console-api/session', payload: { username: 'guard', password: 'wrong-123' }, remoteAddress: `10.3.${i >> 8}.${i & 255}`,
    })))
    const statuses = tries.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 401)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(195)
  })
})
