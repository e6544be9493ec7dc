/**
 * The screen stack as the layers below the shell see it: the address bar it drives and
 * the operations a platform's navigation hands it. The stack itself lives in the shell.
 */

/** What the stack leaves in each history entry it writes. */
export interface HistoryMark {
  kelvory: string
  depth: number
}

/** The browser's address bar and history, or a stand-in in tests. */
export interface AddressBar {
  /** The address after "#", e.g. "/pages/index/index?id=1"; '' when none. */
  read(): string
  push(address: string, mark: HistoryMark): void
  replace(address: string, mark: HistoryMark): void
  go(delta: number): void
  /** Called after the user moves through history (Back, Forward, an edited address). */
  listen(onPop: (state: unknown, address: string) => void): void
}

/** The stack's navigation operations; each answers whether it found its screen. */
export interface StackNavigator {
  open(url: string): boolean
  replace(url: string): boolean
  switchTab(url: string): boolean
  back(delta?: number): boolean
  relaunch(url: string): boolean
  quit(): void
  setTitle(title: string): void
  setTabBadge(index: number, text: string): void
  removeTabBadge(index: number): void
}
