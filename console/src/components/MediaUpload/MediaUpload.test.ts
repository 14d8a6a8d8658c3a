import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MediaUpload from './MediaUpload.vue'
import type { MediaItem } from './media'

const item = (n: number, kind: MediaItem['kind'] = 'picture'): MediaItem => ({
  storedName: `s${n}.jpg`,
  link: `/files/s${n}.jpg`,
  kind,
})

async function choose(wrapper: ReturnType<typeof mount>, files: File[]): Promise<void> {
  const input = wrapper.find('[data-test=media-file]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('media upload', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('uploads each chosen file as the field "file" and adds it after the others', async () => {
    const sent: { url: string; body: FormData }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, body: init.body as FormData })
        const name = (init.body as FormData).get('file') as File
        return new Response(
          JSON.stringify({
            resultStatus: true,
            resultData: {
              storedName: `up-${name.name}`,
              fileLink: `/files/up-${name.name}`,
              contentType: name.type,
              size: 3,
            },
          }),
        )
      }),
    )
    // Bound as v-model binds it: each new list comes back as the value.
    const wrapper = mount(MediaUpload, {
      props: {
        modelValue: [item(1)],
        accept: 'both' as const,
        'onUpdate:modelValue': (items: MediaItem[]) => wrapper.setProps({ modelValue: items }),
      },
    })
    await choose(wrapper, [
      new File(['abc'], 'a.png', { type: 'image/png' }),
      new File(['abc'], 'b.mp4', { type: 'video/mp4' }),
    ])
    expect(sent.map((s) => s.url)).toEqual(['/admin/v1/uploads', '/admin/v1/uploads'])
    expect(wrapper.props('modelValue')).toEqual([
      item(1),
      { storedName: 'up-a.png', link: '/files/up-a.png', kind: 'picture' },
      { storedName: 'up-b.mp4', link: '/files/up-b.mp4', kind: 'video' },
    ])
    expect(wrapper.findAll('[data-test=media-item]')).toHaveLength(3)
  })

  it('refuses a file of the wrong kind without sending it, and no more than the limit', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const wrapper = mount(MediaUpload, { props: { modelValue: [item(1), item(2)], accept: 'picture', max: 2 } })
    expect(wrapper.find('.media-upload__add').exists()).toBe(false)
    await wrapper.setProps({ max: 3 })
    await choose(wrapper, [new File(['x'], 'clip.mp4', { type: 'video/mp4' })])
    expect(fetch).not.toHaveBeenCalled()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('moves and removes items, the first one marked as the main one', async () => {
    const wrapper = mount(MediaUpload, { props: { modelValue: [item(1), item(2), item(3)] } })
    const items = wrapper.findAll('[data-test=media-item]')
    expect(items[0]!.text()).toContain('主图')
    expect(items[1]!.text()).not.toContain('主图')
    await items[2]!.find('[title=前移]').trigger('click')
    expect(wrapper.emitted('update:modelValue')!.at(-1)![0]).toEqual([item(1), item(3), item(2)])
    await items[0]!.find('[title=移除]').trigger('click')
    expect(wrapper.emitted('update:modelValue')!.at(-1)![0]).toEqual([item(2), item(3)])
    expect(items[0]!.find('[title=前移]').attributes('disabled')).toBeDefined()
  })

  it('labels no main one in a field that says so', () => {
    const wrapper = mount(MediaUpload, { props: { modelValue: [item(1)], max: 1, markMain: false } })
    expect(wrapper.find('[data-test=media-item]').text()).not.toContain('主图')
  })
})
