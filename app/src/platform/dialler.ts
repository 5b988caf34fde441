// The phone's dialler, through a `tel:` link on every target: a phone's web view hands the link to the
// phone app (Capacitor opens non-web links with the system), a browser to whatever handles calls.
//
//   dialler.call(number)   resolves once the link has been handed on; rejects when there is nothing to call

export interface Dialler {
  call(number: string): Promise<void>
}

/** The `tel:` link of a phone number as written by people ("0512-6688 1001", "+86 138…"), or null when it
 * holds no digit. Only digits and the dialling signs + * # , ; stay, so a number from the server can never
 * make the link anything but a call. */
export function telLink(number: string | null | undefined): string | null {
  const text = String(number ?? '').replace(/[^\d+*#,;]/g, '')
  return /\d/.test(text) ? `tel:${text}` : null
}

export function createDialler(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): Dialler {
  return {
    async call(number) {
      const href = telLink(number)
      if (!href) throw new Error('no phone number')
      if (!doc) throw new Error('no dialler')
      const link = doc.createElement('a')
      link.href = href
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },
  }
}
