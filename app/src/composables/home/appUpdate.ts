/**
 * The app update of the Home tab: the version check on first load, the
 * prompt, the download into the `upgrade` dialog and the install step.
 * Call it in the setup of the screen; nothing is shown once the screen is gone.
 */
import { isRecord } from '@/common/js/isRecord'
import { reactive } from 'vue'
import type { VersionInfo } from '@sorvelin/contract'
import { API } from '@/api'
import { APP_VERSION, DEFAULT_INSTALLER_URL, NETWORK_TIMEOUT_MS } from '@/config'
import { globalData } from '@/globalData'
import { platform } from '@/platform'
import { useAlive } from '@/composables/lifecycle'
import { debugLog, logFailure, moduleName } from '@/shell/log'
import { hideTabBar, showTabBar } from '@/shell/page'
import { versionCode } from '@/store'

const HERE = moduleName(import.meta.url)

export const PROMPT_TITLE = '发现新版本'
export const UPDATE_NOW_TEXT = '立即更新'
export const LATER_TEXT = '以后再说'
export const DOWNLOAD_FAILED_TEXT = '下载失败'
export const UPDATED_TEXT = '更新成功，重启中'

export interface UpdateState {
  /** The download dialog is up. */
  dialogShown: boolean
  /** 0 to 100. */
  progress: number
  /** The package has been downloaded. */
  ready: boolean
  /** Where the downloaded package is. */
  packagePath: string
  downloadUrl: string
  updateDesc: string
  /** The prompt may be postponed. */
  checkStatus: boolean
  /** The offered version. */
  newVersion: string
}

export interface AppUpdate {
  readonly state: UpdateState
  /** The check: once, when the Home tab is first loaded. */
  check(): void
  /** The dialog's "升级". */
  install(): void
  /** The dialog's "取消". */
  closeDialog(): void
}

export function osType(): VersionInfo['osType'] {
  return globalData.is_IOS ? 'IOS' : 'ANDROID'
}

export function useAppUpdate(): AppUpdate {
  const screen = useAlive()
  const gone = (): boolean => !screen.alive()
  const state = reactive<UpdateState>({
    dialogShown: false,
    progress: 0,
    ready: false,
    packagePath: '',
    downloadUrl: DEFAULT_INSTALLER_URL,
    updateDesc: '',
    checkStatus: false,
    newVersion: '',
  })
  let downloading = false
  let installing = false

  function offer(): void {
    if (gone()) return
    platform()
      .ui.showModal({
        title: PROMPT_TITLE,
        content: state.updateDesc,
        showCancel: state.checkStatus,
        confirmText: UPDATE_NOW_TEXT,
        cancelText: LATER_TEXT,
      })
      .then(({ confirm }) => {
        if (gone()) return
        if (confirm) download()
        else decline()
      })
      .catch(logFailure(HERE, 'the update prompt'))
    hideTabBar()
  }

  function decline(): void {
    // Kept for this run only: the app clears the mark at launch, so the offer comes back.
    versionCode.set(state.newVersion)
    showTabBar()
  }

  function download(): void {
    if (downloading) return
    downloading = true
    state.dialogShown = true
    state.progress = 0
    state.ready = false
    platform()
      .http.download({
        url: state.downloadUrl,
        timeoutMs: NETWORK_TIMEOUT_MS,
        onProgress: ({ progress }) => {
          if (!gone() && progress !== state.progress) state.progress = progress
        },
      })
      .then((answer) => {
        // An error page is not an installer.
        if (answer.statusCode !== 200 || answer.tempFilePath === '')
          throw new Error(`download answered ${answer.statusCode}`)
        if (gone()) return
        state.packagePath = answer.tempFilePath
        state.ready = true
      })
      .catch((error: unknown) => {
        debugLog(HERE, 'the download failed', error)
        if (gone()) return
        platform().ui.showToast({ title: DOWNLOAD_FAILED_TEXT, icon: 'none' })
        state.dialogShown = false
        offer()
      })
      .finally(() => {
        downloading = false
      })
  }

  return {
    state,
    check() {
      showTabBar()
      API.common
        .getVersion({ versionCode: APP_VERSION, osType: osType() })
        .then(({ resultData }) => {
          if (gone()) return
          const latest = offeredVersion(resultData, APP_VERSION)
          if (latest === null) {
            showTabBar()
            return
          }
          state.downloadUrl = resultData.downloadUrl || DEFAULT_INSTALLER_URL
          state.updateDesc = resultData.updateDesc
          state.checkStatus = resultData.curCheckStatus
          state.newVersion = latest
          if (versionCode.get() === latest) {
            showTabBar()
            return
          }
          offer()
        })
        .catch((failure: unknown) => {
          debugLog(HERE, 'the version check failed', failure)
          if (!gone()) showTabBar()
        })
    },
    install() {
      if (!state.ready || state.progress === 0 || installing) return
      installing = true
      platform()
        .app.installPackage(state.packagePath)
        .then(() => {
          platform().ui.showToast({ title: UPDATED_TEXT, icon: 'success' })
          platform().app.restart()
        })
        .catch(logFailure(HERE, 'installing the package'))
        .finally(() => {
          installing = false
        })
    },
    closeDialog() {
      state.dialogShown = false
    },
  }
}

/**
 * The version an answer of `getVersion` offers over `own`, or null. Any
 * other version is offered, older ones too. The answer comes unchecked (see
 * api/answers), so one without a version text offers nothing.
 */
export function offeredVersion(answer: unknown, own: string): string | null {
  const latest = isRecord(answer) ? answer.versionCode : undefined
  return typeof latest === 'string' && latest !== '' && latest !== own ? latest : null
}
