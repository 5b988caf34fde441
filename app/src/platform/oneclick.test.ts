/*
 * Checks which native plug-in name createOneClick registers on a phone. The mocked Capacitor core
 * answers from the shared phone state, where each test sets the installed names and registerPlugin
 * records the ones asked for. The console is captured to tell a quiet choice from a warned
 * fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'

// A phone whose installed native plug-ins the test chooses.
const phone = vi.hoisted(() => ({ installed: [] as string[], registered: [] as string[] }))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => phone.installed.includes(name),
  },
  registerPlugin: (name: string) => {
    phone.registered.push(name)
    return { setAuthSDKInfo: () => Promise.resolve() }
  },
}))

const { createOneClick } = await import('./oneclick')

const deps = { timers: { setTimeout: () => 0 } as never, nav: { open: async () => true }, mobile: '13800000001' }

// Replacing the arrays works because the mock reads them through phone at each call.
afterEach(() => { phone.installed = []; phone.registered = [] })

describe('the one-click plug-in on a phone', () => {
  // With both names installed the hyphenated one wins, even when listed second, and only one is
  // registered.
  it.each([
    { installed: ['AliCloud-NirvanaPns'], uses: ['AliCloud-NirvanaPns'] },
    { installed: ['AliCloudNirvanaPns'], uses: ['AliCloudNirvanaPns'] },
    { installed: ['AliCloudNirvanaPns', 'AliCloud-NirvanaPns'], uses: ['AliCloud-NirvanaPns'] },
  ])('with $installed installed uses $uses', ({ installed, uses }) => {
    phone.installed = installed
    const con = captureConsole()
    createOneClick(deps)
    expect(phone.registered).toEqual(uses)
    expect(con.lines).toEqual([])
  })

  it('falls back to the stand-in with a warning when neither name is installed', () => {
    const con = captureConsole()
    createOneClick(deps)
    expect(phone.registered).toEqual([])
    expect(con.of('warn')).toEqual([expect.stringMatching(/native plug-in AliCloud-NirvanaPns is not installed/)])
  })
})
