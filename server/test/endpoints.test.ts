/*
 * Holds the shared endpoint table and the running service's routes to each other in both
 * directions. Both sides are reduced to "METHOD /path" strings, the routes by parsing the router's
 * printed tree, and compared as sets. A last test registers a route under the wrong prefix and
 * expects an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { endpoints, type Endpoint } from '@qelvora/contract/endpoints'
import { route } from '../src/route.js'
import { startService, type TestService } from './helpers.js'

const table = Object.entries(endpoints).flatMap(([family, entries]) =>
  Object.entries(entries as Record<string, Endpoint>).map(([name, e]) => ({ name: `${family}.${name}`, key: `${e.method} /api${e.path}` })))

let svc: TestService
beforeAll(async () => { svc = await startService() })
afterAll(() => svc.close())

/** "METHOD /path" of every route, read from the router's printed tree (children continue their parent's path). */
function routesOf(tree: string): string[] {
  const out: string[] = []
  // Holds the full path of the current ancestor at each depth.
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line)
    if (!m) continue
    // Each level indents by four characters, so "│   └── b (GET)" has depth 1.
    const depth = m[1].length / 4
    // Drops deeper paths and finished siblings before the parent is looked up.
    stack.length = depth
    const path = (stack[depth - 1] ?? '') + m[2]
    stack.push(path)
    // A node without methods only lends its path to its children.
    for (const method of m[3]?.split(', ') ?? []) out.push(`${method} ${path}`)
  }
  return out
}

describe('the endpoint table', () => {
  it('is served entry for entry: each once, at its method and path', () => {
    // Comparing sets would hide a duplicate, so uniqueness is checked first.
    expect(new Set(table.map((t) => t.key)).size).toBe(table.length)
    const served = new Set(routesOf(svc.app.printRoutes({ commonPrefix: false })))
    expect(table.filter((t) => !served.has(t.key)).map((t) => t.name)).toEqual([])
  })

  it('holds every route under /api but the outside account\'s pages', () => {
    const listed = new Set(table.map((t) => t.key))
    const unlisted = routesOf(svc.app.printRoutes({ commonPrefix: false }))
      .filter((r) => / \/api\//.test(r) && !/^(GET|POST) \/api\/wechat\//.test(r) && !r.startsWith('HEAD ') && !listed.has(r))
    expect(unlisted).toEqual([])
  })

  it('refuses an entry outside the prefix its family is registered at', async () => {
    const app = Fastify()
    let thrown: unknown
    await app.register(async (scope) => {
      // Caught inside the plugin so registration completes and the error can be inspected.
      try { route(scope, endpoints.order.setProComp, async () => null) } catch (err) { thrown = err }
    }, { prefix: '/api/steward/my' })
    await app.close()
    expect(String(thrown)).toMatch(/not under the prefix \/steward\/my/)
  })
})
