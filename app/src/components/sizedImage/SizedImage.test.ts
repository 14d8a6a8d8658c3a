import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SizedImage from './SizedImage.vue'

const STORED = 'https://shop.example.test/files/0f8fad5b-d9cb-469f-a165-70867728950e.png'
const VIDEO = 'https://shop.example.test/files/7c9e6679-7425-40de-944b-e07fc1f90ae7.mp4'
const SNAPSHOT = '?x-oss-process=video/snapshot,t_1,f_jpg,w_0,h_0,m_fast,ar_auto'

const attributes = (props: InstanceType<typeof SizedImage>['$props']) => {
  const img = mount(SizedImage, { props }).find('img').element
  return Object.fromEntries(['src', 'srcset', 'sizes', 'loading', 'fetchpriority', 'alt'].map((name) => [name, img.getAttribute(name)]))
}

describe('the sized picture', () => {
  it('offers every width of a stored picture for the width it is drawn at', () => {
    expect(attributes({ src: STORED, sizes: 'calc(50vw - 14px)' })).toMatchObject({
      src: STORED,
      srcset: [200, 400, 600, 800, 1200].map((w) => `${STORED}?w=${w} ${w}w`).join(', '),
      sizes: 'calc(50vw - 14px)',
    })
  })

  it('asks a video\'s still at the widths, after the snapshot query', () => {
    const { srcset } = attributes({ src: VIDEO + SNAPSHOT, sizes: '100vw' })
    expect(srcset?.split(', ')[1]).toBe(`${VIDEO}${SNAPSHOT}&w=400 400w`)
  })

  it.each([
    ['a picture elsewhere', 'https://cdn.example.test/banner.png'],
    ['a video itself', VIDEO],
    ['a private link with its grant', `${STORED}?expires=1800000000&grant=abc`],
    ['a picture the app ships', '/assets/heading-1a2b3c.svg'],
    ['no picture yet', ''],
  ])('leaves %s as it is, without srcset or sizes', (_case, src) => {
    expect(attributes({ src, sizes: '100vw' })).toMatchObject({ src, srcset: null, sizes: null })
  })

  it.each([
    [true, { loading: 'eager', fetchpriority: 'high' }],
    [false, { loading: 'lazy', fetchpriority: null }],
  ])('with priority %s loads %o', (priority, expected) => {
    expect(attributes({ src: STORED, sizes: '100vw', priority })).toMatchObject(expected)
  })

  it('lazy by default, with the given text for readers', () => {
    expect(attributes({ src: STORED, sizes: '100vw', alt: '为你推荐' })).toMatchObject({ loading: 'lazy', fetchpriority: null, alt: '为你推荐' })
  })
})
