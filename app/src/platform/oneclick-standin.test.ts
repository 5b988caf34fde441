// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'
import { createStandinOneClick } from './oneclick'
import { cssColor, maskMobile } from './oneclick-standin'
import type { OneClickResult, OneClickUiConfig } from './types'

/**
 * Sizes and tops are strings, as the page's number parsing accepts both strings and numbers. The
 * eight-digit bgColor is alpha first, so #00FFFFFF is fully transparent white.
 */
const uiConfig: OneClickUiConfig = {
  setDialogTheme: { width: '288', height: '466' },
  setNavUi: { text: '一键登录', textColor: '#000000', bgColor: '#00FFFFFF', returnImgPath: 'static/close_black.png' },
  setLogoUi: { imgPath: 'static/mytel_app_launcher.png', top: '13.799999999999999' },
  setSloganUi: { top: '115' },
  setNumberUi: { top: '147.20000000000002', textSize: '23' },
  setLoginBtnUi: { top: '197.79999999999998' },
  setSwitchUi: { textColor: '#0faeff', top: '276' },
  setAppPrivacyOne: { title: '用户协议', url: '/pages/privacy/user-agreement' },
  setAppPrivacyTwo: { title: '隐私政策', url: '/pages/privacy/agreement' },
  setAppPrivacyThree: { title: '服务协议', url: '/pages/privacy/agreement?carrier=1' },
}

/**
 * Opens the page on fake timers and collects the two callback streams separately: tokens for the
 * outcome, events for what the user does on the page. Giving up control of cancelling has to come
 * before getLoginToken here, since that call starts opening the page.
 */
function start(options: { userControlsCancel?: boolean } = {}) {
  const fake = createFakePlatform({ platform: 'android' })
  const sdk = createStandinOneClick({ timers: fake.timers, nav: fake.nav, mobile: '13800000001' })
  if (options.userControlsCancel) sdk.userControlAuthPageCancel()
  const tokens: OneClickResult[] = []
  const events: OneClickResult[] = []
  sdk.getLoginToken(5000, uiConfig, (r) => tokens.push(r), (r) => events.push(r), () => {})
  const page = async () => {
    // The page's module loads on the first getLoginToken; once it is in, the page is up.
    await import('./oneclick-standin')
    // A real timer turn lets the code waiting on the same import finish building the page. Only
    // then does advance(0) have the zero-delay 600001 callback to fire.
    await new Promise((r) => setTimeout(r, 0))
    fake.advance(0)
    return document.querySelector<HTMLElement>('[data-oneclick-standin]')
  }
  const tap = (role: string) => document.querySelector<HTMLElement>(`[data-oneclick-standin] [data-role="${role}"]`)!.click()
  const codes = (list: OneClickResult[]) => list.map((r) => r.resultCode)
  return { fake, sdk, tokens, events, page, tap, codes }
}

// Some cases end with their page still up. Left in the body, it would be found first by the next
// test's document.querySelector.
afterEach(() => { document.body.innerHTML = '' })

