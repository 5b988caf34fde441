import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { settings } from '@/settings'
import { launch } from './launch'

const SECRET = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo='

describe('launch', () => {
  const original = settings.oneClickAuthInfo
  let lines: string[]
  beforeEach(() => {
    settings.oneClickAuthInfo = SECRET
    lines = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { lines.push(args.map(String).join(' ')) })
    }
  })
  afterEach(() => {
    settings.oneClickAuthInfo = original
    vi.restoreAllMocks()
  })

  it.each<{ platform: PlatformName; calls: [string, unknown[]][] }>([
    {
      platform: 'android',
      calls: [
        ['setLoggerEnable', [true]],
        ['expandAuthPageCheckedScope', [true]],
        ['userControlAuthPageCancel', []],
        ['setAuthPageUseDayLight', [false]],
        ['setAuthSDKInfo', [SECRET]],
      ],
    },
    { platform: 'ios', calls: [['setAuthSDKInfo', ['']]] },
    { platform: 'web', calls: [['setAuthSDKInfo', ['']]] },
  ])('sets the SDK up on $platform', ({ platform, calls }) => {
    const fake = createFakePlatform({ platform })
    launch(fake)
    expect(fake.record.oneClick.map((c) => [c.op, c.args])).toEqual(calls)

    const said = lines.join('\n')
    expect(said).toContain('App Launch')
    expect(said.includes('sdkInfo')).toBe(platform === 'android')
    expect(said.indexOf('sdkInfo')).toBeLessThan(said.indexOf('App Launch'))
    // The auth info is handed over, never written out.
    expect(said).not.toContain(SECRET)
  })
})
