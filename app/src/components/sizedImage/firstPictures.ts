/*
 * The screen's main pictures go first: the others ask for their files only
 * once those have come (or a while has passed), so on a slow link they do
 * not share it with the picture the user looks at first.
 */
import { computed, ref } from 'vue'
import { pictureSrcset } from '@sorvelin/contract/pictures'

/** The longest the other pictures wait for the main ones. */
export const FIRST_PICTURES_WAIT_MS = 2000

const coming = ref(0)

/** Counts a main picture as on its way; the answer lets it go (loaded, failed or gone). */
export function holdForFirstPicture(): () => void {
  coming.value++
  let released = false
  const release = () => {
    if (released) return
    released = true
    clearTimeout(timer)
    coming.value--
  }
  const timer = setTimeout(release, FIRST_PICTURES_WAIT_MS)
  return release
}

/** True while a main picture is on its way. */
export const firstPicturesComing = computed(() => coming.value > 0)

const preloaded = new Set<string>()

/**
 * Asks for a screen's main picture as soon as its address is known, before
 * the screen has drawn it: the picture the screen then draws with the same
 * `sizes` takes the preloaded file.
 */
export function preloadPicture(src: string, sizes: string): void {
  if (src === '' || preloaded.has(src)) return
  preloaded.add(src)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  const srcset = pictureSrcset(src)
  if (srcset) {
    link.setAttribute('imagesrcset', srcset)
    link.setAttribute('imagesizes', sizes)
  } else link.href = src
  document.head.appendChild(link)
}
