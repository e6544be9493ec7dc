import { computed, inject, markRaw, nextTick, provide, reactive, type Component, type InjectionKey } from 'vue'
import { createScreenContext, runHooks as runScreenHooks, type ScreenContext } from '@/kernel/lifecycle.ts'
import { parseQuery, resolveAddress, splitAddress } from '@/kernel/address.ts'
import type { AddressBar, HistoryMark } from '@/kernel/navigation.ts'
import { appSettings, screens as registryScreens, type ScreenEntry, type ScreenModule } from './registry.ts'

/**
 * The screen stack: live screens over the tab screens. Screens beneath the top stay
 * mounted (hidden) with their state and listeners; tab screens are made on first show
 * and live for the run. Every screen is driven through its lifecycle context.
 */

export interface StackScreen {
  readonly key: number
  readonly route: string
  /** The query as the caller wrote it, mirrored in the address bar. */
  readonly query: string
  readonly def: ScreenEntry
  readonly ctx: ScreenContext
  title: string
  /** Set once the screen's chunk has arrived. */
  component: Component | null
  /** The chunk could not be fetched (the network dropped): the screen offers to try again. */
  loadFailed: boolean
}

export interface StackOptions {
  screens?: readonly ScreenEntry[]
  entry?: string
  addressBar?: AddressBar
}

export interface StackState {
  /** Tab screens by tab index, made on first show. */
  tabs: (StackScreen | null)[]
  /** The tab at the bottom of the stack, or null when the bottom is an ordinary screen. */
  activeTab: number | null
  /** Screens opened over the bottom; with no active tab the first of them is the bottom. */
  pushed: StackScreen[]
  badges: (string | null)[]
  quitted: boolean
}

export type Stack = ReturnType<typeof createStack>

/**
 * A failing hook must not leave the stack half-changed: the navigation completes and the
 * error is thrown again on its own, where the page's error reporting sees it.
 */
function runHooks(ctx: ScreenContext, name: Parameters<typeof runScreenHooks>[1], arg?: unknown): void {
  try {
    runScreenHooks(ctx, name, arg)
  } catch (err) {
    queueMicrotask(() => {
      throw err
    })
  }
}

interface Life {
  mounted: boolean
  shown: boolean
  closed: boolean
}

