import { defineComponent, h, nextTick, type Component } from 'vue'
import { afterEach } from 'vitest'
import { DOMWrapper, enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform/index.ts'
import { type FakePlatform, type ServerTable, type UploadTable } from '@/platform/fake/index.ts'
import { fakePlatform } from './fakePlatform.ts'
import { createScreenContext, provideScreen, runHooks, type ScreenContext, type ScreenParams } from '@/kernel/lifecycle.ts'
import { registerFilters, registerServices } from '@/common/services.ts'
import { registerMetrics } from '@/kernel/metrics.ts'
import { appSettings } from '@/shell/registry.ts'
import TitleBar from '@/components/TitleBar.vue'
import { loadSanitizer } from '@/components/RichText.ts'
import { runPaintJobs } from '@/common/afterPaint.ts'

/**
 * Screen tests: open a screen on a fake platform the way the stack does (mount, then
 * load → show → ready) and act on it like a shopper.
 */

const pages = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

enableAutoUnmount(afterEach)

export interface OpenOptions {
  storage?: Record<string, unknown>
  server?: ServerTable
  uploadServer?: UploadTable
  params?: ScreenParams
  /** A prepared fake; `storage` and `server` are added to it. */
  platform?: FakePlatform
  /** Components to stand in for global ones (e.g. the title bar). */
  stubs?: Record<string, Component | boolean>
}

export interface OpenScreen {
  platform: FakePlatform
  wrapper: VueWrapper
  ctx: ScreenContext
  /** The data records sent to a path, oldest first ({} for a request without data). */
  sent(path: string): Record<string, unknown>[]
  /** Clicks the element whose own text is `text`, then lets the answers arrive. */
  tap(text: string): Promise<void>
  /** Types into the field with that placeholder, or the one the selector finds. */
  type(selectorOrPlaceholder: string, value: string): Promise<void>
  text(): string
  readonly toasts: string[]
  readonly navigations: FakePlatform['navigations']
  readonly modals: FakePlatform['modals']
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  flush(): Promise<void>
}

/**
 * Lets every pending promise chain run, and the work put off until a paint. Microtasks only,
 * so it works under fake timers too; the fake's answers arrive within a few turns.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 20; j++) await Promise.resolve()
    runPaintJobs()
    await nextTick()
  }
}

async function resolveScreen(route: string): Promise<Component> {
  const file = `../${route}.vue`
  const load = pages[file]
  if (!load) throw new Error(`no screen file for route "${route}"`)
  return (await load()).default
}

function splitRoute(address: string): { route: string; params: ScreenParams } {
  const [path, query = ''] = address.replace(/^\//, '').split('?')
  return { route: path, params: Object.fromEntries(new URLSearchParams(query)) }
}

function ownText(el: Element): string {
  let s = ''
  for (const node of Array.from(el.childNodes)) if (node.nodeType === 3) s += node.textContent ?? ''
  return s.trim()
}

/** The element whose own text matches, else the innermost one whose whole text does. */
function findByText(root: Element, text: string): HTMLElement | null {
  const all = Array.from(root.querySelectorAll<HTMLElement>('*'))
  const own = all.find((el) => ownText(el) === text)
  if (own) return own
  const whole = all.filter((el) => (el.textContent ?? '').trim() === text)
  return whole.at(-1) ?? null
}

/** A placeholder text is seldom a valid selector. */
function querySafe(root: Element, selector: string): HTMLInputElement | null {
  try {
    return root.querySelector<HTMLInputElement>(selector)
  } catch {
    return null
  }
}

export async function openScreen(screen: string | Component, opts: OpenOptions = {}): Promise<OpenScreen> {
  // Fetched on first use in the app; here ahead, so that a screen's rich text shows within a flush.
  await loadSanitizer()
  const fake = opts.platform ?? fakePlatform()
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.store.set(k, JSON.parse(JSON.stringify(v)))
  Object.assign(fake.server, opts.server)
  Object.assign(fake.uploadServer, opts.uploadServer)
  setPlatform(fake)

  let route = 'pages/test/screen'
  let params: ScreenParams = { ...opts.params }
  let component: Component
  if (typeof screen === 'string') {
    const split = splitRoute(screen)
    route = split.route
    params = { ...split.params, ...opts.params }
    component = await resolveScreen(route)
  } else {
    component = screen
  }

  const ctx = createScreenContext(route, params)
  const Host = defineComponent({
    name: 'ScreenHarness',
    setup() {
      provideScreen(ctx)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, {
    attachTo: document.body.appendChild(document.createElement('div')),
    global: {
      plugins: [
        {
          // What the app's start registers for every screen.
          install(app) {
            registerFilters(app)
            app.component('cu-custom', TitleBar)
            app.component('TitleBar', TitleBar)
            registerServices(app, { current: { ...appSettings.current } })
            registerMetrics(app)
          },
        },
      ],
      stubs: opts.stubs,
    },
  })

  runHooks(ctx, 'load', params)
  runHooks(ctx, 'show')
  await nextTick()
  runHooks(ctx, 'ready')
  await flush()

  // The attach point, so that a screen with several root nodes is searched whole.
  const screenRoot = (): Element => (wrapper.element as Element).parentElement ?? (wrapper.element as Element)

  const s: OpenScreen = {
    platform: fake,
    wrapper,
    ctx,
    sent: (path) => fake.requests.filter((r) => r.path === path).map((r) => r.data ?? {}),
    async tap(text) {
      const el = findByText(screenRoot(), text)
      if (!el) throw new Error(`nothing to tap with the text "${text}" in:\n${wrapper.text()}`)
      el.click()
      await flush()
    },
    async type(selectorOrPlaceholder, value) {
      const root = screenRoot()
      const byPlaceholder = Array.from(root.querySelectorAll<HTMLInputElement>('input, textarea')).find(
        (el) => el.getAttribute('placeholder') === selectorOrPlaceholder,
      )
      const el = byPlaceholder ?? querySafe(root, selectorOrPlaceholder)
      if (!el) throw new Error(`no field "${selectorOrPlaceholder}"`)
      await new DOMWrapper(el).setValue(value)
      await flush()
    },
    text: () => wrapper.text(),
    get toasts() {
      return fake.toasts
    },
    get navigations() {
      return fake.navigations
    },
    get modals() {
      return fake.modals
    },
    async show() {
      runHooks(ctx, 'show')
      await flush()
    },
    async hide() {
      runHooks(ctx, 'hide')
      await flush()
    },
    async unload() {
      runHooks(ctx, 'unload')
      wrapper.unmount()
      await flush()
    },
    flush,
  }
  return s
}
