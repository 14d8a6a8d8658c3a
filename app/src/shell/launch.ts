/**
 * The app object's start-up and foreground hooks. The declined-update mark
 * lives for one run only, so it goes at every launch; `is_IOS` is set on the
 * first foreground on an iPhone and never cleared.
 */
import { globalData } from '@/globalData'
import { platform } from '@/platform'
import { versionCode } from '@/store'
import { openLink, takeLaunchLink } from './deepLink'
import { debugLog, reportTo } from './log'
import { reLaunch } from './navigation'
import { ENTRY_ROUTE } from './routes'
import { pageStack } from './stack'

const HERE = 'shell/launch.ts'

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
  // A screen named by the address opens once the entry screen has reached the Home tab.
  const link = takeLaunchLink()
  reLaunch(`/${ENTRY_ROUTE}`)
    .then(() => pageStack().idle())
    .then(() => (link ? openLink(pageStack(), link) : undefined))
    .catch(reportTo(HERE))
  return () => {
    stopShow()
    stopHide()
  }
}
