import type { Component } from 'vue'
import { screenDefinitions, type ScreenDefinition } from './screens.ts'
import { APP_VERSION } from '@/platform/constants.ts'

export * from './screens.ts'

/**
 * Every screen of the app as data: its route path, title, title-bar kind, tab slot and
 * window extras. The stack, the tab bar and the title bar read this file only; a screen
 * becomes real by adding its page file under pages/ at its route path.
 */

export type ScreenModule = Component | { default: Component }
export type ScreenLoader = () => Promise<ScreenModule>

export interface ScreenEntry extends ScreenDefinition {
  /** Loads the screen's own chunk the first time it opens. */
  load: ScreenLoader
}

export const appSettings = {
  name: 'Kelvory',
  entry: 'pages/guide/index',
  /** The app version record `$current`: the runtime version, the one source of the installed build. */
  current: { id: APP_VERSION.code, version: APP_VERSION.name },
} as const

export interface TabDefinition {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#808080',
  selectedColor: '#099843',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/qiehuan/home.png', selectedIconPath: 'static/images/qiehuan/home_a.png' },
    { pagePath: 'pages/class/class', text: '分类', iconPath: 'static/images/qiehuan/class.png', selectedIconPath: 'static/images/qiehuan/class_a.png' },
    { pagePath: 'pages/car/car', text: '购物车', iconPath: 'static/images/qiehuan/car.png', selectedIconPath: 'static/images/qiehuan/car_a.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/images/qiehuan/user.png', selectedIconPath: 'static/images/qiehuan/user_a.png' },
  ] as TabDefinition[],
} as const


// Each page file is its own chunk; a route without one shows the placeholder screen.
const pageFiles = import.meta.glob<ScreenModule>('../pages/**/[a-z]*.vue')
const underConstruction: ScreenLoader = () => import('./UnderConstruction.vue')

export function loaderFor(path: string): ScreenLoader {
  return pageFiles[`../${path}.vue`] ?? underConstruction
}

export const screens: readonly ScreenEntry[] = screenDefinitions.map((d) => ({ ...d, load: loaderFor(d.path) }))

const byPath = new Map(screens.map((s) => [s.path, s]))

export function findScreen(path: string, list: readonly ScreenEntry[] = screens): ScreenEntry | undefined {
  return list === screens ? byPath.get(path) : list.find((s) => s.path === path)
}
