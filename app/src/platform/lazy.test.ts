/*
 * Drives both lazy wrappers with in-memory services in place of real modules. The service cases
 * record what reaches the loaded object, so call order, answers and the number of loads can be
 * checked. The watch case records starts and stops apart, to show what a stop does before and
 * after loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService, lazyWatch } from './lazy'

interface Sdk {
  setLoggerEnable(on: boolean): void
  token(timeoutMs: number): Promise<string>
}

function realSdk(log: string[]): Sdk {
  return {
    setLoggerEnable: (on) => { log.push(`logger ${on}`) },
    token: async (ms) => `token after ${ms}`,
  }
}

describe('lazyService', () => {
  it('loads the module once, on the first call, and passes calls on in their order with their answers', async () => {
    const log: string[] = []
    const load = vi.fn(async () => realSdk(log))
    const sdk = lazyService<Sdk>(load, { setLoggerEnable: true, token: true })
    expect(load).not.toHaveBeenCalled()
    sdk.setLoggerEnable(true)
    const token = sdk.token(3000)
    // Not awaited on purpose: all three calls hang on the one promise of the load, and its
    // callbacks run in the order they were added.
    sdk.setLoggerEnable(false)
    expect(await token).toBe('token after 3000')
    expect(log).toEqual(['logger true', 'logger false'])
    expect(load).toHaveBeenCalledOnce()
  })

  it('answers a failed load as the call\'s failure', async () => {
    const sdk = lazyService<Sdk>(async () => { throw new Error('chunk failed') }, { setLoggerEnable: true, token: true })
    await expect(sdk.token(1)).rejects.toThrow('chunk failed')
  })
})

describe('lazyWatch', () => {
  it('a stop before the module has come keeps the watch from starting; a later stop ends it', async () => {
    const stops: string[] = []
    const starts: string[] = []
    const service = { watch: (who: string) => { starts.push(who); return () => stops.push(who) } }
    const watch = lazyWatch(async () => service)
    const early = watch('early')
    early()
    const late = watch('late')
    // The loads resolve at once, so yielding to the microtask queue runs their callbacks; the
    // early one finds itself stopped and never calls watch.
    await Promise.resolve(); await Promise.resolve()
    expect(starts).toEqual(['late'])
    late()
    expect(stops).toEqual(['late'])
  })
})
