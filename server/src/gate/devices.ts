// Registering gate devices: made with a key (shown once), the key replaced, the device revoked. Each takes
// the database or the caller's transaction.
import type { Q } from '../db/index'
import { insertDevice, revokeDevice, setDeviceKey } from '../db/stores/gate'
import type { GateKeys } from './keys'

export interface NewDevice {
  tenantId: number
  name: string
  entrance: string
  direction: 'in' | 'out'
  kind: 'door' | 'car'
}

export function deviceAdmin(keys: GateKeys, settings: { now: () => number }) {
  return {
    /** A new device and its key, which is never shown again. */
    async create(q: Q, d: NewDevice): Promise<{ id: number; key: string }> {
      const now = settings.now()
      const id = await insertDevice(q, { tenant_id: d.tenantId, name: d.name, entrance: d.entrance, direction: d.direction, kind: d.kind, created_at: now })
      const k = keys.make(id)
      await setDeviceKey(q, d.tenantId, id, k, now)
      return { id, key: k.key }
    },
    /** A new key for a device of the park; the old one stops working at once. Null: no such device. */
    async replaceKey(q: Q, tenantId: number, id: number): Promise<string | null> {
      const k = keys.make(id)
      return (await setDeviceKey(q, tenantId, id, k, settings.now())) ? k.key : null
    },
    async revoke(q: Q, tenantId: number, id: number): Promise<boolean> {
      return revokeDevice(q, tenantId, id, settings.now())
    },
  }
}
