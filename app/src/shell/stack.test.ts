/*
 * Drives the real app shell and screen stack with probe screens in place of the pages, and
 * compares the exact order of lifecycle hooks after each navigation. Hooks write to one shared
 * log: `boot` mounts the app, starts the stack and sets aside the hooks of the start, then `run`
 * performs one action, waits for it to settle and returns only what that action logged. Browser
 * history is played by an in-memory address bar that answers `go` late. Since the log and the
 * mounted wrapper are shared, each test boots its own stack, and cleanup unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from './App.vue'
import { onHide, onLoad, onNavigationBarButtonTap, onReady, onShow, onUnload, useScreen } from '@/kernel/lifecycle.ts'
import { screens } from './registry.ts'
import type { AddressBar, HistoryMark } from '@/kernel/navigation.ts'
import { createStack } from './stack.ts'

// Every registry screen replaced by a probe that logs its hooks and keeps a counter.
let log: string[] = []
/**
 * Log names drop the leading "pages": 'pages/my/order/pay' logs as 'my/order/pay'. The tap count
 * is local to the instance, so finding it unchanged later proves that the screen was kept and not
 * made again.
 */
const probe = (path: string) =>
  defineComponent({
    setup() {
      const ctx = useScreen()
      const name = path.split('/').slice(1).join('/')
      const taps = ref(0)
      onLoad((p) => log.push(`${name} load ${JSON.stringify(p)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onNavigationBarButtonTap((b) => log.push(`${name} button ${b.text}`))
      return () => h('button', { class: 'probe', 'data-ctx': ctx.id, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
/**
 * Loading stays asynchronous, as with a real chunk, so a screen can be closed before its component
 * arrives.
 */
const testScreens = screens.map((s) => ({ ...s, load: async () => probe(s.path) }))

/** History as the browser keeps it; `go` answers later, like popstate does. */
function fakeAddressBar(initial = '') {
  // The first entry has a null state, like a page the stack has not marked yet.
  const entries: { address: string; state: unknown }[] = [{ address: initial, state: null }]
  let index = 0
  let onPop: (state: unknown, address: string) => void = () => {}
  const land = () => onPop(entries[index].state, entries[index].address)
  const bar: AddressBar = {
    read: () => entries[index].address,
    push(address: string, mark: HistoryMark) {
      // Pushing drops the entries ahead, as a browser does: at index 0 of three entries, the two
      // later ones go and the new one becomes index 1.
      entries.splice(index + 1, entries.length, { address, state: mark })
      index++
    },
    replace(address: string, mark: HistoryMark) {
      // Entries ahead of the current one stay, unlike with a push.
      entries[index] = { address, state: mark }
    },
    go(delta: number) {
      // The answer comes in a later task, so the stack cannot count on `go` having moved when the
      // call returns.
      setTimeout(() => {
        // Keeps the index inside the list: with three entries, `go(-5)` lands on 0.
        index = Math.min(Math.max(index + delta, 0), entries.length - 1)
        land()
      })
    },
    listen: (fn) => (onPop = fn),
  }
  return {
    bar,
    get current() {
      return entries[index].address
    },
    get addresses() {
      // Stops at the current entry, so entries reachable only by Forward are not listed. An
      // expected list therefore also pins the current position.
      return entries.slice(0, index + 1).map((e) => e.address)
    },
    userBack() {
      // Moves and reports at once, without limits, so there must be an entry to go back to.
      index--
      land()
    },
    userForward() {
      index++
      land()
    },
    userEdit(address: string) {
      // A typed address arrives without the mark the stack gives its own entries, and cuts off
      // whatever lay ahead.
      entries.splice(index + 1, entries.length, { address, state: null })
      index++
      land()
    },
  }
}

let wrapper: VueWrapper | null = null
let bootLog: string[] = []
/**
 * An explicit `address` wins over what the bar reads; with neither, the stack starts from the
 * empty address. Hooks of the start go to `bootLog`, so the first `run` of a test sees only its
 * own.
 */
async function boot(options: { address?: string; bar?: ReturnType<typeof fakeAddressBar>; screens?: typeof testScreens } = {}) {
  const stack = createStack({ screens: options.screens ?? testScreens, addressBar: options.bar?.bar })
  wrapper = mount(App, { props: { stack }, attachTo: document.body })
  stack.start(options.address ?? options.bar?.bar.read() ?? '')
  await settle()
  bootLog = take()
  return stack
}
/**
 * The first flush lets loaded components mount. The timer then lets a `go` queued earlier land,
 * since timers with the same delay fire in order, and the last flush handles what that caused.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r))
  await flushPromises()
}
/**
 * Empties the log in place and returns what it held, so no hook is counted twice.
 */
const take = () => log.splice(0)
/**
 * Covered screens stay in the DOM with display none, so being mounted is not enough to count as
 * visible.
 */
const visible = () =>
  wrapper!.findAll('.k-screen').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))
/**
 * The result of the action is dropped. A test that cares about the true or false of a navigation
 * calls the stack directly.
 */
const run = async (fn: () => unknown) => {
  fn()
  await settle()
  return take()
}

beforeEach(() => {
  log = []
  // Unknown addresses warn during development; the tests make some on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // The app is attached to the document body, so leaving it mounted would carry its elements into
  // the next test.
  wrapper?.unmount()
  wrapper = null
})

describe('screen lifecycle through the stack', () => {
  it('opens the entry screen and drives load, show and ready once', async () => {
    await boot()
    expect(bootLog).toEqual(['guide/index load {}', 'guide/index show', 'guide/index ready'])
    expect(visible()).toEqual(['pages/guide/index'])
  })

  it('pushing covers the top, going back uncovers it, with decoded parameters', async () => {
    const stack = await boot()
    // The covered screen hides before the new one loads, and the escaped name reaches `onLoad`
    // already decoded.
    expect(await run(() => stack.open('/pages/index/shangpin_detail?id=5&name=%E5%86%BB%E8%82%89'))).toEqual([
      'guide/index hide',
      'index/shangpin_detail load {"id":"5","name":"冻肉"}',
      'index/shangpin_detail show',
      'index/shangpin_detail ready',
    ])
    expect(visible()).toEqual(['pages/index/shangpin_detail'])
    // The closing screen unloads without a hide, and the uncovered one only shows; it does not
    // load or become ready again.
    expect(await run(() => stack.back())).toEqual(['index/shangpin_detail unload', 'guide/index show'])
    expect(visible()).toEqual(['pages/guide/index'])
  })

  it('keeps a covered screen mounted with its state and brings the same instance back', async () => {
    const stack = await boot()
    await run(() => stack.switchTab('/pages/index/index'))
    const home = wrapper!.find('[data-route="pages/index/index"] .probe')
    await home.trigger('click')
    await home.trigger('click')
    await run(() => stack.open('/pages/index/xianshi'))
    expect(wrapper!.find('[data-route="pages/index/index"]').exists()).toBe(true)
    expect(visible()).toEqual(['pages/index/xianshi'])
    expect(await run(() => stack.back())).toEqual(['index/xianshi unload', 'index/index show'])
    // Two taps before being covered must still read 2 here; a remounted probe would start from 0.
    expect(wrapper!.find('[data-route="pages/index/index"] .probe').text()).toBe('index/index:2')
  })

  it('switchTab closes every pushed screen and keeps tab screens for the run', async () => {
    const stack = await boot()
    // The entry screen is no tab screen, so choosing a tab closes it too.
    expect(await run(() => stack.switchTab('/pages/index/index'))).toEqual([
      'guide/index unload',
      'index/index load {}',
      'index/index show',
      'index/index ready',
    ])
    await run(() => stack.open('/pages/index/xianshi'))
    await run(() => stack.open('/pages/index/pingjia'))
    // Pushed screens unload from the top down. The home tab logs nothing, because it was already
    // hidden when it was covered.
    expect(await run(() => stack.switchTab('/pages/car/car'))).toEqual([
      'index/pingjia unload',
      'index/xianshi unload',
      'car/car load {}',
      'car/car show',
      'car/car ready',
    ])
    expect(stack.state.pushed).toHaveLength(0)
    // Made once: the second visit only shows it.
    expect(await run(() => stack.switchTab('/pages/index/index'))).toEqual(['car/car hide', 'index/index show'])
    expect(await run(() => stack.switchTab('/pages/car/car'))).toEqual(['index/index hide', 'car/car show'])
    // Switching to the tab beneath a pushed screen just closes that screen.
    await run(() => stack.open('/pages/car/submit_order'))
    // The cart was covered, so it shows again, without a second load.
    expect(await run(() => stack.switchTab('/pages/car/car'))).toEqual(['car/submit_order unload', 'car/car show'])
  })

  it('a tab screen is never pushed: opening or replacing with one chooses its tab', async () => {
    const stack = await boot()
    await run(() => stack.switchTab('/pages/index/index'))
    await run(() => stack.open('/pages/index/shangpin_detail?id=1'))
    // Resolved from pages/index/shangpin_detail, '../car/car' is pages/car/car, a tab path, so the
    // pushed screen closes as with `switchTab`.
    expect(await run(() => stack.open('../car/car'))).toEqual(['index/shangpin_detail unload', 'car/car load {}', 'car/car show', 'car/car ready'])
    // The home tab is still alive but is not listed; only the chosen tab counts as the bottom of
    // the stack.
    expect(stack.entries().map((s) => s.route)).toEqual(['pages/car/car'])
    // A path that is not a tab is refused and reported with false.
    expect(stack.switchTab('/pages/index/xianshi')).toBe(false)
  })

  it('back(n) closes n screens, top first, and never the bottom one', async () => {
    const stack = await boot()
    await run(() => stack.open('/pages/my/order/order'))
    await run(() => stack.open('./order_detail?order_id=3'))
    await run(() => stack.open('./tuikuan'))
    expect(await run(() => stack.back(2))).toEqual(['my/order/tuikuan unload', 'my/order/order_detail unload', 'my/order/order show'])
    // Two screens are left, so asking for nine closes one and stops at the bottom.
    expect(await run(() => stack.back(9))).toEqual(['my/order/order unload', 'guide/index show'])
    // With only the bottom screen left, nothing closes and the result is false.
    expect(stack.back()).toBe(false)
    expect(stack.entries().map((s) => s.route)).toEqual(['pages/guide/index'])
  })

  it('replace closes the top and puts the new screen in its place', async () => {
    const stack = await boot()
    // Replacing works on the bottom screen too, which `back` would refuse to close.
    expect(await run(() => stack.replace('/pages/guide/guide'))).toEqual(['guide/index unload', 'guide/guide load {}', 'guide/guide show', 'guide/guide ready'])
    expect(stack.entries().map((s) => s.route)).toEqual(['pages/guide/guide'])
    await run(() => stack.switchTab('/pages/my/my'))
    await run(() => stack.open('/pages/my/my_price/tixian'))
    // A bare name resolves beside the current screen: from pages/my/my_price/tixian, 'my_price' is
    // pages/my/my_price/my_price.
    expect(await run(() => stack.replace('my_price'))).toEqual(['my/my_price/tixian unload', 'my/my_price/my_price load {}', 'my/my_price/my_price show', 'my/my_price/my_price ready'])
    expect(stack.entries().map((s) => s.route)).toEqual(['pages/my/my', 'pages/my/my_price/my_price'])
  })

  it('relaunch closes every screen, tab screens too, and opens one', async () => {
    const stack = await boot()
    await run(() => stack.switchTab('/pages/index/index'))
    await run(() => stack.switchTab('/pages/my/my'))
    await run(() => stack.open('/pages/my/setting'))
    // The pushed screen goes first, then the tab screens, including the home tab that was not on
    // view.
    expect(await run(() => stack.relaunch('/pages/login/login'))).toEqual([
      'my/setting unload',
      'index/index unload',
      'my/my unload',
      'login/login load {}',
      'login/login show',
      'login/login ready',
    ])
    expect(stack.entries().map((s) => s.route)).toEqual(['pages/login/login'])
    // The home tab loads afresh here, because the relaunch dropped the instance made earlier.
    expect(await run(() => stack.switchTab('/pages/index/index'))).toEqual(['login/login unload', 'index/index load {}', 'index/index show', 'index/index ready'])
  })

  it('a screen closed before its chunk arrived never runs a hook', async () => {
    const stack = await boot()
    // There is no wait between opening and closing, so the probe's component is still on its way
    // when the screen goes.
    stack.open('/pages/index/search')
    // Kept because the stack no longer holds the screen after `back`; the late component must not
    // be stored on it either.
    const closed = stack.top.value!
    stack.back()
    await settle()
    // Covering and uncovering the entry screen takes effect at once, whether or not the new screen
    // has arrived.
    expect(take()).toEqual(['guide/index hide', 'guide/index show'])
    expect(closed.component).toBeNull()
  })

  it('resolves addresses against the current screen and tolerates a missing leading "/"', async () => {
    const stack = await boot({ address: '/pages/index/shangpin_detail?id=1' })
    stack.open('pingjia?goods_id=1')
    expect(stack.top.value?.route).toBe('pages/index/pingjia')
    stack.open('../my/youhuiquan')
    expect(stack.top.value?.route).toBe('pages/my/youhuiquan')
    // Taken from the root although the "/" is missing. Resolved against pages/my/youhuiquan it
    // would become pages/my/pages/my/my_price/chongzhi.
    stack.open('pages/my/my_price/chongzhi')
    expect(stack.top.value?.route).toBe('pages/my/my_price/chongzhi')
    // An unknown route returns false and leaves the top screen as it was.
    expect(stack.open('/pages/nowhere')).toBe(false)
    expect(stack.top.value?.route).toBe('pages/my/my_price/chongzhi')
  })

  it('a hook that throws does not stop the navigation, and its error still surfaces', async () => {
    const faulty = defineComponent({
      setup() {
        onUnload(() => {
          throw new Error('unload failed')
        })
        return () => h('p', 'faulty')
      },
    })
    const list = testScreens.map((s) => (s.path === 'pages/index/xianshi' ? { ...s, load: async () => faulty } : s))
    const stack = await boot({ screens: list, address: '/pages/index/index' })
    await run(() => stack.open('/pages/index/xianshi'))
    const rethrown: (() => void)[] = []
    // Collects the queued functions instead of running them, so the error can be examined here and
    // does not fail the run as an uncaught one.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void rethrown.push(fn))
    expect(stack.back()).toBe(true)
    // The failing hook came first, yet the screen beneath still got its show.
    expect(take()).toEqual(['index/index show'])
    expect(stack.top.value?.route).toBe('pages/index/index')
    expect(rethrown).toHaveLength(1)
    // Calling the collected function throws the screen's own error, so it is passed on and not
    // swallowed.
    expect(rethrown[0]).toThrow('unload failed')
  })

  it('quit closes everything and leaves an empty page', async () => {
    const stack = await boot()
    await run(() => stack.open('/pages/login/useragreement?type=18'))
    // Quitting also unloads the bottom screen, which `back` never does.
    expect(await run(() => stack.quit())).toEqual(['login/useragreement unload', 'guide/index unload'])
    expect(wrapper!.find('.k-screen').exists()).toBe(false)
  })
})

describe('title bar and tab bar', () => {
  it('shows the system title bar with back arrow and the registry button, which calls the screen', async () => {
    const stack = await boot({ address: '/pages/my/custom_detail?id=4' })
    const screen = wrapper!.find('[data-route="pages/my/custom_detail"]')
    expect(screen.find('.k-navbar__title').text()).toBe('客户详情')
    expect(screen.find('.k-navbar__back').exists()).toBe(true)
    const button = screen.find('.k-navbar__button')
    expect(button.text()).toBe('签到')
    expect(button.attributes('style')).toContain('width: 40px')
    await button.trigger('click')
    expect(take()).toEqual(['my/custom_detail button 签到'])
    await screen.find('.k-navbar__back').trigger('click')
    await settle()
    // The stack was started from a deep link, so the home tab lies beneath and the arrow leads
    // there.
    expect(stack.top.value?.route).toBe('pages/index/index')
  })

  it('the first screen has no back arrow; custom and untitled screens have no system bar', async () => {
    await boot({ address: '/pages/login/login' })
    // The login screen was the address asked for, but the home tab was placed beneath it, so there
    // is something to go back to.
    expect(wrapper!.find('[data-route="pages/login/login"] .k-navbar__back').exists()).toBe(true)
    // The next `boot` overwrites `wrapper`, and cleanup unmounts only the last one.
    wrapper!.unmount()
    const stack = await boot()
    expect(wrapper!.find('.k-navbar').exists()).toBe(false)
    // Replacing the only screen leaves it at the bottom, so a system bar appears but without an
    // arrow.
    await run(() => stack.replace('/pages/center/about'))
    expect(wrapper!.find('.k-navbar__title').text()).toBe('关于我们')
    expect(wrapper!.find('.k-navbar__back').exists()).toBe(false)
    await run(() => stack.open('/pages/index/search'))
    expect(wrapper!.find('[data-route="pages/index/search"] .k-navbar').exists()).toBe(false)
  })

  it('setTitle changes the title of the top screen only', async () => {
    const stack = await boot({ address: '/pages/my/order/order' })
    await run(() => stack.open('order_detail?order_id=9'))
    stack.setTitle('订单详情')
    await settle()
    expect(wrapper!.find('[data-route="pages/my/order/order_detail"] .k-navbar__title').text()).toBe('订单详情')
    // The covered screen keeps its title from the registry.
    expect(wrapper!.find('[data-route="pages/my/order/order"] .k-navbar__title').text()).toBe('我的订单')
  })

  it('shows the tab bar over tab screens only, switches on a tap and carries the badge', async () => {
    const stack = await boot({ address: '/pages/index/index' })
    const items = () => wrapper!.findAll('.k-tabbar__item')
    expect(items().map((i) => i.text())).toEqual(['首页', '分类', '购物车', '我的'])
    // Accepts both notations, since a DOM may rewrite the hex colour: #099843 is 9, 152, 67.
    expect(items()[0].attributes('style')).toMatch(/color: (#099843|rgb\(9, 152, 67\))/)
    expect(items()[1].attributes('style')).toMatch(/color: (#808080|rgb\(128, 128, 128\))/)
    expect(items()[0].find('img').attributes('src')).toBe('static/images/qiehuan/home_a.png')
    await items()[1].trigger('click')
    await settle()
    expect(stack.top.value?.route).toBe('pages/class/class')
    expect(items()[1].find('img').attributes('src')).toBe('static/images/qiehuan/class_a.png')

    // Badges are addressed by tab slot, and slot 2 is the cart. The check for a single badge below
    // shows that the other tabs stay bare.
    stack.setTabBadge(2, '12')
    await settle()
    expect(items()[2].find('.k-tabbar__badge').text()).toBe('12')
    expect(wrapper!.findAll('.k-tabbar__badge')).toHaveLength(1)
    stack.removeTabBadge(2)
    await settle()
    expect(wrapper!.find('.k-tabbar__badge').exists()).toBe(false)

    await run(() => stack.open('/pages/msg/msg'))
    expect(wrapper!.find('.k-tabbar').exists()).toBe(false)
  })
})

describe('address bar and browser history', () => {
  it('mirrors every screen as a history entry and the browser Back closes the top', async () => {
    const history = fakeAddressBar()
    const stack = await boot({ bar: history })
    await run(() => stack.switchTab('/pages/index/index'))
    await run(() => stack.open('/pages/index/shangpin_detail?id=5'))
    // The entry screen's address is not left beneath: the home tab took over its history entry, so
    // Back cannot return to a closed screen.
    expect(history.addresses).toEqual(['/pages/index/index', '/pages/index/shangpin_detail?id=5'])
    expect(await run(() => history.userBack())).toEqual(['index/shangpin_detail unload', 'index/index show'])
    expect(history.current).toBe('/pages/index/index')
  })

  it('steps history back when screens close in code, so Back never reopens them', async () => {
    const history = fakeAddressBar()
    const stack = await boot({ bar: history })
    await run(() => stack.open('/pages/my/order/order'))
    await run(() => stack.open('./order_detail?order_id=2'))
    await run(() => stack.switchTab('/pages/my/my'))
    // Three entries shrink to one: history steps back over the two closed screens, and the tab's
    // address takes the remaining entry.
    expect(history.addresses).toEqual(['/pages/my/my'])
    await run(() => stack.open('/pages/my/setting'))
    await run(() => stack.open('/pages/center/about'))
    await run(() => stack.back(2))
    expect(history.addresses).toEqual(['/pages/my/my'])
    // Forward has nothing to reopen: it is stepped back.
    await run(() => history.userForward())
    expect(history.addresses).toEqual(['/pages/my/my'])
    expect(stack.entries().map((s) => s.route)).toEqual(['pages/my/my'])
  })

  it.each([
    ['', ['pages/guide/index']],
    ['/pages/car/car', ['pages/car/car']],
    ['/pages/index/shangpin_detail?id=7', ['pages/index/index', 'pages/index/shangpin_detail']],
    ['/pages/guide/guide', ['pages/guide/guide']],
    ['/pages/no/such', ['pages/guide/index']],
  ])('a deep link to "%s" starts the stack as %j', async (address, routes) => {
    // A deep link to an inner screen gets the home tab beneath it, so Back has a target. A tab or
    // the guide starts alone, and an unknown route falls back to the entry screen.
    const history = fakeAddressBar(address)
    const stack = await boot({ bar: history })
    expect(stack.entries().map((s) => s.route)).toEqual(routes)
    // Query and leading "/" are cut off, so history can be compared with the routes one for one,
    // bottom first.
    expect(history.addresses.map((a) => a.split('?')[0].slice(1))).toEqual(routes)
  })

  it('the home tab beneath a deep link is fetched and mounted only when it is shown', async () => {
    const fetched: string[] = []
    // Notes the path each time a loader is called, then hands over the usual probe.
    const counted = testScreens.map((s) => ({ ...s, load: async () => (fetched.push(s.path), probe(s.path)) }))
    const stack = await boot({ screens: counted, bar: fakeAddressBar('/pages/index/shangpin_detail?id=7') })
    expect(bootLog).toEqual(['index/shangpin_detail load {"id":"7"}', 'index/shangpin_detail show', 'index/shangpin_detail ready'])
    expect(fetched).toEqual(['pages/index/shangpin_detail'])
    // The home tab was in the stack from the start, but its load and ready run only now, on its
    // first showing.
    expect(await run(() => stack.back())).toEqual(['index/shangpin_detail unload', 'index/index load {}', 'index/index show', 'index/index ready'])
    expect(visible()).toEqual(['pages/index/index'])

    // Another tab first: the home tab still waits, and comes when it is chosen.
    wrapper?.unmount()
    const again = await boot({ screens: counted, bar: fakeAddressBar('/pages/index/search') })
    // No unload appears for the home tab, because it had never been mounted.
    expect(await run(() => again.switchTab('/pages/my/my'))).toEqual(['index/search unload', 'my/my load {}', 'my/my show', 'my/my ready'])
    expect(await run(() => again.switchTab('/pages/index/index'))).toEqual(['my/my hide', 'index/index load {}', 'index/index show', 'index/index ready'])
  })

  it('an edited address opens that screen; an unknown one is stepped back', async () => {
    const history = fakeAddressBar('/pages/index/index')
    const stack = await boot({ bar: history })
    // A typed address acts like opening a screen: the home tab is covered, not closed.
    expect(await run(() => history.userEdit('/pages/index/xianshi'))).toEqual(['index/index hide', 'index/xianshi load {}', 'index/xianshi show', 'index/xianshi ready'])
    await run(() => history.userEdit('/pages/nothing/here'))
    // The browser had already moved to the unknown address, so the stack steps back to keep
    // history in line with its screens.
    expect(history.addresses).toEqual(['/pages/index/index', '/pages/index/xianshi'])
    expect(stack.top.value?.route).toBe('pages/index/xianshi')
  })
})

describe('a screen whose chunk fails to arrive', () => {
  function flaky() {
    // An object, so a test can change the outcome after the stack has been built with this list.
    const chunk = { fails: true }
    const list = testScreens.map((s) =>
      s.path === 'pages/index/search'
        ? {
            ...s,
            load: async () => {
              // The flag is read on each call, so a retry must call the loader again to succeed;
              // reusing the first rejected promise would fail for good.
              if (chunk.fails) throw new TypeError('Failed to fetch dynamically imported module')
              return probe(s.path)
            },
          }
        : s,
    )
    return { chunk, list }
  }
  const search = () => wrapper!.get('[data-route="pages/index/search"]')

  it('says so with a retry, and shows the screen once a retry (or the network coming back) loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { chunk, list } = flaky()
    const stack = await boot({ screens: list })
    await run(() => stack.open('/pages/index/search'))
    expect(search().get('[role="alert"]').text()).toContain('页面加载失败')
    // This retry still fails, and the message must stay, ready for another try.
    await search().get('.k-screen__failed-retry').trigger('click')
    await settle()
    expect(search().find('[role="alert"]').exists()).toBe(true)
    chunk.fails = false
    // Hooks of the failed screen run for the first time here. The entry screen logs nothing, since
    // it was hidden when the screen was opened.
    expect(await run(() => stack.retryFailed())).toEqual(['index/search load {}', 'index/search show', 'index/search ready'])
    expect(search().find('[role="alert"]').exists()).toBe(false)
    expect(search().find('.probe').exists()).toBe(true)
  })

  it('offers the back control of the title bar it is missing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const stack = await boot({ screens: flaky().list })
    await run(() => stack.open('/pages/index/search'))
    // This screen draws its own title bar, which did not arrive with the chunk. Without a back
    // control in the message there would be no button on the page to leave it.
    await search().get('[role="alert"] [aria-label="返回"]').trigger('click')
    await settle()
    expect(visible()).toEqual(['pages/guide/index'])
  })
})
