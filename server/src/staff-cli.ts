// The park staff's accounts from the command line, for the first admin of a deployment (no demo seed
// needed) and for an admin who has lost the password:
//
//   npm run staff -- add --role admin --park 1 [--park 2] [--display-name 张三] <username>
//   npm run staff -- reset-password <username>
//
// Both print a one-time password, which must be changed at the first sign-in. The database is the
// server's (DATABASE_URL, else DB_PATH); the parks must exist (the server creates the demo parks at its first start).
import { hashPassword } from './auth'
import { openMigrated, type Db } from './db/index'
import { endSessionsOf, insertStaff, setParks, staffByUsername, tenantExists, updateStaff, usernameTaken } from './db/stores/staff'
import { writeAudit } from './routes/console/audit'
import { oneTimePassword, roles, type Role } from './routes/console/staff-auth'
import { loadSettings } from './settings'

export const usage = `usage:
  npm run staff -- add --role admin|operator|guard --park <id> [--park <id> …] [--display-name <name>] <username>
  npm run staff -- reset-password <username>`

export interface CliResult { code: number; out: string }

function fail(message: string): CliResult {
  return { code: 1, out: `${message}\n${usage}\n` }
}

/** Runs one command against a database; returns the exit code and what to print. */
export async function runStaffCli(args: string[], db: Db, opts: { scryptN: number; now: () => number }): Promise<CliResult> {
  const [command, ...rest] = args
  const parks: number[] = []
  let role: string | null = null
  let displayName: string | null = null
  const names: string[] = []
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!
    if (a === '--role') role = rest[++i] ?? ''
    else if (a === '--park') parks.push(Number(rest[++i]))
    else if (a === '--display-name') displayName = rest[++i] ?? ''
    else if (a.startsWith('--')) return fail(`unknown option ${a}`)
    else names.push(a)
  }
  if (names.length !== 1) return fail('name exactly one user name')
  const username = names[0]!
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(username)) return fail('a user name is 3–32 letters, digits, "_", "." or "-"')
  const password = oneTimePassword()
  const hash = await hashPassword(password, opts.scryptN)
  const now = opts.now()

  if (command === 'add') {
    if (!role || !roles.includes(role as Role)) return fail('--role must be admin, operator or guard')
    if (parks.length === 0) return fail('give at least one --park')
    for (const p of parks) {
      if (!Number.isInteger(p) || !await tenantExists(db.k, p)) {
        return fail(`park ${String(p)} does not exist (start the server once to create the parks)`)
      }
    }
    const unique = [...new Set(parks)]
    const id = await db.tx(async (t) => {
      // as in the console: "ADMIN" beside "admin" would be two accounts that read as one
      await db.lock(t, 'staff-username', username.toLowerCase())
      if (await usernameTaken(t, username)) return null
      const made = await insertStaff(t, { username, name: displayName?.trim() || username, password_hash: hash, role: role!, must_change_password: 1, now })
      await setParks(t, made, [], unique)
      await writeAudit(t, { staffId: null, parkId: parks[0]! },
        { action: 'staff.create', targetType: 'staff', targetId: made, summary: `role: ${role}; parks: [${unique.join(',')}]` }, now)
      return made
    })
    if (id === null) return fail(`user name ${username} is taken`)
    return { code: 0, out: `staff account ${username} (${role}, id ${id}) created.\none-time password: ${password}\nit must be changed at the first sign-in.\n` }
  }
  if (command === 'reset-password') {
    const row = await staffByUsername(db.k, username)
    if (!row) return fail(`no staff account ${username}`)
    await db.tx(async (t) => {
      await updateStaff(t, row.id, { password_hash: hash, must_change_password: 1 }, now)
      await endSessionsOf(t, row.id, now)
      await writeAudit(t, { staffId: null, parkId: null }, { action: 'staff.reset_password', targetType: 'staff', targetId: row.id }, now)
    })
    return { code: 0, out: `one-time password of ${username}: ${password}\nit must be changed at the next sign-in.\n` }
  }
  return fail(command ? `unknown command ${command}` : 'name a command')
}

if (process.argv[1] && /staff-cli\.[tj]s$/.test(process.argv[1])) {
  const settings = loadSettings()
  const db = await openMigrated(settings)
  try {
    const result = await runStaffCli(process.argv.slice(2), db, settings)
    ;(result.code === 0 ? process.stdout : process.stderr).write(result.out)
    process.exitCode = result.code
  } finally {
    await db.close()
  }
}
