import { inject, provide, type InjectionKey } from 'vue'

/**
 * Screen lifecycle. The screen stack (and the test harness) creates one context per
 * open screen, provides it to the screen's component tree, and calls the hooks:
 *
 *   onLoad(params)  once, when opened, with its decoded navigation parameters
 *   onShow()        each time it comes to the front (after onLoad, after the screen
 *                   above it closes, on tab switch)
 *   onReady()       once, after its first render
 *   onHide()        when another screen covers it or another tab is chosen
 *   onUnload()      when it is closed
 *
 * plus the title-bar button handler of screens whose registry entry has a button.
 */

export type ScreenParams = Record<string, string>

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'titleButton'
/** A registered hook; its own `on…` function gave it the argument type of its kind. */
type Hook = (arg: never) => void

export interface ScreenContext {
  /** Route path without leading "/", e.g. "pages/index/index". */
  readonly route: string
  readonly params: ScreenParams
  readonly hooks: { [K in HookName]: Hook[] }
  /** Unique per opened screen: a screen opened twice has two contexts. */
  readonly id: number
}

const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

let nextId = 1

export function createScreenContext(route: string, params: ScreenParams = {}): ScreenContext {
  return {
    route,
    params,
    id: nextId++,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], titleButton: [] },
  }
}

export function provideScreen(ctx: ScreenContext): void {
  provide(SCREEN_KEY, ctx)
}

export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_KEY, null)
  if (!ctx) throw new Error('useScreen() called outside a screen')
  return ctx
}

function register(name: HookName, fn: Hook): void {
  useScreen().hooks[name].push(fn)
}

export const onLoad = (fn: (params: ScreenParams) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** The handler of the screen's title-bar button (registry "window extras"). */
export const onNavigationBarButtonTap = (fn: (button: { index: number; text: string }) => void) => register('titleButton', fn)

/** Calls every hook of a kind in registration order. */
export function runHooks(ctx: ScreenContext, name: HookName, arg?: unknown): void {
  for (const fn of ctx.hooks[name]) (fn as (arg: unknown) => void)(arg)
}
