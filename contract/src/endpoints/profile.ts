import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'
import { UserProfile } from './user.ts'
import { NAME_RULES } from '../profileRules.ts'

export { NAME_RULES, nameProblem, REBIND_CODE, RELEASE_STAGES, type ReleaseStage } from '../profileRules.ts'

export const saveUserInfo = defineEndpoint({
  summary: "Saves the nickname, sex, birthday and, when head_img is a path this user uploaded, the avatar; head_img '' keeps the avatar.",
  path: 'user/saveUserInfo',
  method: 'POST',
  auth: 'user',
  request: {
    // The rules' own messages come from the service, in the screen's order.
    name: field.text({ missing: NAME_RULES.messages.missing, max: 16, msg: NAME_RULES.messages.tooLong }),
    sex: field.int({ min: 1, max: 2, missing: '请选择性别', msg: '请选择性别' }),
    birthday: field.text({ missing: '请选择生日', max: 10, msg: '请选择正确的生日' }),
    head_img: field.optional(field.text({ max: 255, msg: '头像已失效，请重新上传' })),
    user_id: sentUserId(),
  },
  answer: { data: UserProfile },
})

export const getverifycode = defineEndpoint({
  summary: 'Sends the SMS code of a phone rebinding step: type 4 to the bound number, type 5 to a new unregistered one.',
  path: 'v1/5b5bdc44796e8',
  method: 'POST',
  auth: 'user',
  request: {
    mobile: field.mobile(),
    type: field.int({ min: 4, max: 5, missing: '验证码类型错误', msg: '验证码类型错误' }),
    user_id: sentUserId(),
  },
  answer: { data: Type.Object({}) },
})

export const edit_bind_mobile = defineEndpoint({
  summary: 'Step 1 proves the bound number (remembered on the server for 10 minutes); step 2 binds the new number as login and mobile.',
  path: 'v1/5d5f4c28b8636',
  method: 'POST',
  auth: 'user',
  request: {
    mobile: field.mobile(),
    code: field.text({ missing: '请输入验证码', max: 16, msg: '验证码错误' }),
    step: field.int({ min: 1, max: 2, missing: '参数错误', msg: '参数错误' }),
  },
  answer: { data: Type.Object({}) },
})

export const logout = defineEndpoint({
  summary: "Ends the caller's session: its token is refused from then on.",
  path: 'user/logout',
  method: 'POST',
  auth: 'user',
  request: {},
  answer: { data: Type.Object({}) },
})

/** The newest published release; every field '' when none is. */
export const Release = Type.Object({
  /** The build number, in the space of the app's runtime version code, as a number or a text; '' means no release. */
  version: Type.Union([Type.Integer(), Type.String()]),
  app_name: Type.String(),
  version_name: Type.String(),
  app_readme: Type.String(),
  /** MB, "12.5". */
  app_size: Type.String(),
  app_type: Type.String(),
  /** The Android package address; '' when none. */
  is_update_apk: Type.String(),
  /** The iOS resource package or store address; '' when none. */
  iosLink: Type.String(),
})

export const update = defineEndpoint({
  summary: 'The newest published release (always code 1).',
  path: 'v1/5d67b2acdd34d',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: { data: Release },
})