describe('one-click stand-in', () => {
  it('signs in through its page: up, refused while unticked, token once ticked', async () => {
    const { fake, sdk, tokens, events, page, tap, codes } = start()
    const root = await page()
    expect(root).not.toBeNull()
    expect(codes(tokens)).toEqual(['600001'])
    // The app unticks the page's agreement box when the page is up.
    sdk.setCheckboxIsChecked(false)
    expect(root!.querySelector('[data-role="title"]')!.textContent).toBe('一键登录')
    expect(root!.querySelector('[data-role="number"]')!.textContent).toBe('138****0001')
    expect(root!.textContent).toContain('切换到其他方式')
    for (const t of ['用户协议', '隐私政策', '服务协议']) expect(root!.textContent).toContain(t)

    tap('login')
    // Well past the 300 ms token delay, so the unchanged token list shows that an unticked login
    // never started the timer.
    fake.advance(1000)
    expect(events).toEqual([expect.objectContaining({ resultCode: '700002', result: { isChecked: false } })])
    expect(codes(tokens)).toEqual(['600001'])

    // A click fires the box's change event, while setCheckboxIsChecked only sets the value. That
    // is why 700003 is the second event, not the third.
    tap('checkbox')
    expect(events[1]).toMatchObject({ resultCode: '700003', result: { isChecked: true } })
    tap('login')
    expect(events[2]).toMatchObject({ resultCode: '700002', result: { isChecked: true } })
    fake.advance(1000)
    expect(tokens[1]).toEqual(expect.objectContaining({ resultCode: '600000', token: 'standin:13800000001' }))

    sdk.quitLoginPage()
    expect(document.querySelector('[data-oneclick-standin]')).toBeNull()
  })

  it('starts ticked when the app ticks the box', async () => {
    const { fake, sdk, tokens, page, tap } = start()
    await page()
    sdk.setCheckboxIsChecked(true)
    tap('login')
    fake.advance(1000)
    expect(tokens.map((t) => t.resultCode)).toEqual(['600001', '600000'])
  })

  // Closing under the app's control only reports 700010. Otherwise 700000 goes to both callbacks
  // and the page removes itself. Switching reports 700001 to both and leaves the page up for the
  // app to quit.
  it.each([
    { action: 'close', controlled: true, events: ['700010'], tokens: ['600001'], stays: true },
    { action: 'close', controlled: false, events: ['700000'], tokens: ['600001', '700000'], stays: false },
    { action: 'switch', controlled: true, events: ['700001'], tokens: ['600001', '700001'], stays: true },
  ])('$action with the app in control of cancelling: $controlled', async ({ action, controlled, events: ev, tokens: tk, stays }) => {
    const { tokens, events, page, tap, codes } = start({ userControlsCancel: controlled })
    await page()
    tap(action)
    expect(codes(events)).toEqual(ev)
    expect(codes(tokens)).toEqual(tk)
    expect(document.querySelector('[data-oneclick-standin]') !== null).toBe(stays)
  })

  it('opens an agreement in the app and steps aside meanwhile', async () => {
    const { fake, events, page, tap } = start()
    const root = await page()
    // Link roles count from zero, so link-1 is the second agreement.
    tap('link-1')
    // The popstate listener is added only after nav.open has resolved; without this turn the event
    // below would find nobody listening.
    await Promise.resolve()
    expect(events).toEqual([expect.objectContaining({ resultCode: '700004', msg: '隐私政策' })])
    expect(fake.record.opened).toEqual([{ path: '/pages/privacy/agreement' }])
    expect(root!.style.display).toBe('none')
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(root!.style.display).toBe('flex')
  })

  // Quitting comes before the module has loaded, so neither the page nor its 600001 may turn up
  // afterwards.
  it('never shows a page that was quit while it was loading', async () => {
    const { sdk, tokens, page } = start()
    sdk.quitLoginPage()
    expect(await page()).toBeNull()
    expect(tokens).toEqual([])
  })

  it('answers accelerateLoginPage with success after a short while', () => {
    const fake = createFakePlatform()
    const sdk = createStandinOneClick({ timers: fake.timers, nav: fake.nav, mobile: '13800000001' })
    const results: OneClickResult[] = []
    sdk.accelerateLoginPage(5000, (r) => results.push(r))
    // The answer must come through the timers, not during the call itself.
    expect(results).toEqual([])
    fake.advance(1000)
    expect(results.map((r) => r.resultCode)).toEqual(['600000'])
  })
})

describe('stand-in helpers', () => {
  // Seven characters is the shortest number masked. Keeping three and four of a shorter one would
  // repeat digits: 12345 would become 123****2345.
  it.each([
    ['13800000001', '138****0001'],
    ['12345', '12345'],
  ])('masks %s as %s', (mobile, masked) => expect(maskMobile(mobile)).toBe(masked))

  // Alpha is the first byte divided by 255 and rounded to three places: 0x80 is 128 / 255 = 0.502.
  // Six digits pass unchanged. Other text gives the fallback, because the value is joined into a
  // style string where a semicolon would begin another declaration.
  it.each([
    ['#00FFFFFF', 'rgba(255, 255, 255, 0)'],
    ['#80000000', 'rgba(0, 0, 0, 0.502)'],
    ['#0faeff', '#0faeff'],
    ['red;background:url(x)', '#123456'],
  ])('reads the colour %s as %s', (value, css) => expect(cssColor(value, '#123456')).toBe(css))
})
