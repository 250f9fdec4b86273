import type { Plugin } from 'vite'
// By path: the config is bundled on its own, and the package's TypeScript would be loaded unbundled.
import { endpoints } from '../../contract/src/endpoints/index.ts'
import { BLOCKS, decoderWriter } from './decoders.ts'

const FAMILY = /^@qelvora\/contract\/endpoints\/(\w+)$/
const PREFIX = '\0qv-endpoints:'

/**
 * The app imports a family of the endpoint table (`@qelvora/contract/endpoints/<family>`) for its
 * types and its routes: this build replaces the module by the routes alone (method, path, whether
 * the body goes as JSON) and the decoder of each result written from its schema, one named export
 * per endpoint, so the app never bundles the schemas or their builder and each screen carries only
 * the entries it calls. An action that answers no result gets no decoder.
 */
type Entry = { method: string; path: string; json?: true; result: Parameters<ReturnType<typeof decoderWriter>['of']>[0] }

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
      const family = endpoints[id.slice(PREFIX.length) as keyof typeof endpoints] as Record<string, Entry>
      const decoders = decoderWriter()
      const entries = Object.entries(family).map(([name, e]) => {
        const route = JSON.stringify({ method: e.method, path: e.path, ...(e.json ? { json: true } : {}) })
        const decode = e.result.type === 'null' ? '' : `, decode: ${decoders.of(e.result)}`
        return `export const ${name} = ${route.slice(0, -1)}${decode}}`
      })
      return [`import { ${BLOCKS.join(', ')} } from '@/api/decode'`, decoders.constants(), ...entries].join('\n')
    },
  }
}
