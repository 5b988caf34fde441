// The audit log and the staff command line: rows are written with the change and can never be changed
// or deleted; `npm run staff -- add` makes an account whose one-time password must be changed first.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runStaffCli } from '../src/staff-cli'
import type { Park } from './helpers'
import { consoleCall, consolePark, password, staffSignIn } from './console-helpers'

let p: Park
// A new park for each test matters here: the audit log cannot be emptied between tests, and one
// test below compares its full contents.
beforeEach(async () => { p = await consolePark() })
afterEach(async () => { await p.close() })

/**
 * Sorted by id, so that rows compare in the order they were written and two reads of an unchanged
 * log are equal.
 */
const rows = () => p.app.db.k.selectFrom('audit_log').select(['staff_id', 'tenant_id', 'action', 'target_type', 'target_id', 'summary']).orderBy('id').execute()
const staffCount = async () => (await p.app.db.k.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('audit log', () => {
  it('keeps every row: updates and deletes are refused by the database', async () => {
    // The sign-in puts at least one row into the log. Without one, an update or delete would touch
    // nothing and its outcome would prove nothing.
    await staffSignIn(p.app, 'admin')
    const kept = await rows()
    expect(kept.length).toBeGreaterThan(0)
    const k = p.app.db.k
    // Each change is wrapped in a function so that it starts when its turn comes in the loop.
    // TRUNCATE is tried separately on postgres because it does not fire delete triggers there and
    // needs a guard of its own.
    const changes: [string, () => Promise<unknown>][] = [
      ['update', () => k.updateTable('audit_log').set({ summary: 'x' }).execute()],
      ['update of one row', () => k.updateTable('audit_log').set({ staff_id: null }).where('action', '=', 'session.sign_in').execute()],
      ['delete', () => k.deleteFrom('audit_log').execute()],
      ...(p.app.db.dialect === 'postgres' ? [['truncate', () => sql`TRUNCATE audit_log`.execute(k)] as [string, () => Promise<unknown>]] : []),
    ]
    for (const [name, change] of changes) await expect(change(), name).rejects.toThrow(/never changed/)
    // Being refused is not enough; the rows have to read exactly as before.
    expect(await rows()).toEqual(kept)
  })

  it('records sign-in, password change and sign-out with who and which park, without the password', async () => {
    const s = await staffSignIn(p.app, 'operator')
    await s.call('PUT', '/session/password', { oldPassword: password, newPassword: 'Brand-new-2' })
    await s.call('DELETE', '/session')
    const { id } = await p.app.db.k.selectFrom('staff').select('id').where('username', '=', 'operator').executeTakeFirstOrThrow()
    // The exact list also shows that setting up the park writes no audit rows. Sign-out is
    // recorded with the staff id even though it ends the session.
    expect((await rows()).map((r) => [r.action, r.staff_id, r.tenant_id])).toEqual([
      ['session.sign_in', id, 1], ['staff.password', id, 1], ['session.sign_out', id, 1],
    ])
    // Searches the rows as one text, covering each column that rows selects, summary included, for
    // the old and the new password.
    expect(JSON.stringify(await rows())).not.toMatch(/Brand-new-2|Test-Password/)
  })
})

describe('npm run staff', () => {
  // Runs the command in this process on the test's own database and clock, so its effects can be
  // checked at once through the console API. The low scrypt cost keeps hashing fast.
  const cli = (args: string[]) => runStaffCli(args, p.app.db, { scryptN: 1024, now: () => p.app.settings.now() })

  it('adds an admin with a one-time password that must be changed at the first sign-in', async () => {
    const res = await cli(['add', '--role', 'admin', '--park', '1', '--park', '2', 'chief'])
    expect(res.code).toBe(0)
    const pw = /one-time password: (\S+)/.exec(res.out)![1]!
    const s = await staffSignIn(p.app, 'chief', pw)
    expect(s.session).toMatchObject({ mustChangePassword: true, staff: { role: 'admin' } })
    expect(s.session.parks.map((x: { id: number }) => x.id)).toEqual([1, 2])
    // Until the password is changed the session can do little: listing parks is refused with a
    // code that says why. After the change the same session works without a new sign-in.
    expect((await s.call('GET', '/parks')).body.error.code).toBe('password_change_required')
    await s.call('PUT', '/session/password', { oldPassword: pw, newPassword: 'Chief-pass-9' })
    expect((await s.call('GET', '/parks')).status).toBe(200)
    // The command line has no signed-in staff member, so the row's staff_id is null while the
    // target still says what was created.
    expect((await rows()).find((r) => r.action === 'staff.create')).toMatchObject({ staff_id: null, target_type: 'staff' })
  })

  it('resets a password: sessions end and the new one-time password must be changed', async () => {
    // Signed in before the reset, so that there is an open session for the reset to end.
    const s = await staffSignIn(p.app, 'guard')
    const res = await cli(['reset-password', 'guard'])
    expect(res.code).toBe(0)
    expect((await s.call('GET', '/session')).status).toBe(401)
    const pw = /: (\S+)\n/.exec(res.out)![1]!
    // The old password has to stop working at once, not just when the new one is first used.
    expect((await consoleCall(p.app, 'POST', '/session', { username: 'guard', password })).status).toBe(401)
    expect((await staffSignIn(p.app, 'guard', pw)).session.mustChangePassword).toBe(true)
  })

  // Each case pairs the arguments with a part of the message that names the actual problem. ADMIN
  // is refused as taken because user names are compared without regard to case.
  it.each([
    [['add', '--role', 'admin', 'x1'], /--role|park/],
    [['add', '--role', 'boss', '--park', '1', 'abc'], /--role/],
    [['add', '--role', 'admin', '--park', '9', 'abc'], /park 9 does not exist/],
    [['add', '--role', 'admin', '--park', '1', 'admin'], /taken/],
    [['add', '--role', 'admin', '--park', '1', 'ADMIN'], /taken/],
    [['add', '--role', 'admin', '--park', '1', 'a b'], /user name/],
    [['add', '--role', 'admin', '--park', '1'], /exactly one/],
    [['reset-password', 'nobody'], /no staff account/],
    [['remove', 'admin'], /unknown command/],
  ])('refuses %j with a message and the usage', async (args, message) => {
    // Counted before and after, so a command that creates an account and then reports an error
    // would fail the test.
    const before = await staffCount()
    const res = await cli(args)
    expect(res.code).toBe(1)
    expect(res.out).toMatch(message)
    expect(res.out).toContain('usage:')
    expect(await staffCount()).toBe(before)
  })
})
