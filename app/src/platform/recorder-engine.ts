// recorder-core with its AMR-NB engine, loaded on demand by ./recorder. The AMR codec's licence text ships
// with the app (./recorder-licence/AMR-NOTICE.txt, at `amrLicenceUrl`).
import Recorder from 'recorder-core'
import 'recorder-core/src/engine/beta-amr'
import 'recorder-core/src/engine/beta-amr-engine'
import amrLicence from './recorder-licence/AMR-NOTICE.txt?url'
import type { RecordedSound, Recording, RecordingHandlers } from './recording'

// Before the first recorder: the library otherwise loads a statistics image from an outside host with
// the page's address, and writes its progress to the console.
Recorder.TrafficImgUrl = ''
Recorder.CLog = () => {}

export const amrLicenceUrl: string = amrLicence

export function canRecord(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof Recorder.prototype.amr === 'function'
}

interface CoreRecorder {
  open(ok: () => void, fail: (msg: string, notAllowed?: boolean) => void): void
  start(): void
  stop(ok: (blob: Blob, durationMs: number) => void, fail: (msg: string) => void): void
  close(): void
}

/** One recording: the microphone is opened, capture starts, and stop or cancel end it once. */
export function startAmrRecording(handlers: RecordingHandlers, stopTimeoutMs: number): Recording {
  const rec = Recorder({ type: 'amr', sampleRate: 8000, bitRate: 12.2 }) as CoreRecorder
  let state: 'opening' | 'recording' | 'ended' = 'opening'
  let result: Promise<RecordedSound | null> | undefined
  const close = () => { try { rec.close() } catch { /* already closed */ } }

  rec.open(() => {
    if (state !== 'opening') {
      // stop or cancel came while the permission was being asked: record nothing
      close()
      return
    }
    state = 'recording'
    try {
      rec.start()
    } catch (e) {
      state = 'ended'
      close()
      handlers.onError(e instanceof Error ? e.message : String(e))
      return
    }
    handlers.onStart()
  }, (msg) => {
    if (state === 'opening') handlers.onError(msg)
    state = 'ended'
  })

  return {
    stop() {
      if (result) return result
      if (state !== 'recording') {
        state = 'ended'
        return (result = Promise.resolve(null))
      }
      state = 'ended'
      result = new Promise<RecordedSound | null>((resolve) => {
        const timer = setTimeout(() => { close(); resolve(null) }, stopTimeoutMs)
        rec.stop((blob, durationMs) => {
          clearTimeout(timer)
          close()
          resolve({ blob, durationMs })
        }, () => {
          clearTimeout(timer)
          close()
          resolve(null)
        })
      })
      return result
    },
    cancel() {
      if (result) return
      result = Promise.resolve(null)
      const was = state
      state = 'ended'
      if (was === 'recording') rec.stop(() => close(), () => close())
    },
  }
}
