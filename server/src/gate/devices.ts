// Registering gate devices: made with a key (shown once), the key replaced, the device revoked.
import type { Db } from '../db/index'
import { gateKeys } from './keys'

export interface NewDevice {
  tenantId: number
  name: string
  entrance: string
  direction: 'in' | 'out'
  kind: 'door' | 'car'
}

export function deviceAdmin(db: Db, settings: { gateKeySecret: string; now: () => number }) {
  const keys = gateKeys(settings)
  const setKey = (id: number) => {
    const k = keys.make(id)
    db.prepare('UPDATE gate_devices SET key_salt = ?, key_hash = ?, key_set_at = ? WHERE id = ?').run(k.salt, k.hash, settings.now(), id)
    return k.key
  }
  return {
    /** A new device and its key, which is never shown again. */
    create(d: NewDevice): { id: number; key: string } {
      return db.transaction(() => {
        const id = Number(db.prepare(`INSERT INTO gate_devices (tenant_id, name, entrance, direction, kind, created_at)
                                      VALUES (?, ?, ?, ?, ?, ?)`).run(d.tenantId, d.name, d.entrance, d.direction, d.kind, settings.now()).lastInsertRowid)
        return { id, key: setKey(id) }
      })()
    },
    /** A new key for a device of the park; the old one stops working at once. Null: no such device. */
    replaceKey(tenantId: number, id: number): string | null {
      return db.transaction(() => {
        const row = db.prepare('SELECT 1 FROM gate_devices WHERE id = ? AND tenant_id = ? AND revoked_at IS NULL').get(id, tenantId)
        return row ? setKey(id) : null
      })()
    },
    revoke(tenantId: number, id: number): boolean {
      return db.prepare('UPDATE gate_devices SET revoked_at = ?, key_salt = NULL, key_hash = NULL WHERE id = ? AND tenant_id = ? AND revoked_at IS NULL')
        .run(settings.now(), id, tenantId).changes === 1
    },
  }
}
