import { share } from '@kelvory/contract'
import { $Request } from './request.ts'
import { platform } from '@/platform/index.ts'
import type { ShareOptions } from '@/platform/types.ts'

/** A WeChat share target of the share sheets. */
export interface ShareTarget {
  name: '微信好友' | '朋友圈'
  provider: 'weixin'
  scene: NonNullable<ShareOptions['scene']>
  /** The target's icon, served by the shop's server. */
  icon: string
}

/** What `share_link` answers (the whole answer is kept): the shop's title and link. */
export interface ShareInfo {
  share_title?: string
  regurl?: string
  /** The thumbnail shown with the link, when the screen has one. */
  imageUrl?: string
  [field: string]: unknown
}

/** WeChat's share type for a web page. */
const WEB_PAGE = 0

export function shareTargets(baseUrl: string): ShareTarget[] {
  return [
    { name: '微信好友', provider: 'weixin', scene: 'WXSceneSession', icon: baseUrl + 'static/dadovurav/images/share/weixin.png' },
    { name: '朋友圈', provider: 'weixin', scene: 'WXSceneTimeline', icon: baseUrl + 'static/dadovurav/images/share/WXSence.png' },
  ]
}

/** Asks for the share information; `keep` gets the whole answer when it is granted, else nothing happens. */
export function loadShareInfo(keep: (info: ShareInfo) => void): void {
  $Request.call(share.share_link).then(
    (res) => {
      if (res.code == 1) keep(res)
    },
    () => undefined,
  )
}

function errorText(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return String((failure as { errMsg: unknown }).errMsg)
  return failure === undefined ? '' : String(failure)
}

/**
 * Shares the shop's link to a WeChat target and tells the outcome in a one-button dialog.
 * No picture goes with it: these screens hold none.
 */
export function shareTap(target: Pick<ShareTarget, 'provider' | 'scene'>, info: ShareInfo | null | undefined): Promise<void> {
  const p = platform()
  const title = info?.share_title ?? ''
  return p.share
    .share({ provider: target.provider, scene: target.scene, type: WEB_PAGE, title, summary: title, href: info?.regurl ?? '', ...(info?.imageUrl ? { imageUrl: info.imageUrl } : {}) })
    .then(
      (how) => p.ui.modal({ content: how === 'copied' ? '链接已复制' : '分享成功', showCancel: false }),
      (failure: unknown) => p.ui.modal({ content: errorText(failure), showCancel: false }),
    )
    .then(() => undefined)
}
