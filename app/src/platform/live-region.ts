// A polite live region for short messages (the toasts): screen readers announce what is written into it. One
// region lives in the page for the app's run; Ionic's toast is drawn fresh each time, and a region that
// appears together with its text is not announced by every screen reader.

const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;'
  + 'clip-path:inset(50%);white-space:nowrap;'

/** How long a message stays in the region after it was written (it is read once; a later read finds it gone). */
export const LIVE_TEXT_MS = 5000

export function createLiveRegion(doc: Document): (text: string) => void {
  let el: HTMLElement | undefined
  let write: ReturnType<typeof setTimeout> | undefined
  let clear: ReturnType<typeof setTimeout> | undefined

  function region(): HTMLElement {
    if (el?.isConnected) return el
    el = doc.createElement('div')
    el.className = 'app-live-region'
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.style.cssText = HIDDEN
    doc.body.appendChild(el)
    return el
  }

  return (text: string) => {
    const r = region()
    clearTimeout(write)
    clearTimeout(clear)
    // Emptied first and written a moment later, so the same message twice in a row is announced twice.
    r.textContent = ''
    if (!text) return
    write = setTimeout(() => {
      r.textContent = text
      clear = setTimeout(() => { r.textContent = '' }, LIVE_TEXT_MS)
    }, 50)
  }
}
