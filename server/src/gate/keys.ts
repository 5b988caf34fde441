// Gate device keys and request signatures.
//
// A device's key is derived from the server's GATE_KEY_SECRET, the device id and a random salt; the
// database keeps only the salt and the key's SHA-256, so a copy of the database yields no key. The key
// is shown once, when it is made or replaced.
//
// A device signs every call: the hex HMAC-SHA256, under its key, of
//   METHOD "\n" PATH "\n" TIMESTAMP "\n" BODY
// sent as X-Gate-Device (its id), X-Gate-Timestamp (Unix seconds) and X-Gate-Signature.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const clockWindowMs = 60_000

const masters = new WeakMap<object, Buffer>()

function masterOf(settings: { gateKeySecret: string }): Buffer {
  let key = masters.get(settings)
  if (!key) {
    // without a configured secret, keys made in this run work until the server restarts
    key = settings.gateKeySecret ? createHash('sha256').update(settings.gateKeySecret, 'utf8').digest() : randomBytes(32)
    masters.set(settings, key)
  }
  return key
}

export const keyHash = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex')

export interface GateKeys {
  /** A new key for a device: the key (to show once) and what the database keeps. */
  make: (deviceId: number) => { key: string; salt: string; hash: string }
  /** The key of a device from its stored salt; null when the stored hash no longer matches (the secret changed). */
  keyOf: (deviceId: number, salt: string, hash: string) => string | null
}

export function gateKeys(settings: { gateKeySecret: string }): GateKeys {
  const master = masterOf(settings)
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
