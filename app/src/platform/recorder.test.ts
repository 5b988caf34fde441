/*
 * Drives startAmrRecording through a fake recorder-core whose callbacks are stored instead of
 * called, so each test decides when the microphone opens, fails or delivers its file. The fake
 * logs its calls in order in the shared `made` list, while `events` collects what the handlers
 * were told. Tests then compare the two to see that a recording starts, ends and closes properly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// recorder-core stood in for by a scripted recorder: the test says when open, stop and close answer.
interface Scripted {
  openOk?: () => void
  openFail?: (msg: string) => void
  stopOk?: (blob: Blob, ms: number) => void
  stopFail?: (msg: string) => void
  calls: string[]
}
const made: Scripted[] = []
/**
 * The engine calls Recorder without `new`, so a plain function will do. An arrow function has no
 * prototype of its own, hence the one assigned here, where canRecord looks for `amr`.
 */
const FakeRecorder = Object.assign((set: unknown) => {
  const s: Scripted = { calls: [`new ${JSON.stringify(set)}`] }
  made.push(s)
  return {
    open: (ok: () => void, fail: (msg: string) => void) => { s.calls.push('open'); s.openOk = ok; s.openFail = fail },
    start: () => { s.calls.push('start') },
    stop: (ok: (b: Blob, ms: number) => void, fail: (m: string) => void) => { s.calls.push('stop'); s.stopOk = ok; s.stopFail = fail },
    close: () => { s.calls.push('close') },
  }
}, { prototype: { amr: () => {} }, TrafficImgUrl: 'https://stats.example/x.gif', CLog: (..._a: unknown[]) => {} })

vi.mock('recorder-core', () => ({ default: FakeRecorder }))
vi.mock('recorder-core/src/engine/beta-amr', () => ({}))
vi.mock('recorder-core/src/engine/beta-amr-engine', () => ({}))
vi.mock('./recorder-licence/AMR-NOTICE.txt?url', () => ({ default: '/assets/AMR-NOTICE.txt' }))

/**
 * Imported dynamically, after FakeRecorder exists: a static import would be hoisted and run the
 * mock factory before that constant is initialised.
 */
const { startAmrRecording } = await import('./recorder-engine')

function start() {
  const events: string[] = []
  const rec = startAmrRecording({ onStart: () => events.push('start'), onError: (m) => events.push(`error ${m}`) }, 8000)
  return { rec, events, core: made.at(-1)! }
}

// Emptying the list keeps `made[0]` pointing at the current test's recorder.
afterEach(() => { vi.useRealTimers(); made.length = 0 })

describe('the AMR recorder', () => {
  it('turns the statistics image and the console chatter off before the first recorder', () => {
    expect(FakeRecorder.TrafficImgUrl).toBe('')
    start()
    // The settings are compared as JSON text, so their key order counts as well as their values.
    expect(made[0]!.calls[0]).toBe('new {"type":"amr","sampleRate":8000,"bitRate":12.2}')
  })

  it('records once opened and hands over the file at the one stop', async () => {
    const { rec, events, core } = start()
    core.openOk!()
    expect(events).toEqual(['start'])
    const first = rec.stop()
    const second = rec.stop()
    core.stopOk!(new Blob(['#!AMR\n']), 1200)
    expect(await first).toMatchObject({ durationMs: 1200 })
    // Both stops share one promise, so they resolve to the very same object.
    expect(await second).toBe(await first)
    expect(core.calls.filter((c) => c === 'stop')).toHaveLength(1)
    expect(core.calls.at(-1)).toBe('close')
  })

  it('closes a microphone that opens after the press was cancelled, without recording', async () => {
    const { rec, events, core } = start()
    rec.cancel()
    // The late success finds the state already ended, so the engine closes the microphone and
    // never calls start.
    core.openOk!()
    expect(events).toEqual([])
    expect(core.calls).not.toContain('start')
    expect(core.calls.at(-1)).toBe('close')
    expect(await rec.stop()).toBeNull()
  })

  it('gives up on a stop that never answers, and closes', async () => {
    // Fake timers must be in place before stop() sets its timeout; 8000 below matches the limit
    // given in start().
    vi.useFakeTimers()
    const { rec, core } = start()
    core.openOk!()
    const stopped = rec.stop()
    vi.advanceTimersByTime(8000)
    expect(await stopped).toBeNull()
    expect(core.calls.at(-1)).toBe('close')
  })

  it('reports a refused microphone once', () => {
    const { rec, events, core } = start()
    core.openFail!('NotAllowedError')
    rec.cancel()
    expect(events).toEqual(['error NotAllowedError'])
    expect(core.calls).not.toContain('stop')
  })
})
