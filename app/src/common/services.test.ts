/*
 * Checks that installing the services and filters on a Vue app makes them reachable as global
 * properties. One test reads the properties of a bare app; the other mounts a template that uses
 * them by name.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { mount } from '@vue/test-utils'
import { $api, $baseUrl, $Cache, $Common, $Config, $Request, $Zqframe, registerFilters, registerServices, services } from './services.ts'

describe('global services', () => {
  it('are registered in the start order, with $current and $baseUrl', () => {
    const app = createApp({})
    const current = { id: 100, version: '1.0.0' }
    registerServices(app, { current })
    const g = app.config.globalProperties as unknown as Record<string, unknown>
    // Object.keys gives these names in insertion order, so reordering the assignments in
    // `registerServices` fails here as well as dropping one.
    expect(Object.keys(g).filter((k) => k.startsWith('$'))).toEqual(['$api', '$Request', '$Config', '$Cache', '$Zqframe', '$Common', '$current', '$baseUrl'])
    expect([g.$api, g.$Request, g.$Config, g.$Cache, g.$Zqframe, g.$Common, g.$current, g.$baseUrl]).toEqual([$api, $Request, $Config, $Cache, $Zqframe, $Common, current, $baseUrl])
    expect(services.$baseUrl).toBe($baseUrl)
  })

  it('the filters can be called in any template', () => {
    const w = mount({ template: '<p>{{ replaceStar("13812345678") }} {{ filterTime("", "Y") }}|{{ $baseUrl }}</p>' }, {
      global: { plugins: [{ install: (app) => (registerFilters(app), registerServices(app, { current: { id: 100, version: '1.0.0' } })) }] },
    })
    // The space before the bar is the template's own: an empty time must add no text.
    expect(w.text()).toBe(`138****5678 |${$baseUrl}`)
  })
})
