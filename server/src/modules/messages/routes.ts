import { messages } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { messagePage, openMessage } from './service.ts'

const PAGE_SIZE = 10

export const messagesModule: ServerModule = {
  name: 'messages',
  routes(r) {
    r.handle(messages.getSystemMsgList, async ({ ctx, user, input }) => {
      const page = await messagePage(ctx, user.id, input.page ?? 0, input.limit ?? PAGE_SIZE)
      return ok(page.rows, '获取成功', { count: page.count })
    })

    r.handle(messages.getSystemMsgDetails, async ({ ctx, user, input }) => ok(await openMessage(ctx, user.id, input.id), '获取成功'))
  },
}
