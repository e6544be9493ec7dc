import type { Platform } from '@/platform/types.ts'

export const NETWORK_LOST_TEXT = '网络信号弱，请检查您的网络状态……'

/**
 * Every report of a lost connection shows the notice; getting it back says nothing, and
 * calls `onBack` (screens whose code failed to arrive fetch it again).
 */
export function startNetworkNotice(p: Pick<Platform, 'system' | 'ui'>, onBack: () => void = () => {}): void {
  p.system.onNetworkStatusChange((status) => {
    if (!status.isConnected) p.ui.toast({ title: NETWORK_LOST_TEXT, icon: 'none' })
    else onBack()
  })
}
