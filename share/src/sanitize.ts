/** Article markup made safe to show: the same allow-list the app and the server use. */
import DOMPurify from 'dompurify'
import { MARKUP_ALLOWED_ATTR, MARKUP_ALLOWED_TAGS } from '@sorvelin/contract/markup'

const ALLOWED_TAGS = [...MARKUP_ALLOWED_TAGS]
const ALLOWED_ATTR = [...MARKUP_ALLOWED_ATTR]

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sanitizeHtml(html: string): string {
  if (html === '') return ''
  if (!DOMPurify.isSupported) return escapeHtml(html)
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
}
