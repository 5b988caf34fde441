// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { isNativePlatform, platformName } from './native'

describe('platformName', () => {
  it.each([
    { name: 'a browser', win: {}, want: 'web' },
    { name: 'Android\'s web view', win: { androidBridge: {} }, want: 'android' },
    { name: 'iOS\'s web view', win: { webkit: { messageHandlers: { bridge: {} } } }, want: 'ios' },
    { name: 'a web page with other WebKit handlers', win: { webkit: { messageHandlers: {} } }, want: 'web' },
    { name: 'a custom platform', win: { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, want: 'electron' },
  ])('$name is "$want"', ({ win, want }) => {
    // The custom platform's case carries an Android bridge too, which pins the order of the
    // checks: the custom name is looked at first.
    expect(platformName(win as unknown as Window)).toBe(want)
    // Whatever is not "web" counts as native, a custom name such as "electron" included.
    expect(isNativePlatform(win as unknown as Window)).toBe(want !== 'web')
  })

  it('tells what @capacitor/core tells in the same page', () => {
    // Without an argument the global window is read, here happy-dom's; comparing with Capacitor
    // itself catches the two detections drifting apart.
    expect(platformName()).toBe(Capacitor.getPlatform())
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform())
  })
})
