// The current tenant: the park operator whose data the app shows. In memory only, for the app's run.
//
//   tenant.id, tenant.name     the tenant's id (sent as `tenant-id` with every call) and display name
//   tenant.setId(id)           the home dashboard's lookup by position sets both; nothing else does,
//   tenant.setName(name)       sign-in included
//
// Until the lookup answers, `id` holds the default tenant id setting, so the first calls carry a tenant.

import { reactive } from 'vue'
import { settings } from '@/settings'

export interface Tenant {
  id: string
  name: string
  setId(id: string | number): void
  setName(name: string): void
}

export const tenant: Tenant = reactive({
  id: settings.defaultTenantId,
  name: '',
  setId(id: string | number) {
    tenant.id = String(id)
  },
  setName(name: string) {
    tenant.name = String(name ?? '')
  },
})
