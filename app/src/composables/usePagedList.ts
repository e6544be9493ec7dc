import { computed, onBeforeUnmount, reactive, ref, watch, type ComputedRef } from 'vue'
import { afterPaint } from '@/common/afterPaint.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { config } from '@/common/config.ts'
import { storage } from '@/common/storageKeys.ts'

export interface DownOption {
  use: boolean
  auto: boolean
}

export interface UpOption {
  use: boolean
  auto: boolean
  /** `num` is the page before the first one to load; `size` the page size. */
  page: { num: number; size: number }
  /** The end-of-list text needs at least this many items. */
  noMoreSize: number
  empty: { tip: string }
  /** The end-of-list text. */
  textNoMore?: string
}

export interface PagedListState {
  baseUrl: string
  /** The session token when the screen opened; non-empty means signed in. */
  user: string
  /** The list component's instance, once it has reported. */
  mescroll: PagedListInstance | null
  downOption: DownOption
  upOption: UpOption
}

/** The paged-list fields with their defaults, to spread into a screen's own state. */
export function pagedListState(): PagedListState {
  return {
    baseUrl: String(config('DOMAIN') ?? ''),
    user: String(storage.get('USERINFO') || ''),
    mescroll: null,
    downOption: { use: true, auto: true },
    upOption: { use: true, auto: true, page: { num: 0, size: 10 }, noMoreSize: 10, empty: { tip: '暂无相关数据' } },
  }
}

/**
 * The paged-list behaviour a list screen takes over: its state (with the screen's own
 * fields beside it) and the default handlers, which the screen overrides as it needs.
 */
export function usePagedList<T extends object = Record<never, never>>(own?: T) {
  const state = reactive({ ...pagedListState(), ...own } as PagedListState & T)

  function mescrollInit(instance: PagedListInstance): void {
    state.mescroll = instance
  }

  /** A pull-down starts again from page 1. */
  function downCallback(): void {
    state.mescroll?.resetUpScroll()
  }

  /** With nothing to load the list ends at once. */
  function upCallback(instance: PagedListInstance): void {
    instance.endSuccess(1, false)
  }

  return { state, mescrollInit, downCallback, upCallback }
}

/**
 * A list drawn in stages: a new list shows its first `first` items (a screenful) at once and the
 * rest after the next paint. Every item appears, in order; the next page of a list is shown whole.
 */
export function useStagedList<T>(source: () => readonly T[], first: number): ComputedRef<readonly T[]> {
  const limit = ref(Infinity)
  let cancel: (() => void) | undefined
  watch(
    source,
    (list, before) => {
      cancel?.()
      cancel = undefined
      // The next page of a list in view is shown whole, at once.
      const grows = !!before && before.length > 0 && list.length > before.length && list[0] === before[0]
      if (grows || list.length <= first) {
        limit.value = Infinity
        return
      }
      limit.value = first
      cancel = afterPaint(() => {
        cancel = undefined
        limit.value = Infinity
      })
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => cancel?.())
  return computed(() => {
    const list = source()
    return list.length > limit.value ? list.slice(0, limit.value) : list
  })
}
