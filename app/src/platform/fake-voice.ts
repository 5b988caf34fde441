// Fakes of the reminders and the sound recorder, for the fake platform.
import type { Reminder, ReminderPermission, Reminders } from './reminders'
import type { RecordedSound, Recording, RecordingHandlers, SoundRecorder } from './recorder'

export interface FakeReminders extends Reminders {
  onPhone: boolean
  /** The answer of the permission request ("granted" when not set). */
  permission: ReminderPermission
  permissionRequests: number
  scheduled: Reminder[]
  cancelled: number[]
}

export function createFakeReminders(): FakeReminders {
  const fake: FakeReminders = {
    onPhone: false,
    permission: 'granted',
    permissionRequests: 0,
    scheduled: [],
    cancelled: [],
    requestPermission: async () => { fake.permissionRequests++; return fake.permission },
    schedule: async (r) => {
      if (!fake.onPhone || fake.permission !== 'granted') return false
      fake.scheduled = fake.scheduled.filter((s) => s.id !== r.id).concat(r)
      return true
    },
    cancel: async (id) => {
      fake.cancelled.push(id)
      fake.scheduled = fake.scheduled.filter((s) => s.id !== id)
    },
  }
  return fake
}

/** One recording of the fake recorder, driven by the test. */
export interface FakeRecording {
  handlers: RecordingHandlers
  stops: number
  cancels: number
  /** The recorder reports that capture has begun. */
  begin(): void
  /** The recorder reports an error (a refused microphone). */
  fail(message?: string): void
}

export interface FakeRecorder extends SoundRecorder {
  prepared: number
  /** Every recording started, oldest first. */
  recordings: FakeRecording[]
  /** What the next stops hand over. */
  sound: RecordedSound | null
}

export function createFakeRecorder(): FakeRecorder {
  const fake: FakeRecorder = {
    prepared: 0,
    recordings: [],
    sound: { blob: new Blob(['#!AMR\n']), durationMs: 1000 },
    prepare: async () => { fake.prepared++; return true },
    start(handlers): Recording {
      const r: FakeRecording = {
        handlers, stops: 0, cancels: 0,
        begin: () => handlers.onStart(),
        fail: (message = 'Permission denied') => handlers.onError(message),
      }
      fake.recordings.push(r)
      return {
        stop: async () => { r.stops++; return fake.sound },
        cancel: () => { r.cancels++ },
      }
    },
  }
  return fake
}
