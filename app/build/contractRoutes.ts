import type { Plugin } from 'vite'
import * as contract from '../../contract/src/endpoints/index.ts'
import { isEndpoint } from '../../contract/src/schema.ts'

const isContractIndex = (id: string) => id.replace(/\\/g, '/').endsWith('/contract/src/index.ts')

/**
 * The contract's groups as the app needs them at run time: each endpoint's method and path.
 * Its schemas type the calls at compile time only, so the built app carries none of them.
 */
export function routesModule(groups: Record<string, unknown> = contract): string {
  return groupNames(groups).map((name) => groupLine(name, groups[name] as object)).join('\n') + '\n'
}

function groupNames(groups: Record<string, unknown>): string[] {
  return Object.keys(groups).filter((name) => {
    const group = groups[name]
    return !!group && typeof group === 'object' && !Array.isArray(group)
  })
}

function groupLine(name: string, group: object): string {
  const routes = Object.entries(group)
    .filter(([, e]) => isEndpoint(e))
    .map(([key, e]) => [key, { method: (e as { method: string }).method, path: (e as { path: string }).path }])
  return `export const ${name} = ${JSON.stringify(Object.fromEntries(routes))}`
}

const GROUP_PREFIX = '\0kelvory-contract-group:'

/**
 * In the build, the contract's index (which the app imports for its endpoint groups) becomes that
 * module, one module per group: a group lands in the chunks of the screens that call it, so a new
 * group never adds to the first load of the screens that do not.
 */
export function contractRoutes(): Plugin {
  const groups = contract as Record<string, unknown>
  return {
    name: 'kelvory-contract-routes',
    apply: 'build',
    resolveId(id) {
      if (id.startsWith(GROUP_PREFIX)) return id
    },
    load(id) {
      if (isContractIndex(id)) return groupNames(groups).map((name) => `export { ${name} } from ${JSON.stringify(GROUP_PREFIX + name)}`).join('\n') + '\n'
      if (id.startsWith(GROUP_PREFIX)) {
        const name = id.slice(GROUP_PREFIX.length)
        if (groupNames(groups).includes(name)) return groupLine(name, groups[name] as object) + '\n'
      }
    },
  }
}
