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
  // the phone's side comes with the first reminder asked for, not with the first screen
  const phone = () => import('./reminders-phone').then((m) => m.phoneReminders)
  return {
    onPhone: true,
    requestPermission: async () => (await phone()).requestPermission(),
    schedule: async (r) => (await phone()).schedule(r),
    cancel: async (id) => (await phone()).cancel(id),
  }
}
