/*
 * Compares the server's release with the installed build and carries out the update the user asks
 * for: a reload, a downloaded package or an opened address. The answer to the check is kept in
 * state.latest, which every later step reads. A package's path sits in the state, while its
 * version and kind are kept beside it in the closure and must change together with it. Each
 * download owns an AbortController, and its callbacks act only while that controller is still the
 * current task.
 */
import { profile, type DataOf } from '@kelvory/contract'
import { RELEASE_STAGES } from '@kelvory/contract/profileRules'
import { reactive } from 'vue'
import { $Request } from '@/common/services.ts'
import { storage, type UpdatedRecord } from '@/common/storageKeys.ts'
import { REQUEST_TIMEOUT } from '@/platform/constants.ts'
import { platform } from '@/platform/index.ts'

type Release = DataOf<typeof profile.update>

/** The stage texts of the release record. */
export function stageText(appType: unknown): string {
  // The cast allows a lookup by any text; a stage outside the table, such as "nightly", gives 未知.
  return (RELEASE_STAGES as Record<string, string>)[String(appType)] ?? '未知'
}

/** An address naming none: empty or "#". */
const none = (url: unknown) => !url || url === '#'

/** A resource package installs in place: "wgt" after some character of its address. */
export const isResourcePackage = (url: string) => /.wgt/.test(url)

export const DOWNLOAD_FAILED = '更新包下载失败，请稍后再试'
export const INSTALL_FAILED = '更新包安装失败，请稍后再试'

/**
 * An empty packgePath means that no package is saved. The flag installed is raised by a successful
 * install and taken down again by onShow or before a restart.
 */
export interface UpdateState {
  info: string
  Minfo: string
  Mtip: string
  updateInfo: string
  latest: Release | null
  packgeSize: string
  packgePath: string
  downloadProgress: number
  installed: boolean
  startProgress: boolean
  currentIsLatest: boolean
}

/**
 * The update screen. The installed build is the runtime version's code, the one source of it.
 * A browser installs nothing: there "立即更新" starts the newest build the server serves.
 */
