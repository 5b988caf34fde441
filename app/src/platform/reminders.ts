import { isNativePlatform } from './native'

// Reminders on the phone itself: @capacitor/local-notifications on Android and iOS. A browser has nothing
// that rings at a set time while the app is closed; there the park server writes a service message into
// the message centre when a reminder is due, so `onPhone` is false and the calls do nothing.

export interface Reminder {
  /** A 32-bit id; scheduling again under one id replaces the reminder. */
  id: number
  title: string
  body: string
  /** When it rings, ms since the epoch. */
  at: number
}

export type ReminderPermission = 'granted' | 'denied'

export interface Reminders {
  /** Whether reminders are kept on this phone (false in a browser). */
  readonly onPhone: boolean
  /** The permission to show notifications, asked for the first time it is needed. */
  requestPermission(): Promise<ReminderPermission>
  /** false when it could not be scheduled (no permission, a moment already past, a plug-in failure). */
  schedule(reminder: Reminder): Promise<boolean>
  cancel(id: number): Promise<void>
}

export function createReminders(native = isNativePlatform()): Reminders {
  if (!native) {
    return {
      onPhone: false,
      requestPermission: async () => 'denied',
      schedule: async () => false,
      cancel: async () => {},
    }
  }
  const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications)
  return {
    onPhone: true,
    async requestPermission() {
      try {
        const ln = await plugin()
        let { display } = await ln.checkPermissions()
        if (display !== 'granted' && display !== 'denied') display = (await ln.requestPermissions()).display
        return display === 'granted' ? 'granted' : 'denied'
      } catch {
        return 'denied'
      }
    },
    async schedule(r) {
      if (r.at <= Date.now()) return false
      try {
        const ln = await plugin()
        await ln.schedule({ notifications: [{ id: r.id, title: r.title, body: r.body, schedule: { at: new Date(r.at), allowWhileIdle: true } }] })
        return true
      } catch {
        return false
      }
    },
    async cancel(id) {
      try {
        await (await plugin()).cancel({ notifications: [{ id }] })
      } catch {
        // nothing scheduled under that id
      }
    },
  }
}
