/**
 * The app object's start-up and foreground hooks. The declined-update mark
 * lives for one run only, so it goes at every launch; `is_IOS` is set on the
 * first foreground on an iPhone and never cleared.
 */
import { globalData } from '@/globalData'
import { platform } from '@/platform'
import { appLinkSource } from '@/platform/appLinks'
import { versionCode } from '@/store'
import { screenOfAppLink } from './appLinks'
import { openLink, takeLaunchLink } from './deepLink'
import { debugLog, reportTo, moduleName } from './log'
import { reLaunch } from './navigation'
import { ENTRY_ROUTE } from './routes'
import { pageStack } from './stack'

const HERE = moduleName(import.meta.url)

function onForeground(): void {
  if (platform().system.getSystemInfo().platform === 'ios') globalData.is_IOS = true
  debugLog('shell/launch.ts:onForeground', 'App Show')
}

function onBackground(): void {
  debugLog('shell/launch.ts:onBackground', 'App Hide')
}

/** Runs the launch hooks and opens the entry screen. Returns what undoes the listeners. */
export function launchApp(): () => void {
  debugLog('shell/launch.ts:launchApp', 'App Launch')
  versionCode.remove()
  const system = platform().system
  const stopShow = system.onAppShow(() => {
    onForeground()
    pageStack().appShown().catch(reportTo(HERE))
  })
  const stopHide = system.onAppHide(() => {
    onBackground()
    pageStack().appHidden().catch(reportTo(HERE))
  })
  // Launching is the first coming to the foreground.
  onForeground()
  // A screen named by the address (or by the app link the shell was started with) opens once the entry screen has reached the Home tab.
  const links = appLinkSource()
  const addressed = takeLaunchLink()
  const started = reLaunch(`/${ENTRY_ROUTE}`).then(() => pageStack().idle())
  Promise.all([started, addressed ? addressed : links.launchLink().then((url) => (url ? screenOfAppLink(url) : null))])
    .then(([, link]) => (link ? openLink(pageStack(), link) : undefined))
    .catch(reportTo(HERE))
  // A share link tapped while the app runs opens its screen over its tab, as at a start.
  const stopLinks = links.onOpened((url) => {
    const screen = screenOfAppLink(url)
    if (screen) started.then(() => openLink(pageStack(), screen)).catch(reportTo(HERE))
  })
  return () => {
    stopShow()
    stopHide()
    stopLinks()
  }
}
