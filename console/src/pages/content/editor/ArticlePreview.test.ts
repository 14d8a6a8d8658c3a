// @vitest-environment jsdom
// DOMPurify needs a DOM as browsers build it; happy-dom keeps some markup it should not.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ArticlePreview from './ArticlePreview.vue'
import { pictureParagraph, wordParagraph } from './article'

// Mounts the component with a word paragraph full of active markup, an uploaded picture and a word
// paragraph with a script link, then inspects what was rendered.
describe('the article preview', () => {
  it('shows word paragraphs through the app’s sanitiser and picture paragraphs as pictures, in order', () => {
    const wrapper = mount(ArticlePreview, {
      props: {
        title: '换季保养',
        paragraphs: [
          wordParagraph(
            '<h3 onclick="steal()">步骤</h3><script>steal()</script><p>先<strong>清洗</strong><img src="x" onerror="steal()"></p><iframe src="https://evil.example"></iframe>',
          ),
          pictureParagraph({ storedName: 'a.png', link: '/files/a.png', kind: 'picture' }),
          wordParagraph('<a href="javascript:steal()">链接</a>'),
        ],
      },
    })
    const preview = wrapper.get('[data-test=article-preview]')
    expect(preview.find('h1').text()).toBe('换季保养')
    const html = preview.html()
    // Searches the whole rendered HTML, so a leftover from either word paragraph fails the test,
    // whether it is an element, an event attribute or a link address.
    expect(html).not.toMatch(/script|onclick|onerror|iframe|javascript:/)
    expect(preview.find('strong').text()).toBe('清洗')
    // The inline picture keeps its src although its onerror is gone, and it comes before the
    // uploaded one, which shows that the paragraph order was kept.
    expect(preview.findAll('img').map((img) => img.attributes('src'))).toEqual(['x', '/files/a.png'])
  })
})
