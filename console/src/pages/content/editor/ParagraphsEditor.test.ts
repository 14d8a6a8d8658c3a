/*
 * Drives the mounted paragraphs editor through its buttons and text boxes, and checks the list it
 * emits. The editing helper holds that list in a ref and feeds it back as modelValue, so each step
 * works on the result of the one before. Both cases start from the same stored article of one word
 * and one picture paragraph.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import ParagraphsEditor from './ParagraphsEditor.vue'
import { articleInput, paragraphsOf, type EditorParagraph } from './article'

const stored = JSON.stringify([
  { paragraphType: 'WORD', paragraphContent: '<p>先关机</p>' },
  { paragraphType: 'IMAGE', paragraphContent: 'http://h/files/7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg' },
])

/** The editor bound to a list, as a page binds it. */
function editing(initial: EditorParagraph[]) {
  const model = ref(initial)
  // The render function reads model.value, so an update event renders the editor again with the
  // new list; props passed once would leave it at the initial paragraphs.
  const Host = defineComponent(
    () => () =>
      h(ParagraphsEditor, {
        modelValue: model.value,
        'onUpdate:modelValue': (v: EditorParagraph[]) => (model.value = v),
      }),
  )
  // The host is attached to the document body, so each test unmounts it at the end to leave
  // nothing behind for the next.
  return { wrapper: mount(Host, { attachTo: document.body }), model }
}

describe('editing an article’s paragraphs', () => {
  it('adds, writes, marks up and moves paragraphs, and the article sent holds them in that order', async () => {
    const { wrapper, model } = editing(paragraphsOf(stored))
    await wrapper.get('[data-test=add-word]').trigger('click')
    // Looked up afresh on each call because boxes are added and reordered. The picture paragraph
    // has no box, so box 1 belongs to the third paragraph.
    const boxes = () => wrapper.findAll('textarea')
    await boxes()[1]!.setValue('再清洗滤网')
    const area = boxes()[1]!.element as HTMLTextAreaElement
    // Characters 3 up to 5 of "再清洗滤网" are "滤网", the part expected inside the strong tag below.
    area.setSelectionRange(3, 5)
    // The third paragraph's "加粗".
    const bold = wrapper
      .findAll('[data-test=paragraph]')[2]!
      .findAll('button')
      .find((b) => b.text() === '加粗')!
    await bold.trigger('click')
    // Up past the picture.
    await wrapper.findAll('[data-test=paragraph]')[2]!.get('button[title=上移]').trigger('click')
    await flushPromises()
    // The stored picture is a full link, but articleInput sends only the name after its last
    // slash.
    expect(articleInput('保养', model.value).paragraphs).toEqual([
      { paragraphType: 'WORD', paragraphContent: '<p>先关机</p>' },
      { paragraphType: 'WORD', paragraphContent: '再清洗<strong>滤网</strong>' },
      { paragraphType: 'IMAGE', paragraphContent: '7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg' },
    ])
    // The boxes follow their paragraphs: the moved one shows its own text.
    expect(boxes().map((b) => (b.element as HTMLTextAreaElement).value)).toEqual([
      '<p>先关机</p>',
      '再清洗<strong>滤网</strong>',
    ])
    wrapper.unmount()
  })

  it('removes an empty paragraph at once', async () => {
    const { wrapper, model } = editing(paragraphsOf(stored))
    // The added picture paragraph has no upload yet, unlike the stored one before it.
    await wrapper.get('[data-test=add-picture]').trigger('click')
    expect(model.value.map((p) => p.type)).toEqual(['WORD', 'IMAGE', 'IMAGE'])
    await wrapper.findAll('[data-test=paragraph]')[2]!.get('button[title=删除段落]').trigger('click')
    await flushPromises()
    expect(model.value.map((p) => p.type)).toEqual(['WORD', 'IMAGE'])
    wrapper.unmount()
  })
})
