/*
 * Fetches the user's collected recipes into reactive state and opens the detail page of a chosen
 * one. Calls to getlist draw increasing numbers from one counter, so an answer overtaken by a
 * newer call is dropped before it touches state.
 */
import { recipes } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Request } from '@/common/services.ts'
import { platform } from '@/platform/index.ts'

export interface CollectedRecipe {
  menu_id: number | string
  image?: string
  title?: string
  ingredients?: string
}

/** The recipes the user has collected, read again whenever the screen shows. */
export function createMyCaipu() {
  const state = reactive({ data: [] as CollectedRecipe[], loaded: false })
  let asked = 0

  function getlist(): void {
    const mine = ++asked
    $Request.call(recipes.get_menu_collect, { user_id: 1 }).then(
      (res) => {
        if (mine !== asked) return
        // A refused answer keeps the recipes already held, while a success whose data is no array
        // empties the list.
        if (res.code == 1) state.data = Array.isArray(res.data) ? res.data : []
        state.loaded = true
      },
      () => undefined,
    )
  }

  function todetail(item: CollectedRecipe): void {
    platform().nav.open(`/pages/index/caipu_detail?id=${encodeURIComponent(String(item.menu_id))}`)
  }

  return { state, getlist, todetail }
}
