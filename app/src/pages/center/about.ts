import { messages } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { platform } from '@/platform/index.ts'

/** The rights notice under the operator's name. */
export const rightsNotice = (name: string) => `Copyright © ${new Date().getFullYear()} ${name} 版权所有`

/** The about screen: the logo, the operator's name as the server gives it, the installed version. */
export function createAbout() {
  const state = reactive({ data: { name: '' }, version: platform().runtime.version.name })

  function onLoad(): void {
    $Request.call(messages.getSystemMobile).then(
      (res) => {
        if (res.code == 1) state.data = res.data
        else $Common.toast(res.msg)
      },
      () => undefined,
    )
  }

  return { state, onLoad }
}
