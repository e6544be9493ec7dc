import { uploads } from '@kelvory/contract'
import { reactive } from 'vue'
import { config } from '@/common/config.ts'
import { pictureAddress } from '@/common/picture.ts'
import { $Common, $Zqframe } from '@/common/services.ts'
import { REQUEST_TIMEOUT } from '@/platform/constants.ts'
import { platform } from '@/platform/index.ts'
import type { UploadProgress } from '@/platform/types.ts'

export type PhotoState = 'uploading' | 'done' | 'failed'

/**
 * One photo of the grid. The photo and the server's path for it live in one record, so a
 * deletion or an upload that answers late or fails can never pair a photo with another's path.
 */
export interface PhotoItem {
  /** Stable over deletions, for the list's keys. */
  key: number
  /** What the grid shows: the chooser's local path, or the address of a photo given at the start. */
  local: string
  /** The stored path once uploaded, else "". */
  serverPath: string
  state: PhotoState
  /** Upload progress in per cent. */
  progress: number
}

export const UPLOAD_FAILED_MSG = '上传失败'
/** What a holder answers a submission with while photos are still on their way. */
export const UPLOADING_MSG = '图片上传中，请稍候'
export const DELETE_PHOTO_MSG = '确认删除该图片？'

/** Longer than the platform's own time-out: it ends only an upload the platform never ended. */
export const UPLOAD_GIVE_UP_MS = REQUEST_TIMEOUT + 5000

/**
 * Uploads one chosen photo and resolves with the path the server stored it under, or with null
 * when it failed: refused, broken or non-200 answer, transport failure, or no end at all. Only
 * code 1 with a path in `data` is a stored photo; a refusal's `data:{}` is not.
 */
export function uploadPhoto(filePath: string, onProgress?: (report: UploadProgress) => void): Promise<string | null> {
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => resolve(null), UPLOAD_GIVE_UP_MS)
    const end = (path: string | null) => {
      clearTimeout(giveUp)
      resolve(path)
    }
    platform()
      .http.upload({
        url: String(config('APIHOST') ?? '') + uploads.upLoadImageFile.path,
        filePath,
        name: 'img',
        // Only a signed-in user may upload; the token is all the server checks here.
        header: { 'A-Token': String($Zqframe.getUserInfo() || 0) },
        timeout: REQUEST_TIMEOUT,
        onProgress,
      })
      .then(
        (res) => end(res.statusCode === 200 ? storedPath(res.data) : null),
        () => end(null),
      )
  })
}

function storedPath(body: string): string | null {
  try {
    const answer = JSON.parse(body) as { code?: unknown; data?: unknown } | null
    return answer && Number(answer.code) === 1 && typeof answer.data === 'string' && answer.data ? answer.data : null
  } catch {
    return null
  }
}

export interface PhotoGridOptions {
  /** Most photos the grid holds; read on every use, so a holder may change it. */
  max: () => number
  /** Photos already stored, shown from the start. */
  defaultList?: { url: string }[]
  /** The stored paths of the done photos in grid order, after every change of them. */
  onChange?: (paths: string[]) => void
  /** Whether any upload is still running, whenever that changes. */
  onBusy?: (busy: boolean) => void
  /** Where photos come from: the album (default) or, where the platform can force it, the camera. */
  source?: 'album' | 'camera'
}

/**
 * The photo grid's rules apart from its look: each chosen photo is uploaded at once; a photo
 * whose upload is refused or never ends is marked failed, counted down and left out of the
 * paths until the shopper deletes it.
 */
export function createPhotoGrid(opts: PhotoGridOptions) {
  let nextKey = 0
  let choosing = false
  const items = reactive<PhotoItem[]>(
    (opts.defaultList ?? []).map((d) => ({ key: nextKey++, local: pictureAddress(d.url), serverPath: d.url, state: 'done', progress: 100 })),
  )
  let lastPaths = paths().join(',')
  let lastBusy = false

  function paths(): string[] {
    return items.filter((i) => i.state === 'done').map((i) => i.serverPath)
  }

  function busy(): boolean {
    return items.some((i) => i.state === 'uploading')
  }

  const room = () => Math.max(0, opts.max() - items.length)

  function report(): void {
    const p = paths()
    if (p.join(',') !== lastPaths) {
      lastPaths = p.join(',')
      opts.onChange?.(p)
    }
    const b = busy()
    if (b !== lastBusy) {
      lastBusy = b
      opts.onBusy?.(b)
    }
  }

  function upload(item: PhotoItem): void {
    const onProgress = (r: UploadProgress) => {
      item.progress = Math.min(100, Math.max(0, Math.round(r.progress)))
    }
    void uploadPhoto(item.local, onProgress).then((path) => {
      // Deleted meanwhile: nothing to mark (a running photo offers no delete, but stay safe).
      if (!items.includes(item)) return
      if (path) {
        item.serverPath = path
        item.state = 'done'
        item.progress = 100
      } else {
        item.state = 'failed'
        $Common.toast(UPLOAD_FAILED_MSG)
      }
      report()
    })
  }

  /** Opens the album for as many photos as the grid has room for; ignored while a batch uploads. */
  async function choose(): Promise<void> {
    if (choosing || busy() || room() === 0) return
    choosing = true
    let chosen: string[]
    try {
      const res = await platform().media.chooseImage({ count: room(), sizeType: ['original', 'compressed'], sourceType: [opts.source ?? 'album'] })
      chosen = res.tempFilePaths.slice(0, room())
    } catch {
      return // the shopper closed the chooser
    } finally {
      choosing = false
    }
    if (chosen.length === 0) return
    const added = chosen.map((local) => {
      items.push({ key: nextKey++, local, serverPath: '', state: 'uploading', progress: 0 })
      // The reactive record, so that progress and state changes show.
      return items[items.length - 1]
    })
    report()
    for (const item of added) upload(item)
  }

  function preview(index: number): void {
    platform().media.previewImage({ urls: items.map((i) => i.local), current: index })
  }

  /** Deletes a done or failed photo after the shopper confirms. */
  async function remove(index: number): Promise<void> {
    const item = items[index]
    if (!item || item.state === 'uploading') return
    const { confirm } = await platform().ui.modal({ title: '', content: DELETE_PHOTO_MSG })
    if (!confirm) return
    const at = items.indexOf(item)
    if (at >= 0) items.splice(at, 1)
    report()
  }

  return { items, paths, busy, canAdd: () => room() > 0, choose, preview, remove }
}

export type PhotoGrid = ReturnType<typeof createPhotoGrid>
