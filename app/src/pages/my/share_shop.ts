import { reactive } from 'vue'
import { $baseUrl, $Common } from '@/common/services.ts'
import { loadShareInfo, shareTap, shareTargets, type ShareInfo, type ShareTarget } from '@/common/share.ts'
import { platform } from '@/platform/index.ts'

/** Share my shop: the QR picture of the invitation link, shared to WeChat or saved. */
export function createShareShop() {
  const state = reactive({
    info: null as ShareInfo | null,
    /** The QR picture's address, once the server answered its path. */
    qr: '',
    showShare: false,
    saving: false,
    providerList: shareTargets($baseUrl) as ShareTarget[],
  })

  function onLoad(): void {
    loadShareInfo((info) => {
      state.info = info
      state.qr = typeof info.data === 'string' && info.data ? $Common.headImg(info.data) : ''
    })
  }

  function share(target: ShareTarget): void {
    state.showShare = false
    void shareTap(target, state.info ? { ...state.info, imageUrl: $baseUrl + 'static/dadovurav/images/logo.png' } : state.info)
  }

  /** Downloads the picture and keeps it in the album (on the web: a download of the file). */
  function save(): void {
    if (!state.qr || state.saving) return
    const p = platform()
    state.saving = true
    p.http
      .download({ url: state.qr })
      .then((res) => {
        if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
        return p.media.saveImageToAlbum(res.tempFilePath)
      })
      .then(
        () => $Common.toast('保存成功'),
        () => $Common.toast('保存失败'),
      )
      .finally(() => {
        state.saving = false
      })
  }

  return { state, onLoad, share, save, open: () => (state.showShare = true), close: () => (state.showShare = false) }
}
