// Gate device keys and request signatures.
//
// A device's key is derived from the server's master key, the device id and a random salt; the database
// keeps only the salt and the key's SHA-256. The master key is GATE_KEY_SECRET's hash, so that a copy of the
// database yields no key; without the setting it is a key the server made once and keeps in the database
// (server_keys), so that every instance on the database, and a restart, know the devices' keys. The key is
// shown once, when it is made or replaced.
//
// A device signs every call: the hex HMAC-SHA256, under its key, of
//   METHOD "\n" PATH "\n" TIMESTAMP "\n" BODY
// sent as X-Gate-Device (its id), X-Gate-Timestamp (Unix seconds) and X-Gate-Signature.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { serverKey } from '../db/stores/server-keys'

export const clockWindowMs = 60_000

const masters = new WeakMap<object, Promise<GateKeys>>()

/**
 * The device keys of a server (its settings), under GATE_KEY_SECRET or else the key kept in the database.
 * Await it when the routes are set up, outside any transaction.
 */
export function gateKeysOf(db: Db, settings: { gateKeySecret: string }): Promise<GateKeys> {
  let keys = masters.get(settings)
  if (!keys) {
    const master = settings.gateKeySecret
      ? Promise.resolve(createHash('sha256').update(settings.gateKeySecret, 'utf8').digest())
      : serverKey(db.k, 'gate_key')
    keys = master.then(gateKeys)
    // a failed load (the database away at start) is tried again by the next caller
    keys.catch(() => masters.delete(settings))
    masters.set(settings, keys)
  }
  return keys
}

export const keyHash = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex')

export interface GateKeys {
  /** A new key for a device: the key (to show once) and what the database keeps. */
  make: (deviceId: number) => { key: string; salt: string; hash: string }
  /** The key of a device from its stored salt; null when the stored hash no longer matches (the secret changed). */
  keyOf: (deviceId: number, salt: string, hash: string) => string | null
}

export function gateKeys(master: Buffer): GateKeys {
  const derive = (deviceId: number, salt: string) =>
    'gk1_' + createHmac('sha256', master).update(`gate-device.${deviceId}.${salt}`).digest('base64url')
  return {
    make(deviceId) {
      const salt = randomBytes(16).toString('base64url')
      const key = derive(deviceId, salt)
      return { key, salt, hash: keyHash(key) }
    },
    keyOf(deviceId, salt, hash) {
      const key = derive(deviceId, salt)
      return keyHash(key) === hash ? key : null
    },
  }
}

export function canonical(method: string, path: string, timestamp: string, body: string): string {
  return `${method.toUpperCase()}\n${path}\n${timestamp}\n${body}`
}

export function sign(key: string, method: string, path: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(canonical(method, path, timestamp, body), 'utf8').digest('hex')
}

/** Whether `given` is the signature of the request under `key` (compared in constant time). */
export function signatureMatches(key: string, given: string, method: string, path: string, timestamp: string, body: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(sign(key, method, path, timestamp, body), 'hex'))
}
