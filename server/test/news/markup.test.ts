/*
 * Checks the string functions that prepare article markup for saving, with no database or app. The
 * sanitiser returns the reduced html together with the stored names of the pictures it kept, and
 * that html is then turned into plain text for the search index. storedNameOf decides which
 * picture addresses count as ours.
 */
import { describe, expect, it } from 'vitest'
import { sanitiseArticleMarkup, markupText } from '../../src/domain/news/markup.js'
import { storedNameOf } from '../../src/domain/news/files.js'

const NAME = '0f8fad5b-d9cb-469f-a165-70867728950e.png'

describe('article markup on save', () => {
  it.each([
    ['a script tag', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an onerror handler', `<p><img src="/files/${NAME}" onerror="alert(1)"></p>`, `<p><img src="/files/${NAME}"></p>`],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a data: link', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['a mailto: link', '<a href="mailto:a@b.c">信</a>', '<a>信</a>'],
    [
      'an http link',
      '<a href="https://sorvelin.test/a?b=1" target="_blank">链接</a>',
      '<a href="https://sorvelin.test/a?b=1">链接</a>',
    ],
    ['a picture from elsewhere', '<p>图<img src="https://evil.test/x.png"></p>', '<p>图</p>'],
    [
      'a picture by our own link',
      `<img src="https://app.sorvelin.test/files/${NAME}" alt="喷雾">`,
      `<img src="/files/${NAME}" alt="喷雾">`,
    ],
    [
      'styles, frames and forms',
      '<style>p{}</style><iframe src="https://x.test"></iframe><form><input></form><h2 style="color:red">标题</h2>',
      '<h2>标题</h2>',
    ],
    [
      'lists and emphasis',
      '<ul><li><strong>一</strong></li><li><em>二</em></li></ul>',
      '<ul><li><strong>一</strong></li><li><em>二</em></li></ul>',
    ],
    ['an svg with a script', '<svg><script>alert(1)</script></svg><p>留</p>', '<p>留</p>'],
  ])('%s', (_case, input, expected) => {
    // The html must match exactly. A refused attribute costs just itself, so a javascript: link
    // keeps its tag and text, whereas a script or a foreign picture goes entirely. Our own
    // absolute picture link is cut down to the relative /files/ form.
    expect(sanitiseArticleMarkup(input).html).toBe(expected)
  })

  it('reports the pictures it kept and reads the text for the index', () => {
    const clean = sanitiseArticleMarkup(`<p>驱蚊&amp;消毒<img src="/files/${NAME}"></p><p>第二段</p>`)
    expect(clean.pictures).toEqual([NAME])
    // Entities are decoded and paragraphs are joined without a separator: &amp;amp; becomes & and
    // 第二段 follows at once.
    expect(markupText(clean.html)).toBe('驱蚊&消毒第二段')
  })

  it('knows our stored names in their three forms only', () => {
    expect(storedNameOf(NAME)).toBe(NAME)
    expect(storedNameOf(`/files/${NAME}`)).toBe(NAME)
    expect(storedNameOf(`http://127.0.0.1:8080/files/${NAME}`)).toBe(NAME)
    // A path that climbs out of the folder is no stored name, although it ends in a valid one. The
    // same goes for files in a subfolder, like the catalogue picture below.
    expect(storedNameOf(`/files/../${NAME}`)).toBeNull()
    expect(storedNameOf('/files/catalogue/sv-d2.svg')).toBeNull()
  })
})