export function createStack(options: StackOptions = {}) {
  const screens = options.screens ?? registryScreens
  const entryPath = options.entry ?? appSettings.entry
  const bar = options.addressBar
  const byPath = new Map(screens.map((s) => [s.path, s]))
  const tabCount = Math.max(0, ...screens.map((s) => (s.tab ?? -1) + 1))
  const tabPaths: string[] = []
  for (const s of screens) if (s.tab !== undefined) tabPaths[s.tab] = s.path

  const state: StackState = reactive({
    tabs: Array.from({ length: tabCount }, () => null),
    activeTab: null,
    pushed: [],
    badges: Array.from({ length: tabCount }, () => null),
    quitted: false,
  }) as StackState
  const life = new Map<number, Life>()

  const top = computed<StackScreen | null>(() => {
    const pushed = state.pushed
    if (pushed.length) return pushed[pushed.length - 1]
    return state.activeTab === null ? null : state.tabs[state.activeTab]
  })

  /** Bottom to top. */
  function entries(): StackScreen[] {
    const base = state.activeTab === null ? null : state.tabs[state.activeTab]
    return base ? [base, ...state.pushed] : [...state.pushed]
  }

  function find(url: string, from: string | null): { def: ScreenEntry; query: string } | null {
    const rel = resolveAddress(url, from)
    let def = byPath.get(rel.path)
    // "pages/..." without the leading "/" is meant as absolute more often than not.
    if (!def) def = byPath.get(resolveAddress('/' + splitAddress(url).path, null).path)
    if (!def) {
      if (import.meta.env.DEV) console.warn(`[stack] no screen at "${url}"`)
      return null
    }
    return { def, query: rel.query }
  }

  /** Screens made but not yet fetched: the home tab beneath a deep link waits until it is shown. */
  const deferred = new Set<number>()

  function make(def: ScreenEntry, query: string, defer = false): StackScreen {
    const ctx = markRaw(createScreenContext(def.path, parseQuery(query)))
    const screen = reactive({
      key: ctx.id,
      route: def.path,
      query,
      def: markRaw(def),
      ctx,
      title: def.title ?? '',
      component: null as Component | null,
      loadFailed: false,
    }) as StackScreen
    life.set(ctx.id, { mounted: false, shown: false, closed: false })
    if (defer) deferred.add(ctx.id)
    else loadChunk(screen)
    return screen
  }

  function loadChunk(screen: StackScreen): void {
    screen.loadFailed = false
    screen.def.load().then(
      (mod) => {
        // A screen closed while its chunk was on the way is gone from `life`: leave it empty.
        const l = life.get(screen.key)
        if (l && !l.closed) screen.component = markRaw(unwrap(mod))
      },
      (err: unknown) => {
        console.error(`[stack] screen ${screen.def.path} failed to load`, err)
        const l = life.get(screen.key)
        if (l && !l.closed) screen.loadFailed = true
      },
    )
  }

  /** Fetches again the chunk of every open screen whose chunk failed (the network is back, or a tap). */
  function retryFailed(): void {
    for (const s of [...state.tabs, ...state.pushed]) if (s && s.loadFailed) loadChunk(s)
  }

  function hide(s: StackScreen | null): void {
    const l = s && life.get(s.key)
    if (!s || !l || !l.shown) return
    l.shown = false
    runHooks(s.ctx, 'hide')
  }

  function reveal(s: StackScreen | null): void {
    const l = s && life.get(s.key)
    if (s && l && !l.closed && deferred.delete(s.key)) {
      // Shown now: once mounted it loads and, being on top, shows.
      loadChunk(s)
      return
    }
    if (!s || !l || !l.mounted || l.shown || l.closed) return
    l.shown = true
    runHooks(s.ctx, 'show')
  }

  function close(s: StackScreen): void {
    const l = life.get(s.key)
    if (!l || l.closed) return
    l.closed = true
    l.shown = false
    life.delete(s.key)
    deferred.delete(s.key)
    if (l.mounted) runHooks(s.ctx, 'unload')
  }

  function closePushed(): void {
    const closing = state.pushed.splice(0)
    for (let i = closing.length - 1; i >= 0; i--) close(closing[i])
  }

  function closeAll(): void {
    closePushed()
    state.tabs.forEach((t, i) => {
      if (t) close(t)
      state.tabs[i] = null
    })
    state.activeTab = null
  }

  function setBase(def: ScreenEntry, query: string, defer = false): void {
    if (def.tab !== undefined) {
      state.activeTab = def.tab
      state.tabs[def.tab] = make(def, '', defer)
    } else state.pushed.push(make(def, query, defer))
  }

  /** Called by the screen's view once its page component has mounted. */
  function mounted(s: StackScreen): void {
    const l = life.get(s.key)
    if (!l || l.mounted) return
    l.mounted = true
    runHooks(s.ctx, 'load', s.ctx.params)
    if (top.value?.key === s.key && !l.closed) {
      l.shown = true
      runHooks(s.ctx, 'show')
    }
    void nextTick(() => {
      if (!l.closed) runHooks(s.ctx, 'ready')
    })
  }

  function open(url: string): boolean {
    const target = find(url, top.value?.route ?? null)
    if (!target) return false
    // A tab screen is never pushed; opening one means choosing its tab.
    if (target.def.tab !== undefined) return showTab(target.def)
    const prev = top.value
    state.pushed.push(make(target.def, target.query))
    hide(prev)
    syncAddress()
    return true
  }

  function replace(url: string): boolean {
    const target = find(url, top.value?.route ?? null)
    if (!target) return false
    if (target.def.tab !== undefined) return showTab(target.def)
    const prev = top.value
    if (state.pushed.length) {
      state.pushed.pop()
      if (prev) close(prev)
    } else {
      // The bottom tab screen stays alive; the new screen becomes the bottom.
      hide(prev)
      state.activeTab = null
    }
    state.pushed.push(make(target.def, target.query))
    syncAddress()
    return true
  }

  function switchTab(url: string): boolean {
    const target = find(url, top.value?.route ?? null)
    if (!target) return false
    if (target.def.tab === undefined) {
      if (import.meta.env.DEV) console.warn(`[stack] "${url}" is not a tab screen`)
      return false
    }
    return showTab(target.def)
  }

  function showTab(def: ScreenEntry): boolean {
    const index = def.tab!
    closePushed()
    const old = state.activeTab
    if (old !== null && old !== index) hide(state.tabs[old])
    state.activeTab = index
    const existing = state.tabs[index]
    if (existing) reveal(existing)
    else state.tabs[index] = make(def, '')
    syncAddress()
    return true
  }

  function back(delta = 1): boolean {
    const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    // The bottom screen never closes by going back.
    const closable = state.pushed.length - (state.activeTab === null ? 1 : 0)
    const k = Math.min(n, closable)
    if (k <= 0) return false
    for (let i = 0; i < k; i++) close(state.pushed.pop()!)
    reveal(top.value)
    syncAddress()
    return true
  }

  function relaunch(url: string): boolean {
    const target = find(url, top.value?.route ?? null)
    if (!target) return false
    closeAll()
    setBase(target.def, target.query)
    syncAddress()
    return true
  }

  function quit(): void {
    closeAll()
    state.quitted = true
  }

  /**
   * Opens the first screen: the entry, or the screen the address names. A tab screen
   * opens as its tab; a screen without a title bar (the start-up screens) opens alone;
   * any other screen opens over the home tab so that going back lands somewhere useful. That
   * home tab is neither fetched nor mounted until it is shown: the deep-linked screen alone
   * loads and asks the server.
   */
  function start(address = bar?.read() ?? ''): void {
    closeAll()
    state.quitted = false
    const { path } = splitAddress(address)
    const target = (path.replace(/^\/+/, '') && find(address, null)) || { def: byPath.get(entryPath)!, query: '' }
    const home = tabPaths[0] ? byPath.get(tabPaths[0]) : undefined
    if (target.def.tab !== undefined || target.def.titleBar === 'none' || target.def.path === entryPath || !home) {
      setBase(target.def, target.query)
    } else {
      setBase(home, '', true)
      state.pushed.push(make(target.def, target.query))
    }
    historyDepth = 1
    pendingGo = false
    syncAddress()
  }

  function setTitle(title: string): void {
    if (top.value) top.value.title = title
  }

  function setTabBadge(index: number, text: string): void {
    if (index >= 0 && index < state.badges.length) state.badges[index] = String(text)
  }

  function removeTabBadge(index: number): void {
    if (index >= 0 && index < state.badges.length) state.badges[index] = null
  }

  function tapTitleButton(s: StackScreen): void {
    if (s.def.button) runHooks(s.ctx, 'titleButton', { index: 0, text: s.def.button.text })
  }

  // Address bar: history entry k (1-based, marked with this run's id) shows the k-th screen.
  const run = Math.random().toString(36).slice(2)
  let historyDepth = 0
  let pendingGo = false

  function addressOf(s: StackScreen): string {
    return '/' + s.route + (s.query ? '?' + s.query : '')
  }

  function syncAddress(): void {
    if (!bar || pendingGo || historyDepth === 0) return
    const list = entries()
    const depth = list.length
    if (!depth) return
    if (historyDepth > depth) {
      // Closed screens leave history entries behind: step back over them first.
      pendingGo = true
      bar.go(depth - historyDepth)
      return
    }
    bar.replace(addressOf(list[historyDepth - 1]), { kelvory: run, depth: historyDepth })
    for (let d = historyDepth + 1; d <= depth; d++) bar.push(addressOf(list[d - 1]), { kelvory: run, depth: d })
    historyDepth = depth
  }

  function onPop(histState: unknown, address: string): void {
    if (state.quitted) return
    const mark = isMark(histState) ? histState : null
    if (pendingGo) {
      pendingGo = false
      historyDepth = mark && mark.kelvory === run ? mark.depth : 1
      syncAddress()
      return
    }
    if (mark && mark.kelvory === run) {
      historyDepth = mark.depth
      const depth = entries().length
      // Back closes screens; Forward has nothing to reopen and is stepped back.
      if (mark.depth < depth) back(depth - mark.depth)
      else syncAddress()
      return
    }
    if (mark) {
      // An entry left by an earlier run of the page: start over at its address.
      start(address)
      return
    }
    // A new entry: the address was edited or a link followed.
    historyDepth += 1
    if (!open(address)) syncAddress()
  }

  bar?.listen(onPop)

  return {
    state,
    top,
    entries,
    open,
    replace,
    switchTab,
    back,
    relaunch,
    quit,
    start,
    setTitle,
    setTabBadge,
    removeTabBadge,
    tapTitleButton,
    mounted,
    retryFailed,
    tabPaths: tabPaths as readonly string[],
  }
}

function unwrap(mod: ScreenModule): Component {
  return (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
}

function isMark(v: unknown): v is HistoryMark {
  return !!v && typeof v === 'object' && typeof (v as HistoryMark).kelvory === 'string' && typeof (v as HistoryMark).depth === 'number'
}

const STACK_KEY: InjectionKey<Stack> = Symbol('stack')

export function provideStack(stack: Stack): void {
  provide(STACK_KEY, stack)
}

export function useStack(): Stack {
  const stack = inject(STACK_KEY, null)
  if (!stack) throw new Error('useStack() called outside the app frame')
  return stack
}

/** What a screen's view knows about its place in the stack. */
export interface ScreenView {
  screen: StackScreen
  /** The bottom screen has no back control. */
  readonly isFirst: boolean
}

const VIEW_KEY: InjectionKey<ScreenView> = Symbol('screen-view')

export function provideScreenView(view: ScreenView): void {
  provide(VIEW_KEY, view)
}

export function useScreenView(): ScreenView | null {
  return inject(VIEW_KEY, null)
}
