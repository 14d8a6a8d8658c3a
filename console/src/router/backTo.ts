import type { Router } from 'vue-router'

/**
 * 返回 from a detail to its list: back in history when the list is the entry
 * before, so it opens at the page and filters its address kept; the list
 * afresh otherwise (a detail opened by a link or a reload).
 */
export function backTo(router: Router, listPath: string): void {
  const back = router.options.history.state.back
  if (typeof back === 'string' && router.resolve(back).path === listPath) router.back()
  else void router.push(listPath)
}