export function createUpdate() {
  const state = reactive<UpdateState>({
    info: '正在加载',
    Minfo: '未知',
    Mtip: '',
    updateInfo: '无',
    latest: null,
    packgeSize: '',
    packgePath: '',
    downloadProgress: 0,
    installed: false,
    startProgress: false,
    currentIsLatest: true,
  })
  /** The release the saved package is of. */
  let savedVersion: unknown = ''
  /** Whether the saved package is a resource package, told by the address it came from. */
  let savedIsResource = false
  // Null when no download is running. It doubles as an identity token: a callback whose own
  // controller is no longer this one belongs to a closed download and must do nothing.
  let task: AbortController | null = null

  const p = () => platform()
  const toast = (title: string) => p().ui.toast({ title, icon: 'none', duration: 3000 })

  function getLatest(): void {
    state.latest = null
    $Request.call(profile.update).then(
      (res) => {
        // After a refusal latest stays null, so handleUpdate returns at once and the loading texts
        // remain.
        if (res.code != 1) return
        state.latest = res.data
        checkLatest()
      },
      () => undefined,
    )
  }

  function describe(r: Release): void {
    state.info = `${r.app_name} ${r.version_name}`
    state.updateInfo = r.app_readme
    state.Minfo = stageText(r.app_type)
  }

  function checkLatest(): void {
    const r = state.latest
    if (!r) return
    // Without a version there is nothing to compare, and the release's own texts are left unshown.
    if (r.version === '' || r.version === null || r.version === undefined) {
      state.Mtip = '未找到发行版本'
      return
    }
    // Any other build is offered; the server publishes none below the newest.
    if (String(r.version) !== String(p().runtime.version.code)) {
      state.currentIsLatest = false
      state.Mtip = '发现新版本'
      state.packgeSize = `${r.app_size}MB`
      describe(r)
      return
    }
    toast('当前是最新版了')
    state.currentIsLatest = true
    state.Mtip = '当前是最新版'
    describe(r)
  }

  async function handleUpdate(): Promise<void> {
    const r = state.latest
    if (!r) return
    if (!p().runtime.canInstall) {
      // Whatever the browser says it runs on, no package is fetched inside the web app.
      p().runtime.reloadLatest()
      return
    }
    // A failed lookup gives an empty name, which takes the same path as any system other than
    // Android.
    const name = (await p().system.getSystemInfo().catch(() => ({ platform: '' }))).platform.toLowerCase()
    if (name === 'android') {
      if (none(r.is_update_apk)) toast('未找到下载地址')
      else createTask(r.is_update_apk)
      return
    }
    if (none(r.iosLink)) toast('未找到ios商店地址')
    else if (isResourcePackage(r.iosLink)) createTask(r.iosLink)
    else p().runtime.openURL(r.iosLink)
  }

  function createTask(url: string): void {
    // Compared as text because a version may be a number or a string: a saved "101" matches
    // release 101. A match asks about the package already there instead of fetching it again.
    if (state.packgePath && String(savedVersion) === String(state.latest?.version)) {
      haveDownloaded()
      return
    }
    state.packgePath = ''
    state.downloadProgress = 0
    state.startProgress = true
    const mine = new AbortController()
    task = mine
    // Serves every failure of the download or the save. Closing the task clears it, so an abort
    // that rejects afterwards finds another task and shows no second toast.
    const failed = () => {
      if (task !== mine) return
      closeTask()
      toast(DOWNLOAD_FAILED)
    }
    p()
      .http.download({
        url,
        timeout: REQUEST_TIMEOUT,
        signal: mine.signal,
        onProgress: (report) => {
          if (task === mine) state.downloadProgress = report.progress
        },
      })
      .then(async (res) => {
        if (task !== mine) return
        if (res.statusCode !== 200) return failed()
        const path = await p().runtime.saveFile(res.tempFilePath)
        // Checked again because the screen may have closed during the save; without it a package
        // would be installed after the update was reported cancelled.
        if (task !== mine) return
        state.packgePath = path
        savedVersion = state.latest?.version ?? ''
        savedIsResource = isResourcePackage(url)
        // Clearing the task first means that leaving during the install no longer counts as a
        // cancelled download.
        closeTask()
        installPackge()
      })
      .catch(failed)
  }

  function installPackge(): void {
    const path = state.packgePath
    p()
      .runtime.install(path)
      .then(
        () => {
          state.installed = true
          const record: UpdatedRecord = { completed: true, packgePath: path, version: savedVersion as number | string }
          // A failed write is ignored on purpose: the install has already succeeded, and only the
          // record is lost.
          void storage.setAsync('updated', record).catch(() => undefined)
          if (savedIsResource || isResourcePackage(path)) {
            // Lowered before the restart prompt, so that showing the screen again does not ask
            // about an unfinished install.
            state.installed = false
            void p()
              .ui.modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
              .then(() => p().runtime.restart())
          }
        },
        () => toast(INSTALL_FAILED),
      )
  }

  function haveDownloaded(): void {
    void p()
      .ui.modal({ title: '更新尚未完成', content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？' })
      .then((r) => {
        if (r.confirm) installPackge()
        else toast('更新被取消')
      })
  }

  function closeTask(): void {
    task?.abort()
    task = null
    state.startProgress = false
  }

  // The check answers later, so the stored record is already restored when the release arrives.
  // The record holds no kind, so that is judged from the saved path.
  function onReady(): void {
    getLatest()
    const record = storage.get('updated')
    if (record && typeof record === 'object' && record.packgePath) {
      state.packgePath = String(record.packgePath)
      savedVersion = record.version ?? ''
      savedIsResource = isResourcePackage(state.packgePath)
    }
  }

  // Still being here after a successful install means that it may not have been completed, so the
  // user is asked once; lowering the flag first prevents a repeat.
  function onShow(): void {
    if (state.installed && state.packgePath) {
      state.installed = false
      haveDownloaded()
    }
  }

  // The task is cleared before its rejection arrives, so the user sees only the cancellation and
  // not a download failure.
  function onUnload(): void {
    if (!task) return
    closeTask()
    toast('更新被取消')
  }

  return { state, getLatest, checkLatest, handleUpdate, onReady, onShow, onUnload }
}
