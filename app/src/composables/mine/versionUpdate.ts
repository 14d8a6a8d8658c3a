/**
 * The Version screen: the installed version against the server's latest,
 * and the update: the App Store page on iOS, download and install on Android.
 */
import { offeredVersion } from '@/composables/home/appUpdate'
import { reactive } from 'vue'
import { API } from '@/api'
import { APP_STORE_ID, NETWORK_TIMEOUT_MS } from '@/config'
import { osType, UPDATED_TEXT, DOWNLOAD_FAILED_TEXT } from '@/composables/home/appUpdate'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { debugLog, logFailure, moduleName } from '@/shell/log'

const HERE = moduleName(import.meta.url)

export const APP_STORE_LINK = `itms-apps://itunes.apple.com/app/id${APP_STORE_ID}`

export interface VersionState {
  version: string
  osType: 'IOS' | 'ANDROID'
  downloadUrl: string
  hasUpdate: boolean
  dialogShown: boolean
  progress: number
  ready: boolean
  packagePath: string
}

/** Called in the screen's setup: late answers stop touching it once it is unloaded. */
export function createVersionUpdate() {
  const state = reactive<VersionState>({
    version: '',
    osType: 'ANDROID',
    downloadUrl: '',
    hasUpdate: false,
    dialogShown: false,
    progress: 0,
    ready: false,
    packagePath: '',
  })
  const screen = useAlive()
  let downloading = false
  let installing = false

  function check(): void {
    state.version = platform().system.getSystemInfo().appVersion
    state.osType = osType()
    API.common
      .getVersion({ versionCode: state.version, osType: state.osType })
      .then(({ resultData }) => {
        if (!screen.alive()) return
        if (offeredVersion(resultData, state.version) !== null) {
          state.downloadUrl = resultData.downloadUrl
          state.hasUpdate = true
        }
      })
      .catch(logFailure(HERE, 'getVersion'))
  }

  function download(): void {
    if (downloading) return
    downloading = true
    state.dialogShown = true
    platform()
      .http.download({
        url: state.downloadUrl,
        timeoutMs: NETWORK_TIMEOUT_MS,
        onProgress: ({ progress }) => {
          if (screen.alive() && progress !== state.progress) state.progress = progress
        },
      })
      .then((answer) => {
        if (answer.statusCode !== 200 || answer.tempFilePath === '')
          throw new Error(`download answered ${answer.statusCode}`)
        if (!screen.alive()) return
        state.packagePath = answer.tempFilePath
        state.ready = true
      })
      .catch((failure: unknown) => {
        debugLog(HERE, 'the download failed', failure)
        if (!screen.alive()) return
        // Closed, so the next tap on the version starts again.
        platform().ui.showToast({ title: DOWNLOAD_FAILED_TEXT, icon: 'none' })
        state.dialogShown = false
        state.progress = 0
      })
      .finally(() => {
        downloading = false
      })
  }

  return {
    state,
    check,
    /** A tap on the version text. */
    start(): void {
      if (state.downloadUrl === '') return
      if (state.osType === 'IOS') {
        platform().app.openUrl(APP_STORE_LINK).catch(logFailure(HERE, 'opening the App Store'))
        return
      }
      download()
    },
    /** The dialog's "升级". */
    install(): void {
      if (!state.ready || state.progress <= 0 || installing) return
      installing = true
      platform()
        .app.installPackage(state.packagePath)
        .then(() => {
          platform().ui.showToast({ title: UPDATED_TEXT, icon: 'none' })
          platform().app.restart()
        })
        .catch(logFailure(HERE, 'installing'))
        .finally(() => {
          installing = false
        })
    },
    /** The dialog's "取消": closed; a download on its way goes on and the next tap shows it again. */
    close(): void {
      state.dialogShown = false
    },
  }
}
