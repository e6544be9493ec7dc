/*
 * Gathers the shared services behind one import and puts them, with the display filters, on a Vue
 * app's global properties, where templates and component instances find them. The type
 * declarations for `vue` at the end describe the same properties to the compiler but set nothing,
 * so a property added in a register function needs its entry there too.
 */
import type { App } from 'vue'
import { $api } from './api.ts'
import { $Cache } from './cache.ts'
import { $baseUrl, $Common } from './common.ts'
import { $Config } from './config.ts'
import { filterTime, replaceStar } from './filters.ts'
import { $Request } from './request.ts'
import { $Zqframe } from './zqframe.ts'

export { $api, $Cache, $baseUrl, $Common, $Config, $Request, $Zqframe, filterTime, replaceStar }

/** The app version record. */
export interface AppVersionRecord {
  id: number
  version: string
}

/**
 * `$current` is absent because it exists only once the caller passes it to `registerServices`.
 */
export const services = { $api, $Request, $Config, $Cache, $Zqframe, $Common, $baseUrl }

/** Every screen reaches the services by name; registered in this order at start. */
export function registerServices(app: App, { current }: { current: AppVersionRecord }): void {
  const g = app.config.globalProperties
  g.$api = $api
  g.$Request = $Request
  g.$Config = $Config
  g.$Cache = $Cache
  g.$Zqframe = $Zqframe
  g.$Common = $Common
  g.$current = current
  g.$baseUrl = $baseUrl
}

/** The display filters, callable in every template. */
export function registerFilters(app: App): void {
  app.config.globalProperties.filterTime = filterTime
  app.config.globalProperties.replaceStar = replaceStar
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof $api
    $Request: typeof $Request
    $Config: typeof $Config
    $Cache: typeof $Cache
    $Zqframe: typeof $Zqframe
    $Common: typeof $Common
    $current: AppVersionRecord
    $baseUrl: string
    filterTime: typeof filterTime
    replaceStar: typeof replaceStar
  }
}
