// Every page's content is its `main` landmark: the `ion-content` right under a page (not one inside a sheet
// or pop-up) is marked as it enters the document, whichever screen draws it, and its scroller is made
// reachable from the keyboard so that a long text without links can still be scrolled.

type ContentEl = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }

function isPageContent(el: Element): boolean {
  const parent = el.parentElement
  return !!parent && parent.classList.contains('ion-page') && !el.closest('ion-modal, ion-popover')
}

function mark(el: ContentEl): void {
  if (el.getAttribute('role') === 'main' || !isPageContent(el)) return
  el.setAttribute('role', 'main')
  void customElements.whenDefined('ion-content')
    .then(() => el.getScrollElement?.())
    .then((scroller) => { if (scroller && !scroller.hasAttribute('tabindex')) scroller.setAttribute('tabindex', '0') })
    .catch(() => {})
}

function markWithin(node: Node): void {
  if (!(node instanceof Element)) return
  if (node.tagName === 'ION-CONTENT') mark(node as ContentEl)
  for (const el of node.querySelectorAll('ion-content')) mark(el as ContentEl)
}

/** Marks the page contents under `root` now and whenever pages are added; gives the function that stops. */
export function watchPageLandmarks(root: Element): () => void {
  markWithin(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) markWithin(n)
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
