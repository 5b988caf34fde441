/*
 * Runs the two agreement models against a fake platform and checks both their behaviour and the
 * HTML they carry. Each case calls startModelTest first, because the models read storage and
 * navigation through the platform it sets up. The privacy model is driven through onLoad and its
 * link, while the text checks count tags and look for the settings in the filled-in HTML.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { fillAgreement } from '@/static/agreements'
import { startModelTest } from '../mine/testing'
import { usePrivacyAgreement } from './agreement'
import { useUserAgreement } from './user-agreement'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The pattern needs the g flag: without it match returns one hit plus its groups, and the length
 * would not be a count. No hit gives null, counted as 0.
 */
const count = (html: string, re: RegExp) => (html.match(re) ?? []).length

describe('the privacy agreement', () => {
  it.each([
    ['signed out', {}, ''],
    ['signed in', { userId: '2' }, '2'],
  ])('%s: info.id is the stored userId', async (_, stored, id) => {
    const t = await startModelTest({ stored })
    const m = usePrivacyAgreement()
    m.onLoad()
    expect(m.info.id).toBe(id)
    m.openAccountSecurity()
    expect(t.fake.record.opened.map((o) => o.path)).toEqual(['/pages/mine/accountSecurity/index'])
    expect(t.sent()).toEqual([])
  })

  it('has six numbered sections, 28 paragraphs, a list of six cases, and names the operator and the phone', async () => {
    await startModelTest()
    const html = usePrivacyAgreement().privacyHtml
    // slice(4, 6) skips the four characters of "<h3>" and keeps the numeral with its "、".
    expect(html.match(/<h3>[^<]+<\/h3>/g)!.map((h) => h.slice(4, 6))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、'])
    expect(count(html, /<p[ >]/g)).toBe(28)
    expect(count(html, /<li>/g)).toBe(6)
    expect(html).toContain(settings.operatorName)
    expect(count(html, new RegExp(settings.servicePhone, 'g'))).toBe(2)
    expect(html).not.toContain('{{')
  })
})

describe('the user agreement', () => {
  it('is the same for everyone: a main heading, nine sections, the operator as holder of the interpretation', async () => {
    await startModelTest({ stored: { userId: '2' } })
    const signedIn = useUserAgreement().userAgreementHtml
    await startModelTest()
    const html = useUserAgreement().userAgreementHtml
    expect(html).toBe(signedIn)
    expect(html).toContain(`<h2 class="main-heading">${settings.appName}用户协议</h2>`)
    expect(count(html, /<h3>/g)).toBe(9)
    expect(count(html, /<li>/g)).toBe(3)
    expect(html).toContain(`本协议的最终解释权归${settings.operatorName}所有`)
    expect(html).toContain(settings.servicePhone)
  })

  it('puts the settings in as text', () => {
    // Markup characters in a setting must come out escaped, so "<B>" shows as text and a quote
    // cannot end an attribute.
    expect(fillAgreement('<p>{{operatorName}} {{servicePhone}}</p>', { operatorName: 'A & <B>', servicePhone: '400"1' }))
      .toBe('<p>A &amp; &lt;B&gt; 400&quot;1</p>')
  })
})
