/**
 * The server's markup made safe to render: text structure, emphasis,
 * pictures and plain links stay; scripts, styles, frames, forms, event
 * handlers and script addresses go.
 */
import DOMPurify from 'dompurify'
import { MARKUP_ALLOWED_ATTR, MARKUP_ALLOWED_TAGS } from './markup.js'

// The same list the server sanitises article markup with when staff save it.
const ALLOWED_TAGS = [...MARKUP_ALLOWED_TAGS]
const ALLOWED_ATTR = [...MARKUP_ALLOWED_ATTR]

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Where the sanitiser cannot run it hands the markup back untouched: show it as text instead.
  if (!DOMPurify.isSupported) return escapeHtml(html)
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
}
