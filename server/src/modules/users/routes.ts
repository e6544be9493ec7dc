/*
 * Answers the user-info endpoint with the caller's own profile; the id comes from the
 * authenticated user, not the input.
 */
import { user } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { profile } from './service.ts'

export const usersModule: ServerModule = {
  name: 'users',
  routes(r) {
    r.handle(user.getUserInfo, async ({ ctx, user }) => ok(await profile(ctx, user.id), '获取成功'))
  },
}
