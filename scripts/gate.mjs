#!/usr/bin/env node
// Plays a gate device against a park server, for demos and tests: checks a pass code, or a plate at a
// car barrier, signing each call with the device's key as a real gate does.
//
//   node scripts/gate.mjs code  <scanned text>          check a pass code (the device's direction decides in or out)
//   node scripts/gate.mjs plate <plate> [--time <ms>]   a plate read by a car barrier's camera
//   node scripts/gate.mjs add-device --name 1号闸机 [--entrance 东门] [--direction in|out] [--kind door|car] [--tenant 1]
//        registers a device straight in the database (DB_PATH or DATABASE_URL) and prints its id and key once;
//        the server must run with the same GATE_KEY_SECRET, or both without one (the key the server keeps in
//        the database); devices are otherwise registered in the console
//
// Options: --url (default http://localhost:8100 or GATE_URL), --device and --key (or GATE_DEVICE, GATE_KEY).
// Prints the server's answer as JSON; exits 0 for "allow", 1 for "deny", 2 for a refused call.
import { createHmac, randomBytes } from 'node:crypto'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  if (i < 0) return fallback
  const v = args[i + 1]
  args.splice(i, 2)
  return v
}
const url = (option('url', process.env.GATE_URL) ?? 'http://localhost:8100').replace(/\/+$/, '')
const device = option('device', process.env.GATE_DEVICE)
const key = option('key', process.env.GATE_KEY)
const time = option('time')
const name = option('name')
const entrance = option('entrance', '')
const direction = option('direction', 'in')
const kind = option('kind', 'door')
const tenant = Number(option('tenant', '1'))
const [command, value] = args

function usage(message) {
  process.stderr.write(`${message}\nusage: node scripts/gate.mjs code <text> | plate <plate> [--time ms] | add-device --name <name> …\n`)
  process.exit(2)
}

if (command === 'add-device') {
  if (!name) usage('add-device needs --name')
  // the server's own code, so the key is derived exactly as the server derives it
  const { register } = await import('tsx/esm/api')
  register()
  const { openMigrated } = await import('../server/src/db/index.ts')
  const { deviceAdmin } = await import('../server/src/gate/devices.ts')
  const { gateKeysOf } = await import('../server/src/gate/keys.ts')
  const { loadSettings } = await import('../server/src/settings.ts')
  const settings = loadSettings()
  const db = await openMigrated(settings)
  const devices = deviceAdmin(await gateKeysOf(db, settings), settings)
  const made = await db.tx((t) => devices.create(t, { tenantId: tenant, name, entrance, direction, kind }))
  await db.close()
  process.stdout.write(JSON.stringify({ device: made.id, key: made.key }) + '\n')
  process.exit(0)
}

if (command !== 'code' && command !== 'plate') usage('unknown command')
if (!value) usage(`${command} needs a value`)
if (!device || !key) usage('--device and --key (or GATE_DEVICE and GATE_KEY) are required')

const path = command === 'code' ? '/gate-api/v1/passes/check' : '/gate-api/v1/plates/check'
const body = JSON.stringify(command === 'code'
  ? { code: value, nonce: randomBytes(8).toString('hex') }
  : { plate: value, ...(time ? { time: Number(time) } : {}), nonce: randomBytes(8).toString('hex') })
// CLOCK_OFFSET_MS: the same shift of the clock as a demo server's, so the gate's clock agrees with it
const timestamp = String(Math.floor((Date.now() + Number(process.env.CLOCK_OFFSET_MS || 0)) / 1000))
const signature = createHmac('sha256', key).update(`POST\n${path}\n${timestamp}\n${body}`).digest('hex')
const res = await fetch(url + path, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-gate-device': device, 'x-gate-timestamp': timestamp, 'x-gate-signature': signature },
  body,
})
const answer = await res.json().catch(() => ({ error: { code: 'no_json', message: `HTTP ${res.status}` } }))
process.stdout.write(JSON.stringify(answer) + '\n')
process.exit(res.ok ? (answer.result === 'allow' ? 0 : 1) : 2)
