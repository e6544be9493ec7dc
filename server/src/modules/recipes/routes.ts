/*
 * Maps the recipe endpoints of the contract to the service and wraps each answer in the envelope.
 * Defaults for missing input are filled in here, so the service gets complete values.
 */
import { recipes } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import type { Sales } from '../catalog/service.ts'
import * as s from './service.ts'

/**
 * Used only when the request names no limit.
 */
const PAGE_SIZE = 10

/** The recipe feed, detail and collections; `sales` prices the ingredients as the storefront does. */
export function recipesModule(sales: Sales): ServerModule {
  return {
    name: 'recipes',
    routes(r) {
      r.handle(recipes.menu_ad, async ({ ctx }) => ok(await s.featured(ctx), '获取成功'))

      r.handle(recipes.category, async ({ ctx }) => ok(await s.recipeCategories(ctx), '获取成功'))

      // Pages count from 1: page 3 with a limit of 10 skips 20 recipes.
      r.handle(recipes.menu_list, async ({ ctx, input }) =>
        ok(await s.recipeFeed(ctx, { categoryId: input.menu_category ?? 0, search: input.search ?? '', page: input.page ?? 1, limit: input.limit ?? PAGE_SIZE }), '获取成功'),
      )

      // The user may be absent here; a null id makes the detail answer as not collected.
      r.handle(recipes.menu_details, async ({ ctx, user, input }) => ok(await s.recipeDetail(ctx, sales, input.menu_id, user?.id ?? null), '获取成功'))

      r.handle(recipes.menu_collect, async ({ ctx, user, input }) => {
        const state = await s.toggleCollection(ctx, user.id, input.menu_id)
        // The state is 1 after collecting and 0 after letting go, and it also picks the message.
        return ok({ menu_collect: state }, state ? recipes.COLLECTED_MSG : recipes.UNCOLLECTED_MSG)
      })

      r.handle(recipes.get_menu_collect, async ({ ctx, user }) => ok(await s.collectedRecipes(ctx, user.id), '获取成功'))
    },
  }
}
