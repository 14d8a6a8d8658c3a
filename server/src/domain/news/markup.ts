import { createRequire } from 'node:module'
import type { DOMPurify } from 'dompurify'
import { MARKUP_ALLOWED_ATTR, MARKUP_ALLOWED_TAGS } from '@sorvelin/contract'
import { storedNameOf } from './files.js'

/*
 * Article markup as staff save it: the shared allow-list of tags and
 * attributes, links to http(s) pages only, and pictures only from our own
 * upload store (kept as "/files/<stored name>", made absolute when served).
 */

let purifier: DOMPurify | null = null
// The pictures met by the sanitize call running now; sanitising is synchronous.
let picturesSeen: string[] = []

// The DOM takes half a second to load; only saving an article needs it, so it loads then.
const load = createRequire(import.meta.url)
let domClass: typeof import('jsdom').JSDOM | null = null
const dom = () => (domClass ??= (load('jsdom') as typeof import('jsdom')).JSDOM)

function purify(): DOMPurify {
  if (purifier) return purifier
  const createDOMPurify = load('dompurify') as typeof import('dompurify').default
  const instance = createDOMPurify(new (dom())('').window)
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'href') {
      if (!/^https?:\/\//i.test(data.attrValue.trim())) data.keepAttr = false
      return
    }
    if (data.attrName === 'src') {
      const name = node.nodeName === 'IMG' ? storedNameOf(data.attrValue) : null
      if (!name) {
        data.keepAttr = false
        return
      }
      data.attrValue = `/files/${name}`
      picturesSeen.push(name)
    }
  })
  instance.addHook('afterSanitizeAttributes', (node) => {
    // A picture whose address was dropped shows nothing; take it out.
    if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('src')) node.parentNode?.removeChild(node)
  })
  purifier = instance
  return instance
}

export interface SanitisedMarkup {
  html: string
  /** Stored names of the pictures the markup shows. */
  pictures: string[]
}

export function sanitiseArticleMarkup(html: string): SanitisedMarkup {
  picturesSeen = []
  try {
    const clean = purify().sanitize(html, {
      ALLOWED_TAGS: [...MARKUP_ALLOWED_TAGS],
      ALLOWED_ATTR: [...MARKUP_ALLOWED_ATTR],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      // The hook above decides every address; this only lets them reach it.
      ALLOWED_URI_REGEXP: /^(?:https?:|\/files\/)/i,
    })
    return { html: clean, pictures: [...new Set(picturesSeen)] }
  } finally {
    picturesSeen = []
  }
}

/** The text a reader sees in sanitised markup, for the search index. */
export function markupText(html: string): string {
  return (dom().fragment(html).textContent ?? '').replace(/\s+/g, ' ').trim()
}
