import { platform } from '@/platform/index.ts'
import type { ModalResult } from '@/platform/types.ts'
import { config } from './config.ts'
import { formatTime } from './filters.ts'
import { pictureAddress } from './picture.ts'

/** The server's base address, for server-relative pictures. */
export const $baseUrl = String(config('DOMAIN') ?? '')

export const $Common = {
  toast(text: unknown): void {
    platform().ui.toast({ title: String(text ?? ''), icon: 'none' })
  },

  alert(text: unknown, callback?: () => void): void {
    void platform()
      .ui.modal({ title: '提示', content: String(text ?? ''), showCancel: false })
      .then(() => callback?.())
  },

  /** Runs the callback only when the user confirms. */
  confirm(text: unknown, callback: (result: ModalResult) => void): void {
    void platform()
      .ui.modal({ title: '提示', content: String(text ?? ''), showCancel: true })
      .then((res) => {
        if (res.confirm) callback(res)
      })
  },

  /** The record as address parameters, in field order, unescaped; a list gives one pair per element. */
  convertObj(record: Record<string, unknown>): string {
    const pairs: string[] = []
    for (const [name, value] of Object.entries(record ?? {})) {
      if (Array.isArray(value)) for (const el of value) pairs.push(`${name}=${el}`)
      else pairs.push(`${name}=${value}`)
    }
    return pairs.join('&')
  },

  copy(text: unknown): void {
    platform()
      .clipboard.setText(String(text ?? ''))
      .then(
        () => $Common.toast('复制成功'),
        () => undefined,
      )
  },

  /** A picture address from a server path: full addresses stay, others go behind DOMAIN. */
  headImg(path: unknown): string {
    return pictureAddress(path)
  },

  /** Opens the preview on the one picture; an empty address does nothing. */
  lookImg(url: unknown, index = 0): false | undefined {
    if (!url) return false
    platform().media.previewImage({ urls: [String(url)], current: index })
    return undefined
  },

  formatTime,
}

export type CommonService = typeof $Common
