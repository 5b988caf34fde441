import { isNativePlatform } from './native'
import { SECURE_KEYS } from '@/state/storage'
import type { KeyValueBackend } from './types'

// Where the app's key-value storage lands. In a browser: localStorage, each key behind a prefix so that
// "clear all" removes the app's keys only. On a phone: Capacitor Preferences, except the keys that hold
// tokens, which go to the platform's secure store (Keychain, Android Keystore).

export const BROWSER_PREFIX = 'voranel:'

export function createBrowserBackend(store: Storage, prefix: string = BROWSER_PREFIX): KeyValueBackend {
  const ownKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key?.startsWith(prefix)) keys.push(key)
    }
    return keys
  }
  return {
    async load() {
      const all: Record<string, string> = {}
      for (const key of ownKeys()) {
        const value = store.getItem(key)
        if (value !== null) all[key.slice(prefix.length)] = value
      }
      return all
    },
    async set(key, value) { store.setItem(prefix + key, value) },
    async remove(key) { store.removeItem(prefix + key) },
    async clear() { for (const key of ownKeys()) store.removeItem(key) },
  }
}

/** The two phone stores by the calls the backend makes of them. */
export interface PhoneStores {
  plain: {
    keys(): Promise<string[]>
    get(key: string): Promise<string | null>
    set(key: string, value: string): Promise<void>
    remove(key: string): Promise<void>
    clear(): Promise<void>
  }
  secure: PhoneStores['plain']
}

export function createPhoneBackend(stores: () => Promise<PhoneStores>, secureKeys: Iterable<string> = SECURE_KEYS): KeyValueBackend {
  const secret = new Set<string>(secureKeys)
  const storeOf = async (key: string) => {
    const s = await stores()
    return secret.has(key) ? s.secure : s.plain
  }
  return {
    async load() {
      const { plain, secure } = await stores()
      const all: Record<string, string> = {}
      for (const key of await plain.keys()) {
        // A token key in the plain store is not read from there.
        if (secret.has(key)) continue
        const value = await plain.get(key)
        if (value !== null) all[key] = value
      }
      for (const key of await secure.keys()) {
        if (!secret.has(key)) continue
        const value = await secure.get(key)
        if (value !== null) all[key] = value
      }
      return all
    },
    async set(key, value) { await (await storeOf(key)).set(key, value) },
    async remove(key) { await (await storeOf(key)).remove(key) },
    async clear() {
      const { plain, secure } = await stores()
      await Promise.all([plain.clear(), secure.clear()])
    },
  }
}

let phoneStores: Promise<PhoneStores> | undefined

/** Capacitor Preferences and the secure-storage plug-in, loaded when first used. */
function capacitorStores(): Promise<PhoneStores> {
  phoneStores ??= Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ]).then(([{ Preferences }, { SecureStorage }]): PhoneStores => ({
    plain: {
      keys: async () => (await Preferences.keys()).keys,
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
      clear: () => Preferences.clear(),
    },
    secure: {
      keys: () => SecureStorage.keys(),
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
      clear: () => SecureStorage.clear(),
    },
  }))
  return phoneStores
}

export function createStorageBackend(): KeyValueBackend {
  return isNativePlatform() ? createPhoneBackend(capacitorStores) : createBrowserBackend(window.localStorage)
}
