// The sound recorder: AMR-NB, 8 kHz mono, captured through Web Audio on every target (a phone's web view
// included; the phone asks for the microphone permission declared in the native projects). The encoder
// (recorder-core with its AMR engine, about 109 KB gzip) is loaded only when it is first needed:
// prepare() when voice mode is switched on, or the first start().
//
//   const rec = recorder.start({ onStart, onError })   asks for the microphone, then records
//   await rec.stop()                                   the file (null when nothing usable was recorded)
//   rec.cancel()                                       ends capture and drops the recording
//
// A recording is stopped at most once: later stop() calls give the first one's result, and stop() after
// cancel() gives null. A start that reports after stop or cancel has been called is closed at once.

import type { RecordedSound, Recording, RecordingHandlers } from './recording'

export type { RecordedSound, Recording, RecordingHandlers }

export interface SoundRecorder {
  /** Loads the encoder; false when this target cannot record. */
  prepare(): Promise<boolean>
  start(handlers: RecordingHandlers): Recording
}

/** The engine's own stop can stall (an encoder worker that never answers): it is given this long. */
export const STOP_TIMEOUT_MS = 8000

export function createRecorder(): SoundRecorder {
  let engine: Promise<typeof import('./recorder-engine')> | undefined
  const load = () => (engine ??= import('./recorder-engine'))
  return {
    async prepare() {
      try {
        return (await load()).canRecord()
      } catch {
        engine = undefined
        return false
      }
    },
    start(handlers) {
      const pending = load().then((m) => m.startAmrRecording(handlers, STOP_TIMEOUT_MS))
      pending.catch(() => { engine = undefined; handlers.onError('录音组件加载失败') })
      let result: Promise<RecordedSound | null> | undefined
      return {
        stop: () => (result ??= pending.then((r) => r.stop(), () => null)),
        cancel: () => {
          result ??= Promise.resolve(null)
          void pending.then((r) => r.cancel(), () => {})
        },
      }
    },
  }
}
