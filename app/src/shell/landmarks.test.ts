// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { watchPageLandmarks } from './landmarks'

// A stand-in for Ionic's content element: its scroller is what the keyboard must be able to reach.
class FakeContent extends HTMLElement {
  scroller = document.createElement('div')
  /**
   * The promise matters as much as the element: the marking code awaits it before setting
   * tabindex, so the attribute appears some microtasks after the role.
   */
  getScrollElement(): Promise<HTMLElement> { return Promise.resolve(this.scroller) }
}
// A custom element name can be registered only once per registry, and a second define throws.
// Without a registration the marking code would wait on whenDefined forever and never reach the
// scroller.
if (!customElements.get('ion-content')) customElements.define('ion-content', FakeContent)

function page(inner: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = inner
  return el
}

/**
 * A zero timeout lets the observer's callback and the promise chain behind the tabindex finish
 * before the assertions read the DOM.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0))

describe('page landmarks', () => {
  let stop: (() => void) | undefined
  // Stopping disconnects the observer, so that one test's watcher doesn't mark the next test's
  // pages.
  afterEach(() => { stop?.(); document.body.innerHTML = '' })

  it('marks the content right under a page as main, not the content inside a sheet or nested in another', async () => {
    document.body.append(page(`
      <div class="ion-page" id="a"><header></header><ion-content id="page"><ion-content id="nested"></ion-content></ion-content></div>
      <ion-modal><div class="ion-page"><ion-content id="sheet"></ion-content></div></ion-modal>`))
    stop = watchPageLandmarks(document.body)
    await flush()
    const role = (id: string) => document.getElementById(id)!.getAttribute('role')
    // The nested content fails because its parent is an ion-content, and the sheet's because it
    // has an ion-modal ancestor, although its parent is an ion-page.
    expect([role('page'), role('nested'), role('sheet')]).toEqual(['main', null, null])
    expect((document.getElementById('page') as FakeContent).scroller.getAttribute('tabindex')).toBe('0')
  })

  it('marks the pages added later, and nothing once stopped', async () => {
    stop = watchPageLandmarks(document.body)
    document.body.append(page('<div class="ion-page"><ion-content id="later"></ion-content></div>'))
    await flush()
    expect(document.getElementById('later')!.getAttribute('role')).toBe('main')
    stop()
    document.body.append(page('<div class="ion-page"><ion-content id="after"></ion-content></div>'))
    await flush()
    expect(document.getElementById('after')!.getAttribute('role')).toBeNull()
  })
})
