import type { Plugin } from 'vite'
// By path: the config is bundled on its own, and the package's TypeScript would be loaded unbundled.
import { endpoints } from '../../contract/src/endpoints/index.ts'

const FAMILY = /^@qelvora\/contract\/endpoints\/(\w+)$/
const PREFIX = '\0qv-endpoints:'

/**
 * The app imports a family of the endpoint table (`@qelvora/contract/endpoints/<family>`) for its
 * types and its routes: this build replaces the module by the routes alone (method, path, whether
 * the body goes as JSON), one named export per endpoint, so the app never bundles the schemas or
 * their builder and each screen carries only the entries it calls.
 */
export function endpointTable(): Plugin {
  return {
    name: 'qv-endpoint-table',
    enforce: 'pre',
    resolveId(id) {
      const m = FAMILY.exec(id)
      if (!m) return null
      if (!(m[1] in endpoints)) throw new Error(`no endpoint family "${m[1]}"`)
      return PREFIX + m[1]
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const family = endpoints[id.slice(PREFIX.length) as keyof typeof endpoints] as Record<string, { method: string; path: string; json?: true }>
      return Object.entries(family)
        .map(([name, e]) => `export const ${name} = ${JSON.stringify({ method: e.method, path: e.path, ...(e.json ? { json: true } : {}) })}`)
        .join('\n')
    },
  }
}
