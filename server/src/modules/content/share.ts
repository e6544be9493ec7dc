import { share } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { profile } from '../users/service.ts'
import { baseAddress } from '../../shared/address.ts'
import { shareQrPath } from './shareQr.ts'

const SHARE_TITLE = 'Kelvory 冻品生鲜商城：速冻水饺、海鲜、肉类一站购齐，门店会员享会员价'

/** The registration link a share sends out, with the stored path of its QR picture; it carries the sharer's invitation code. */
export const shareModule: ServerModule = {
  name: 'share',
  routes(r) {
    r.handle(share.share_link, async ({ ctx, user, request }) => {
      const code = user ? (await profile(ctx, user.id)).invite_code : ''
      const regurl = `${baseAddress(request)}#/pages/login/register${code ? `?reg_code=${encodeURIComponent(code)}` : ''}`
      return ok(await shareQrPath(ctx, code, regurl), '获取成功', { share_title: SHARE_TITLE, regurl, reg_code: code })
    })
  },
}
