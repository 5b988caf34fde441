// Pictures in rich text (announcements, articles, directory entries): one that fails to load is hidden
// instead of showing the browser's broken-image mark. The cleaner strips every handler from the server's
// markup, so the view listens instead: an image's error does not bubble, but it passes the container in the
// capture phase, where `@error.capture="hideBrokenPicture"` on the v-html element takes it.

export function hideBrokenPicture(e: Event): void {
  const el = e.target
  if (typeof HTMLImageElement !== 'undefined' && el instanceof HTMLImageElement) el.style.display = 'none'
}
