/*
 * Serves the app's message, feedback and service contact endpoints by handing each request to the
 * messages service and wrapping the answer in the success envelope. Reading is not always passive:
 * fetching a message's details also marks it read for the caller.
 */
import { messages } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { FEEDBACK_SENT_MSG, feedbackCategories, messagePage, NO_CONTACT_MSG, openMessage, saveFeedback, serviceContact } from './service.ts'

const PAGE_SIZE = 10

export const messagesModule: ServerModule = {
  name: 'messages',
  routes(r) {
    r.handle(messages.getSystemMsgList, async ({ ctx, user, input }) => {
      // Pages count from 0 here, unlike the membership lists: page 2 with 10 per page skips 20
      // messages.
      const page = await messagePage(ctx, user.id, input.page ?? 0, input.limit ?? PAGE_SIZE)
      return ok(page.rows, '获取成功', { count: page.count })
    })

    r.handle(messages.getSystemMsgDetails, async ({ ctx, user, input }) => ok(await openMessage(ctx, user.id, input.id), '获取成功'))

    r.handle(messages.get_feedback_list, async ({ ctx }) => ok(await feedbackCategories(ctx), '获取成功'))

    r.handle(messages.saveFeedback, async ({ ctx, user, input }) => {
      await saveFeedback(ctx, user.id, input)
      return ok({}, FEEDBACK_SENT_MSG)
    })

    r.handle(messages.getSystemMobile, async ({ ctx }) => {
      const contact = await serviceContact(ctx)
      if (!contact) refuse(NO_CONTACT_MSG)
      return ok(contact, '获取成功')
    })
  },
}
