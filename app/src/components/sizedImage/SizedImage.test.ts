/*
 * Checks two things about pictures: which attributes the component writes for each kind of
 * address, and how a main picture holds the others back. The second part leans on module state in
 * `firstPictures`: a count of main pictures on their way, raised by a hold and lowered on load,
 * error, unmount or timeout. That state outlives a single test, so the tests unmount what they
 * mount and remove the preload links they leave in the document head.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pictureSrcset } from '@sorvelin/contract/pictures'
import { FIRST_PICTURES_WAIT_MS, preloadPicture } from './firstPictures'
import SizedImage from './SizedImage.vue'

const STORED = 'https://shop.example.test/files/0f8fad5b-d9cb-469f-a165-70867728950e.png'
const VIDEO = 'https://shop.example.test/files/7c9e6679-7425-40de-944b-e07fc1f90ae7.mp4'
/**
 * Already a query of its own, so a width has to be joined to it with "&" and not "?".
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_1,f_jpg,w_0,h_0,m_fast,ar_auto'

/**
 * Mounts, reads and unmounts in one go. `getAttribute` gives null for a missing attribute, which
 * is why the tests expect `srcset: null` rather than undefined.
 */
const attributes = (props: InstanceType<typeof SizedImage>['$props']) => {
  const wrapper = mount(SizedImage, { props })
  const img = wrapper.find('img').element
  const found = Object.fromEntries(
    ['src', 'srcset', 'sizes', 'loading', 'fetchpriority', 'alt'].map((name) => [name, img.getAttribute(name)]),
  )
  // A main picture left on the screen would hold back the next test's pictures.
  wrapper.unmount()
  return found
}

describe('the sized picture', () => {
  // The first entry, for example, is the stored address followed by "?w=200 200w"; the browser
  // picks among the five by `sizes`.
  it('offers every width of a stored picture for the width it is drawn at', () => {
    expect(attributes({ src: STORED, sizes: 'calc(50vw - 14px)' })).toMatchObject({
      src: STORED,
      srcset: [200, 400, 600, 800, 1200].map((w) => `${STORED}?w=${w} ${w}w`).join(', '),
      sizes: 'calc(50vw - 14px)',
    })
  })

  it("asks a video's still at the widths, after the snapshot query", () => {
    const { srcset } = attributes({ src: VIDEO + SNAPSHOT, sizes: '100vw' })
    expect(srcset?.split(', ')[1]).toBe(`${VIDEO}${SNAPSHOT}&w=400 400w`)
  })

  // These addresses get no width added. The private link is a stored picture too, but it already
  // carries a query that is not the snapshot one, so it must stay untouched.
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
    expect(attributes({ src: STORED, sizes: '100vw', alt: '为你推荐' })).toMatchObject({
      loading: 'lazy',
      fetchpriority: null,
      alt: '为你推荐',
    })
  })
})

describe("the screen's main picture first", () => {
  // `document.head` is shared by the tests of this file, and the last test counts the preload
  // links found there.
  afterEach(() => {
    document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
  })

  it('holds the other pictures back until it has come, then lets them load', async () => {
    // With real timers the wait could run out by itself during the test and free the other picture
    // without any load event.
    vi.useFakeTimers()
    const first = mount(SizedImage, { props: { src: STORED, sizes: '100vw', priority: true } })
    const other = mount(SizedImage, { props: { src: `${VIDEO}${SNAPSHOT}`, sizes: '72px' } })
    expect(first.find('img').attributes('src')).toBe(STORED)
    // The image element is there, but without `src` and `srcset` the browser has nothing to fetch.
    expect(other.find('img').attributes()).not.toHaveProperty('src')
    expect(other.find('img').attributes()).not.toHaveProperty('srcset')
    await first.find('img').trigger('load')
    expect(other.find('img').attributes('src')).toBe(`${VIDEO}${SNAPSHOT}`)
    // Free once, free for good: a later main picture does not take it back.
    const later = mount(SizedImage, { props: { src: STORED, sizes: '100vw', priority: true } })
    // Gives the raised count a chance to reach the other picture before checking that it kept its
    // address.
    await nextTick()
    expect(other.find('img').attributes('src')).toBe(`${VIDEO}${SNAPSHOT}`)
    later.unmount()
    first.unmount()
    other.unmount()
  })

  // Three further ways out of the hold, so that a broken, removed or slow main picture cannot keep
  // the rest of the screen empty.
  it.each([
    ['fails to load', (first: ReturnType<typeof mount>) => first.find('img').trigger('error')],
    ['leaves the screen', (first: ReturnType<typeof mount>) => first.unmount()],
    ['takes longer than the wait', () => vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS)],
  ])('lets them load when it %s', async (_case, end) => {
    vi.useFakeTimers()
    const first = mount(SizedImage, { props: { src: STORED, sizes: '100vw', priority: true } })
    const other = mount(SizedImage, { props: { src: STORED, sizes: '72px' } })
    // One millisecond short of the limit, at 1999 of 2000, the other picture still waits. This
    // shows that what follows, and not the time already passed, lets it load.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS - 1)
    expect(other.find('img').attributes()).not.toHaveProperty('src')
    await end(first)
    await nextTick()
    expect(other.find('img').attributes('srcset')).toContain(`${STORED}?w=200 200w`)
    // In one of the cases the ending itself has unmounted the main picture, and it must not be
    // unmounted twice.
    if (!first.vm.$.isUnmounted) first.unmount()
    other.unmount()
  })

  // Three calls leave one link: the second stops at the set of addresses already asked for, the
  // third at the empty address. That set is never emptied, so another test preloading `STORED` in
  // this file would get no link.
  it('asks for it by the widths as soon as its address is known, once', () => {
    preloadPicture(STORED, 'calc(100vw - 24px)')
    preloadPicture(STORED, 'calc(100vw - 24px)')
    preloadPicture('', '100vw')
    const links = [...document.head.querySelectorAll('link[rel="preload"]')]
    expect(
      links.map((link) => [
        link.getAttribute('as'),
        link.getAttribute('fetchpriority'),
        link.getAttribute('imagesizes'),
      ]),
    ).toEqual([['image', 'high', 'calc(100vw - 24px)']])
    expect(links[0]!.getAttribute('imagesrcset')).toBe(pictureSrcset(STORED))
  })
})
