import type { Plugin } from 'vite'
import * as contract from '../../contract/src/endpoints/index.ts'
import { isEndpoint } from '../../contract/src/schema.ts'

const isContractIndex = (id: string) => id.replace(/\\/g, '/').endsWith('/contract/src/index.ts')

/**
 * The contract's groups as the app needs them at run time: each endpoint's method and path.
 * Its schemas type the calls at compile time only, so the built app carries none of them.
 */
export function routesModule(groups: Record<string, unknown> = contract): string {
  const lines: string[] = []
  for (const [name, group] of Object.entries(groups)) {
    if (!group || typeof group !== 'object' || Array.isArray(group)) continue
    const routes = Object.entries(group)
      .filter(([, e]) => isEndpoint(e))
      .map(([key, e]) => [key, { method: (e as { method: string }).method, path: (e as { path: string }).path }])
    lines.push(`export const ${name} = ${JSON.stringify(Object.fromEntries(routes))}`)
  }
  return lines.join('\n') + '\n'
}

/** In the build, the contract's index (which the app imports for its endpoint groups) becomes that module. */
export function contractRoutes(): Plugin {
  return {
    name: 'kelvory-contract-routes',
    apply: 'build',
    load(id) {
      if (isContractIndex(id)) return routesModule()
    },
  }
}
