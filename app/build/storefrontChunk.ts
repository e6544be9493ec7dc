import type { Plugin } from 'vite'

/**
 * The code the storefront's first screens share goes into one chunk: each of them would
 * otherwise fetch a dozen small chunks (the kit's list, carousel, loading and touch helpers, the
 * goods card, the countdown, ...), and with six connections to the shop those come in waves of
 * round trips after the entry. A module goes there when at least two of `screens` import it
 * statically, the entry does not, and no `light` screen does (a light screen keeps its small
 * first load: it never fetches the whole chunk for a piece of it). What one screen alone uses
 * stays in its own chunk.
 */
export function storefrontChunk(screens: readonly string[], light: readonly string[] = []) {
  let shared = new Set<string>()
  let initial = new Set<string>()
  const plugin: Plugin = {
    name: 'kelvory-storefront-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const reach = (start: string | undefined): Set<string> => {
        const seen = new Set<string>()
        const stack = start ? [start] : []
        while (stack.length) {
          const id = stack.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const screen = (route: string) => ids.find((id) => id.endsWith(`/src/${route}.vue`))
      initial = reach(ids.find((id) => this.getModuleInfo(id)?.isEntry))
      const kept = new Set(light.flatMap((route) => [...reach(screen(route))]))
      const counts = new Map<string, number>()
      for (const route of screens) {
        const root = screen(route)
        for (const id of reach(root)) if (id !== root && !initial.has(id) && !kept.has(id)) counts.set(id, (counts.get(id) ?? 0) + 1)
      }
      shared = new Set([...counts].filter(([, n]) => n >= 2).map(([id]) => id))
    },
  }
  return {
    plugin,
    /**
     * The chunk groups: the entry's own modules stay together in the entry (a group of its own,
     * or the bundler would split what the entry shares with the storefront chunk into more
     * chunks), then the storefront chunk.
     */
    groups: [
      { name: 'index', test: (id: string) => initial.has(id), priority: 2 },
      { name: 'storefront', test: (id: string) => shared.has(id), priority: 1 },
    ],
  }
}
