/*
 * Keeps the form of a shop membership application and moves it between the screen and two
 * membership calls. Loading fetches the latest application, whose `audit_status` decides what
 * happens next: above 0 the saved values are filled in and both choosing and submitting are
 * locked, otherwise the form stays open. Each chosen picture is uploaded first, and the form keeps
 * just the path that comes back. Submitting then sends those paths with the phone number once
 * `firstProblem` returns null.
 */
import { membership } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { uploadPhoto } from '@/components/BenUpload.ts'
import { PHONE_PATTERN } from '@/common/accountRules.ts'
import { platform } from '@/platform/index.ts'

export const SUBMITTED_ROUTE = '/pages/my/shop_vip_submit'
export const REFUSED_MSG = '您提交的信息已被拒绝，请重新提交审核！'
export const UPLOAD_FAILED_MSG = '上传失败，请稍后再试'
export const SUBMIT_FAILED_MSG = '提交失败，请稍后再试'

/** The five photo tiles, in the order the checks name them. */
export const TILES = [
  { field: 'ID_just', label: '身份证正面', missing: '请上传身份证正面图', sample: 'zheng.png' },
  { field: 'ID_back', label: '身份证反面', missing: '请上传身份证反面图', sample: 'fan.png' },
  { field: 'license', label: '营业执照', missing: '请上传营业执照', sample: 'yingyezhizhao.png' },
  { field: 'door_photo', label: '门脸照片', missing: '请上传门脸照', sample: 'menlian.png' },
  { field: 'shop_photo', label: '店内照片', missing: '请上传店内照', sample: 'kuang.png' },
] as const

/**
 * Derived from TILES through `as const`, so a new tile widens this type, and `state` then needs a
 * string key of the same name.
 */
export type TileField = (typeof TILES)[number]['field']

/** The membership application: five photos and a phone number; the state of the latest one. */
export function createShopVip() {
  const state = reactive({
    phone: '',
    ID_just: '',
    ID_back: '',
    license: '',
    door_photo: '',
    shop_photo: '',
    /** Tiles whose upload is on its way. */
    uploading: {} as Partial<Record<TileField, boolean>>,
    /** -1 refused, 0 none, 1 awaiting review, 2 granted. */
    audit_status: 0,
    reason: '',
    submitting: false,
  })

  function getStoreMember(): void {
    // With no stored profile or no numeric id, `Number` gives NaN and `|| 0` makes it 0, so the
    // request still goes out with user_id 0.
    const id = Number((platform().storage.get('user_msg') as { id?: unknown } | null)?.id) || 0
    $Request.call(membership.get_store_member, { user_id: id }).then(
      (res) => {
        if (res.code != 1) return
        const d = res.data
        state.audit_status = Number(d.audit_status) || 0
        state.reason = d.reason ?? ''
        // The reason is stored before this return, but the phone and photos of the refused
        // application are not copied, so the form keeps what it had.
        if (state.audit_status < 0) {
          platform().ui.toast({ title: REFUSED_MSG, icon: 'none', duration: 2500 })
          return
        }
        if (state.audit_status > 0) {
          state.phone = d.telephone
          // The reply spells this key `Id_just`, while the state and the submit request use
          // `ID_just`; the same goes for the back side.
          state.ID_just = d.Id_just
          state.ID_back = d.Id_back
          state.license = d.license
          state.door_photo = d.door_photo
          state.shop_photo = d.shop_photo
        }
      },
      () => undefined,
    )
  }

  /** Chooses one picture for the tile and uploads it; the tile shows it once stored. */
  function choose(field: TileField): void {
    if (state.audit_status > 0 || state.uploading[field]) return
    platform()
      .media.chooseImage({ count: 1, sizeType: ['compressed'] })
      .then(
        async (chosen) => {
          const file = chosen.tempFilePaths[0]
          if (!file) return
          // Set once a picture is in hand, so cancelling the chooser leaves no flag behind. The
          // flag is per tile, so different tiles can upload side by side.
          state.uploading[field] = true
          const path = await uploadPhoto(file)
          state.uploading[field] = false
          if (path) state[field] = path
          else $Common.toast(UPLOAD_FAILED_MSG)
        },
        () => undefined,
      )
  }

  /** The first check that fails, in the screen's order, or null. */
  function firstProblem(): string | null {
    const phone = state.phone.trim()
    if (!phone) return '请输入手机号'
    if (!PHONE_PATTERN.test(phone)) return '手机号格式不正确'
    // A tile counts as filled only when its path is stored, so one still uploading for the first
    // time is reported as missing. With a valid phone, `ID_just` set and `ID_back` empty, the
    // result is '请上传身份证反面图'.
    for (const t of TILES) if (!state[t.field]) return t.missing
    return null
  }

  function submit(): void {
    if (state.submitting || state.audit_status > 0) return
    const problem = firstProblem()
    if (problem) {
      $Common.toast(problem)
      return
    }
    state.submitting = true
    $Request
      .call(membership.store_member, {
        user_id: 1,
        phone: state.phone.trim(),
        ID_just: state.ID_just,
        ID_back: state.ID_back,
        license: state.license,
        door_photo: state.door_photo,
        shop_photo: state.shop_photo,
      })
      .then(
        (res) => {
          state.submitting = false
          if (res.code == 1) platform().nav.replace(SUBMITTED_ROUTE)
          else $Common.toast(res.msg || SUBMIT_FAILED_MSG)
        },
        () => {
          state.submitting = false
        },
      )
  }

  return { state, onLoad: getStoreMember, getStoreMember, choose, submit, firstProblem }
}
