// Starts the park server with the settings from the environment and prints its address and the demo
// accounts once.
import { buildServer } from './app'
import { demoUsers } from './db/seed'
import { demoStaff } from './db/seed-console'
import { standinWarning } from './deployment'
import { loadSettings } from './settings'

const settings = loadSettings()
const app = await buildServer(settings)

/**
 * Set by the first signal; a second one arriving while the server closes returns at once, so close
 * and exit run only once.
 */
let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  app.log.info(`${signal}: stopping`)
  // Waits for the onClose hooks, where a job clears its timer and lets a run at work finish;
  // exiting first would cut that run off.
  await app.close()
  process.exit(0)
}
// A listener replaces Node's default exit on the signal, so the process ends only through stop().
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

// Fastify runs the onReady hooks before it opens the port.
await app.listen({ port: settings.port, host: settings.host })
const address = app.server.address()
/**
 * With port 0 the system picks a free port, so the bound address is asked first; the setting
 * serves when that is a pipe name or null.
 */
const port = typeof address === 'object' && address ? address.port : settings.port

const accounts = demoUsers
  .map((u) => `  ${u.username.padEnd(10)} mobile ${u.mobile}  (${u.orgs.length} organisation${u.orgs.length > 1 ? 's' : ''})`)
  .join('\n')
const roleText = { admin: '管理员', operator: '运营', guard: '门岗' } as const
const staffLines = demoStaff
  .map((s) => `  ${s.username.padEnd(10)} ${roleText[s.role]}, park${s.parks.length > 1 ? 's' : ''} ${s.parks.join(', ')}`)
  .join('\n')
process.stdout.write(
  `Demo accounts (password: the DEMO_PASSWORD setting, now "${settings.demoPassword}"):\n${accounts}\n` +
  `Console staff (password: the DEMO_STAFF_PASSWORD setting, now "${settings.demoStaffPassword}"):\n${staffLines}\n` +
  `One-click sign-in stand-in: ${settings.oneClickStandin ? 'on' : 'off'}\n` +
  `Voranel park server listening on http://localhost:${port}\n` +
  `Park console: http://localhost:${port}/console/\n`,
)
if (settings.oneClickStandin) process.stderr.write(standinWarning + '\n')
