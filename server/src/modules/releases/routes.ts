/*
 * Answers the app's update request with the newest published release, or with empty fields when
 * there is none.
 */
import { profile as api } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { latestRelease } from './service.ts'

export const releasesModule: ServerModule = {
  name: 'releases',
  routes(r) {
    r.handle(api.update, async ({ ctx }) => ok(await latestRelease(ctx), '获取成功'))
  },
}
