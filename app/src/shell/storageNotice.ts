import type { Platform } from '@/platform/types.ts'

export const STORAGE_BLOCKED_TEXT = '浏览器禁止本网站保存数据：登录状态、购物车和设置只保留到关闭页面为止。请在浏览器设置中允许本网站保存数据（Cookie 与网站数据）后重新打开。'

/** Says once, at start, when the browser keeps nothing; the app goes on working for this visit. */
export function showStorageNotice(p: Pick<Platform, 'storage' | 'ui'>): void {
  if (p.storage.lasting()) return
  void p.ui.modal({ title: '无法保存数据', content: STORAGE_BLOCKED_TEXT, showCancel: false, confirmText: '知道了' })
}
