import { user } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import type { UserMsg } from '@/common/storageKeys.ts'
import { platform } from '@/platform/index.ts'

export const HOME_TAB = '/pages/index/index'

/**
 * The end of every sign-in: the token first, so that the profile request already carries
 * it; then the profile, and the home tab whatever the profile answer says. A profile
 * request that gets no answer leaves the user on the sign-in screen, token stored, so a
 * new press signs in again.
 *
 * `afterProfileSent` runs right after the profile request has gone out.
 */
export function completeSignIn(token: unknown, afterProfileSent?: () => void): Promise<void> {
  // Kept exactly as the server sent it; the app never looks inside.
  storage.set('USERINFO', token === undefined || token === null ? '' : String(token))
  const profile = $Request.call(user.getUserInfo)
  afterProfileSent?.()
  return profile.then(
    (res) => {
      if (res.code == 1) storage.set('user_msg', res.data as UserMsg)
      platform().nav.switchTab(HOME_TAB)
    },
    () => undefined,
  )
}

/** The footer links of the sign-in screens: 18 the registration agreement, 39 the privacy one. */
export function openAgreement(type: number | string): void {
  platform().nav.open(`/pages/login/useragreement?type=${type}`)
}
