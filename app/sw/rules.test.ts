/*
 * Checks the worker's decisions as plain functions of strings, with no worker running: which
 * navigations it answers, which pictures it caches and under what key, and what is cut from the
 * app's page.
 */
import { describe, expect, it } from 'vitest'
import { isAppNavigation, isParkPicture, pictureCacheKey, withoutWrittenReplies } from './rules'

describe('the service worker\'s rules', () => {
  // '/console' stands with and without its trailing slash, since a test for the prefix '/console/'
  // alone would miss the bare path.
  it.each([
    ['/', true],
    ['/pages/home/index', true],
    ['/subpkg2/parkRegistration/index', true],
    ['/console/', false],
    ['/console', false],
    ['/console/visitors', false],
    ['/v/abc123', false],
    ['/app-api/app/client/weather/info', false],
    ['/console-api/session', false],
    ['/gate-api/v1/pass', false],
    ['/images/banner.png', false],
    ['/manifest.webmanifest', false],
    ['/assets/index-abc.js', false],
    // a page whose name only starts like one of those is the app's
    ['/consoles', true],
    ['/video/index', true],
  ])('a navigation to %s is answered by the worker: %s', (path, answered) => {
    expect(isAppNavigation(path)).toBe(answered)
  })

  it('caches only the park\'s pictures', () => {
    expect(isParkPicture('/images/banner.png')).toBe(true)
    expect(isParkPicture('/app-api/app/client/weather/info')).toBe(false)
    // An image by its extension, but outside /images/, so the path decides.
    expect(isParkPicture('/assets/logo-abc.svg')).toBe(false)
  })

  it('keeps a picture apart by the kinds its request takes, which decide what the server sends', () => {
    const img = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    const url = 'http://park.test/images/%E5%9B%AD%E5%8C%BA.png?v=2'
    const a = pictureCacheKey(url, img)
    // Equal input must give an equal key, or a stored picture would not be found again.
    expect(a).toBe(pictureCacheKey(url, img))
    // Two Accept values sharing a key would shrink the set below 4.
    expect(new Set([a, pictureCacheKey(url, 'image/webp,*/*'), pictureCacheKey(url, '*/*'), pictureCacheKey(url, 'image/svg+xml')]).size).toBe(4)
    // The key remains a parsable URL with the escaped path and the version query intact.
    expect(new URL(a).pathname).toBe('/images/%E5%9B%AD%E5%8C%BA.png')
    expect(new URL(a).searchParams.get('v')).toBe('2')
  })

  it('keeps the app\'s page without the replies the server wrote into it', () => {
    const block = '<script type="application/json" id="first-replies" data-tenant="1" data-calls="/app-api/a?x=1&amp;y=2">'
    // The second script must survive, so the cut has to end at the first closing tag.
    const page = `<head>${block}{"at":1,"replies":{"/app-api/a?x=1&y=2":{"status":200,"text":"{\\"code\\":0}"}}}</script></head><body><script src="/x.js"></script></body>`
    // The block's opening tag keeps its attributes; only its content goes.
    expect(withoutWrittenReplies(page)).toBe(`<head>${block}</script></head><body><script src="/x.js"></script></body>`)
    expect(withoutWrittenReplies('<p>as built</p>')).toBe('<p>as built</p>')
  })
})
