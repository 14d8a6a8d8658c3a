/*
 * The markup that server-supplied rich text may hold, shared by the app's
 * renderer and the server's sanitiser on save: text structure, emphasis,
 * lists, pictures and plain links. Everything else is dropped.
 */
export const MARKUP_ALLOWED_TAGS: readonly string[] = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'div',
  'span',
  'section',
  'blockquote',
  'pre',
  'ul',
  'ol',
  'li',
  'em',
  'strong',
  'b',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'img',
  'a',
]

export const MARKUP_ALLOWED_ATTR: readonly string[] = ['src', 'alt', 'title', 'width', 'height', 'href']
