// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { storefrontChunk } from './storefrontChunk.ts'

// A small app: the entry, three storefront screens and a light one, with what each imports.
const graph: Record<string, string[]> = {
  '/a/index.html': ['/a/src/main.ts'],
  '/a/src/main.ts': ['/v/vue.js', '/a/src/request.ts'],
  '/a/src/pages/index/index.vue': ['/a/src/GoodItem.vue', '/a/src/Swipe.js', '/a/src/homeOnly.ts', '/v/vue.js'],
  '/a/src/pages/class/class.vue': ['/a/src/GoodItem.vue', '/a/src/request.ts'],
  '/a/src/pages/car/car.vue': ['/a/src/Swipe.js', '/a/src/events.ts'],
  '/a/src/pages/my/my.vue': ['/a/src/events.ts'],
  '/a/src/GoodItem.vue': ['/a/src/Picture.vue', '/a/src/events.ts'],
  '/a/src/Swipe.js': [],
  '/a/src/homeOnly.ts': [],
  '/a/src/Picture.vue': [],
  '/a/src/events.ts': [],
  '/v/vue.js': [],
  '/a/src/request.ts': [],
}

describe('the storefront chunk', () => {
  it('holds what two storefront screens share, but not what the entry or a light screen has', () => {
    const { plugin, groups } = storefrontChunk(['pages/index/index', 'pages/class/class', 'pages/car/car'], ['pages/my/my'])
    // Supplies the two bundler calls `buildEnd` makes through `this`. The HTML page is the entry,
    // so everything it reaches counts as the first load.
    const context = {
      getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
      getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [], isEntry: id === '/a/index.html' }),
    }
    ;(plugin.buildEnd as unknown as (this: typeof context) => void).call(context)
    // The group tests look at sets that `buildEnd` replaces, so they match nothing until it has
    // run.
    const [entry, storefront] = groups
    const captured = (g: (typeof groups)[number]) => Object.keys(graph).filter(g.test).sort()
    // `Swipe.js` is reached from home and cart, `GoodItem.vue` and, through it, `Picture.vue` from
    // home and class: two screens each. `homeOnly.ts` has only one. `events.ts` is reached from
    // all three but stays out because the light screen imports it.
    expect(captured(storefront)).toEqual(['/a/src/GoodItem.vue', '/a/src/Picture.vue', '/a/src/Swipe.js'])
    // `request.ts` is here although the class screen imports it too: what the entry reaches is
    // never counted as shared.
    expect(captured(entry)).toEqual(['/a/index.html', '/a/src/main.ts', '/a/src/request.ts', '/v/vue.js'])
    expect(entry.priority).toBeGreaterThan(storefront.priority)
  })
})
