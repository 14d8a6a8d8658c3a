/*
 * Rebuilds an HTML string from the tags and attributes on the shared lists. sanitizeMarkup first
 * cuts out the elements whose content must go too, then walks the TOKEN matches: text between them
 * is escaped, listed tags are written anew with what attributesOf lets through. Comments,
 * declarations and unlisted tags are left out, while the text around them stays.
 */
import { ALLOWED_MARKUP_ATTRIBUTES, ALLOWED_MARKUP_TAGS, isSafeMarkupUrl } from '@sorvelin/contract'

/*
 * Keeps stored markup to the shared allow-list. The text is rebuilt token by
 * token: an allowed tag is written again with its allowed attributes only,
 * everything else is written as text, so nothing that was not understood can
 * reach a page as markup.
 */

const TAGS = new Set<string>(ALLOWED_MARKUP_TAGS)
const ATTRIBUTES = new Set<string>(ALLOWED_MARKUP_ATTRIBUTES)
const VOID_TAGS = new Set(['br', 'hr', 'img'])
const URL_ATTRIBUTES = new Set(['src', 'href'])
/** Elements whose content is dropped with them. */
const DROPPED_WITH_CONTENT = ['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'svg', 'math']

/**
 * Groups 1 to 3 are the closing slash, the tag name and the attribute source; they are unset for
 * comments and declarations. Quoted values are matched whole, so the ">" in <a title="a>b"> does
 * not end the tag.
 */
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<[!?][^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
const ENTITY = /^&(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/

function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    // An entity already in the text is kept, so it is not escaped twice: "&lt;" stays, "a & b"
    // becomes "a &amp; b". The longest ENTITY match is 34 characters, within the 40 looked at.
    if (c === '&') out += ENTITY.test(text.slice(i, i + 40)) ? '&' : '&amp;'
    else if (c === '<') out += '&lt;'
    else if (c === '>') out += '&gt;'
    else if (c === '"') out += '&quot;'
    else out += c
  }
  return out
}

function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|amp|lt|gt|quot|apos|colon|tab|newline);?/gi, (whole, name: string) => {
    const lower = name.toLowerCase()
    // fromCodePoint throws above 0x10ffff, and six hex digits can exceed that, so the number is
    // capped.
    if (lower.startsWith('#x')) return String.fromCodePoint(Math.min(parseInt(lower.slice(2), 16), 0x10ffff))
    if (lower.startsWith('#')) return String.fromCodePoint(Math.min(parseInt(lower.slice(1), 10), 0x10ffff))
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", colon: ':', tab: '\t', newline: '\n' }
    return named[lower] ?? whole
  })
}

/** Control characters and blanks inside a scheme hide "javascript:" from simple checks. */
function withoutControls(text: string): string {
  return [...text].filter((c) => c.charCodeAt(0) > 0x20).join('')
}

function attributesOf(source: string): string {
  let out = ''
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1]!.toLowerCase()
    if (!ATTRIBUTES.has(name)) continue
    const raw = match[2] ?? match[3] ?? match[4] ?? ''
    const value = decodeEntities(raw)
    // The address is judged with entities decoded and blanks removed, so "java&#10;script:" is
    // seen as "javascript:". The value written below still has its blanks.
    if (URL_ATTRIBUTES.has(name) && !isSafeMarkupUrl(withoutControls(value))) continue
    out += ` ${name}="${escapeText(value).replace(/&(?![a-zA-Z#])/g, '&amp;')}"`
  }
  return out
}

function dropDangerousElements(html: string): string {
  let text = html
  for (const tag of DROPPED_WITH_CONTENT) {
    // Cuts to the first closing tag, or to the end of the text when there is none.
    text = text.replace(new RegExp(`<${tag}\\b[\\s\\S]*?(?:<\\/${tag}\\s*>|$)`, 'gi'), '')
  }
  return text
}

export function sanitizeMarkup(html: string): string {
  const source = dropDangerousElements(html)
  let out = ''
  let last = 0
  for (const match of source.matchAll(TOKEN)) {
    out += escapeText(source.slice(last, match.index))
    // Moved on before the tag is checked, so a skipped token does not return as text in the next
    // slice.
    last = match.index + match[0].length
    const tag = match[2]?.toLowerCase()
    if (!tag || !TAGS.has(tag)) continue
    if (match[1]) {
      if (!VOID_TAGS.has(tag)) out += `</${tag}>`
      continue
    }
    out += `<${tag}${attributesOf(match[3] ?? '')}>`
  }
  // The tail after the last token, where an unfinished "<b" comes out as "&lt;b".
  out += escapeText(source.slice(last))
  return out
}
