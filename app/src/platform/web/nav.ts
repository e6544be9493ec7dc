import type { NavigationFacility } from '../types.ts'
import type { AddressBar, HistoryMark, StackNavigator } from '@/kernel/navigation.ts'

/** Navigation of the web app: the screen stack of the app frame. */
export function createStackNavigation(stack: StackNavigator): NavigationFacility {
  return {
    open: (url) => void stack.open(url),
    replace: (url) => void stack.replace(url),
    switchTab: (url) => void stack.switchTab(url),
    back: (delta = 1) => void stack.back(delta),
    relaunch: (url) => void stack.relaunch(url),
    quit: () => {
      stack.quit()
      // Only works for windows a script opened; otherwise the page stays empty.
      window.close()
    },
    setTabBadge: (index, text) => stack.setTabBadge(index, text),
    removeTabBadge: (index) => stack.removeTabBadge(index),
    setTitle: (title) => stack.setTitle(title),
  }
}

/** The browser's address bar: the top screen as "#/pages/...", history entries per screen. */
export function createBrowserAddressBar(win: Window = window): AddressBar {
  const href = (address: string) => `${win.location.pathname}${win.location.search}#${address}`
  return {
    read: () => win.location.hash.replace(/^#/, ''),
    push: (address: string, mark: HistoryMark) => win.history.pushState(mark, '', href(address)),
    replace: (address: string, mark: HistoryMark) => win.history.replaceState(mark, '', href(address)),
    go: (delta: number) => win.history.go(delta),
    listen: (onPop) => win.addEventListener('popstate', (e) => onPop(e.state, win.location.hash.replace(/^#/, ''))),
  }
}
