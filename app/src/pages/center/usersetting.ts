/*
 * Holds the state and actions of the profile form: it fills the form from the stored user, checks
 * it, saves it and closes the screen. A new avatar takes a detour: upload opens the cropper route
 * with the chosen picture, and the result comes back through the upHeadImg event, so the listener
 * must live from onLoad to onUnload. A successful save replaces the stored profile and announces
 * changeInfo before going back.
 */
import { profile } from '@kelvory/contract'
import { nameProblem } from '@kelvory/contract/profileRules'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { formatTime } from '@/common/filters.ts'
import { storage, type UserMsg } from '@/common/storageKeys.ts'
import { platform } from '@/platform/index.ts'

/**
 * The index is the sex value itself; index 0 is the prompt and never passes formProblem.
 */
export const SEX_TEXTS = ['请选择性别', '男', '女'] as const
export const UPLOAD_ROUTE = '/pages/center/upload'
/** How long the answer's toast shows before the screen closes. */
export const BACK_DELAY = 1500

export interface ProfileForm {
  name: string
  sex: number
  birthday: string
}

/** The first failing rule of the form, in the screen's order, or null. */
export function formProblem(f: ProfileForm): string | null {
  const name = nameProblem(f.name)
  if (name) return name
  if (!(f.sex === 1 || f.sex === 2)) return '请选择性别'
  if (!f.birthday) return '请选择生日'
  return null
}

export function createUsersetting() {
  const state = reactive({
    user: {} as Partial<UserMsg>,
    sexIndex: 0,
    /** The birthday as the profile has it: each user's own, on any phone. */
    dateValue: '',
    endTiem: formatTime(Date.now() / 1000, 'Y-M-D'),
    avatar_path: '',
  })

  // Kept as one constant because events.off needs the same function that events.on received. The
  // path goes to user.head_img for display and to avatar_path for the save.
  const onAvatar = (payload: { avatar: unknown; path: string }) => {
    state.user.head_img = payload.path
    state.avatar_path = payload.path
  }

  function onLoad(): void {
    const stored = storage.get('user_msg')
    if (!stored || typeof stored !== 'object' || !stored.id) {
      $Common.toast('请先登录')
    } else {
      // Edits land on this shallow copy, not on the object storage returned.
      state.user = { ...stored }
      const sex = Number(stored.sex)
      // '2' becomes 2; '0', a missing value or anything else becomes 0, which forces a choice
      // before saving.
      state.sexIndex = sex === 1 || sex === 2 ? sex : 0
      state.dateValue = String(stored.birthday ?? '')
    }
    events.on('upHeadImg', onAvatar)
  }

  function onUnload(): void {
    events.off('upHeadImg', onAvatar)
  }

  function upload(): void {
    platform()
      .media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      .then(
        ({ tempFilePaths }) => {
          const src = tempFilePaths[0]
          // Encoding keeps characters such as : / ? and & in the picture's address from breaking
          // the query.
          if (src) platform().nav.open(`${UPLOAD_ROUTE}?src=${encodeURIComponent(src)}`)
        },
        () => undefined,
      )
  }

  function formSubmit(): void {
    const form: ProfileForm = { name: String(state.user.user_nickname ?? '').trim(), sex: state.sexIndex, birthday: state.dateValue }
    const failed = formProblem(form)
    if (failed) {
      $Common.toast(failed)
      return
    }
    // An empty head_img means no new avatar was handed over during this visit, even if the profile
    // already has one.
    $Request
      .call(profile.saveUserInfo, { ...form, head_img: state.avatar_path, user_id: state.user.id })
      .then(
        (res) => {
          $Common.toast(res.msg)
          // The loose comparison accepts the code as 1 or '1'.
          if (res.code != 1) return
          // The saved profile at once, for the my tab and the next visit.
          storage.set('user_msg', res.data)
          events.emit('changeInfo', {})
          setTimeout(() => platform().nav.back(), BACK_DELAY)
        },
        () => undefined,
      )
  }

  return { state, onLoad, onUnload, upload, formSubmit }
}
