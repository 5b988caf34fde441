// Server HTML made safe for v-html: safeContent, then DOMPurify. safeContent alone leaves event-handler
// attributes (<img onerror>) and javascript: links in place; the sanitiser removes them.
//
//   cleanHtml(html)   the text to bind with v-html
//
// Where no DOM is at hand (the sanitiser needs one), the markup is dropped and the text escaped, so nothing
// unsanitised is ever handed on.

import createDOMPurify, { type DOMPurify } from 'dompurify'
import { safeContent } from './safeContent'

let purifier: DOMPurify | null | undefined

function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier
  const win = typeof window === 'undefined' ? undefined : window
  const made = win ? createDOMPurify(win) : undefined
  purifier = made && made.isSupported ? made : null
  return purifier
}

function escapeText(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

export function cleanHtml(html: string | null | undefined): string {
  const text = safeContent(html)
  if (text === '') return ''
  const p = getPurifier()
  return p ? p.sanitize(text) : escapeText(text)
}
