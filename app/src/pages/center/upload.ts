import { uploads } from '@kelvory/contract'
import { reactive } from 'vue'
import { config } from '@/common/config.ts'
import { events } from '@/common/events.ts'
import { $Zqframe } from '@/common/services.ts'
import { REQUEST_TIMEOUT } from '@/platform/constants.ts'
import { platform } from '@/platform/index.ts'
import type { Cropper } from '@/platform/types.ts'

/** The cropper's fixed frame and how far a picture may be enlarged. */
export const FRAME = 300
export const MAX_SCALE = 8
/** The buttons' strip under the canvas. */
export const BUTTONS_HEIGHT = 50
export const LOADING_MS = 3000
export const UPLOAD_FAILED = '上传失败，请稍后再试'

/** The one image upload endpoint, under the API host as every uploader of the app sends it. */
export const uploadUrl = () => String(config('APIHOST') ?? '') + uploads.upLoadImageFile.path

function storedPath(body: string): string | null {
  try {
    const answer = JSON.parse(body) as { code?: unknown; data?: unknown } | null
    return answer && Number(answer.code) === 1 && typeof answer.data === 'string' && answer.data ? answer.data : null
  } catch {
    return null
  }
}

/** The avatar screen: the chosen picture under a 300×300 frame, cropped, uploaded, handed back. */
export function createUpload() {
  const state = reactive({ width: 0, height: 0, uploading: false })
  let src = ''
  let cropper: Cropper | null = null
  let closed = false
  let host: unknown = null

  const ui = () => platform().ui

  function onLoad(params: Record<string, string>): void {
    src = params.src ?? ''
  }

  /** Called with the canvas area once it is on the screen. */
  async function start(area: unknown): Promise<void> {
    const info = await platform().system.getSystemInfo()
    if (closed) return
    host = area
    state.width = info.windowWidth
    state.height = Math.max(FRAME, info.windowHeight - BUTTONS_HEIGHT)
    // Opened by its address alone: nothing to crop until a picture is chosen.
    if (src) show(src)
  }

  function show(picture: string): void {
    cropper = platform().media.createCropper(host, picture, {
      width: state.width,
      height: state.height,
      frame: FRAME,
      maxScale: MAX_SCALE,
      onLoading: () => ui().toast({ title: '上传中', icon: 'loading', duration: LOADING_MS }),
      onReady: () => ui().hideToast(),
    })
  }

  function uploadTap(): void {
    platform()
      .media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      .then(
        ({ tempFilePaths }) => {
          const picture = tempFilePaths[0]
          if (!picture || closed) return
          if (cropper) cropper.load(picture)
          else if (host) show(picture)
        },
        () => undefined,
      )
  }

  async function getCropperImage(): Promise<void> {
    if (!cropper || state.uploading) return
    const path = await cropper.export().catch(() => null)
    if (!path || closed) return
    state.uploading = true
    ui().showLoading('上传中')
    platform()
      .http.upload({
        url: uploadUrl(),
        filePath: path,
        name: 'img',
        // Only a signed-in user may upload; the token is all the server checks here.
        header: { 'A-Token': String($Zqframe.getUserInfo() || 0) },
        timeout: REQUEST_TIMEOUT,
      })
      .then(
        (res) => {
          state.uploading = false
          ui().hideLoading()
          const stored = res.statusCode === 200 ? storedPath(res.data) : null
          if (!stored) {
            ui().toast({ title: UPLOAD_FAILED, icon: 'none' })
            return
          }
          ui().toast({ title: '上传成功', icon: 'success', duration: 1000 })
          events.emit('upHeadImg', { avatar: path, path: stored })
          platform().nav.back()
        },
        (failure: { errMsg?: string }) => {
          state.uploading = false
          ui().hideLoading()
          void ui().modal({ content: String(failure?.errMsg ?? UPLOAD_FAILED), showCancel: false })
        },
      )
  }

  function onUnload(): void {
    closed = true
    cropper?.destroy()
    cropper = null
  }

  return { state, onLoad, start, uploadTap, getCropperImage, onUnload }
}
