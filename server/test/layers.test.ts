/*
 * Guards the direction of imports inside the service in two ways. Single import lines are run
 * through the repository's ESLint configuration to see whether one rule objects. Then the sources
 * under server/src are read as text, turned into a graph of their relative imports and walked for
 * cycles. The walk is first tried on a small invented graph, which shows that it can find a circle
 * before the real graph is expected to have none.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

// The server's tests run in its workspace; the lint configuration is the repository's.
const root = resolve(process.cwd(), '..') + '/'
const src = `${root}server/src`
const eslint = new ESLint({ cwd: root })

/** The service rule's verdict on one import written into a file of the service. */
async function refused(file: string, line: string): Promise<boolean> {
  // The text is linted as if it stood at filePath, which decides the rules that apply; nothing is
  // written to disk. Exporting x keeps the import in use.
  const [result] = await eslint.lintText(`${line}\nexport const used = [x]\n`, { filePath: `${src}/${file}` })
  // Only this rule counts, so other complaints about the snippet do not turn into a refusal.
  return result.messages.some((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
}

describe('the direction of the service imports', () => {
  it.each([
    ['routes/wechat.ts', "import { sendCode as x } from './login.js'"],
    ['routes/my.ts', "import type { Row as x } from './push.js'"],
    ['fields.ts', "import { files as x } from './routes/upload.js'"],
    ['db/seed/core.ts', "import type { SeedImage as x } from '../../routes/static.js'"],
    ['sessions.ts', "import * as x from './routes/login.js'"],
  ])('refuses in %s: %s', async (file, line) => {
    expect(await refused(file, line)).toBe(true)
  })

  it.each([
    ['routes/wechat.ts', "import { sendCode as x } from '../signin.js'"],
    ['routes/push.ts', "import { tokenLive as x } from '../tokens.js'"],
    ['app.ts', "import * as x from './routes/login.js'"],
    ['db/seed/core.ts', "import type { SeedImage as x } from '../../seedFiles.js'"],
  ])('lets through in %s: %s', async (file, line) => {
    expect(await refused(file, line)).toBe(false)
  })
}, 60_000)

/** Relative imports of a module, type-only and dynamic ones included. */
function importsOf(text: string): string[] {
  // The first group catches static imports and re-exports, the second dynamic ones. Both must
  // start with a dot, which leaves out packages. The part before `from` may run over several lines
  // but not past a quote.
  const found = text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s*['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g)
  return [...found].map((m) => m[1] ?? m[2])
}

/** Every cycle a depth-first walk meets, each as the modules along it. */
function cyclesOf(graph: Map<string, string[]>): string[][] {
  // A module missing here is unvisited, `open` ones are on the current path, and `done` ones are
  // not walked again.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const cycles: string[][] = []
  const visit = (m: string): void => {
    state.set(m, 'open')
    path.push(m)
    for (const d of graph.get(m) ?? []) {
      // Meeting an open module closes a circle: with the path a, b, c and an import of a, the
      // result is a, b, c, a. Modules before the meeting point are cut off.
      if (state.get(d) === 'open') cycles.push([...path.slice(path.indexOf(d)), d])
      else if (!state.has(d)) visit(d)
    }
    path.pop()
    state.set(m, 'done')
  }
  // Starts from each module not yet reached, since no single entry needs to lead to them all.
  for (const m of graph.keys()) if (!state.has(m)) visit(m)
  return cycles
}

function serviceGraph(): Map<string, string[]> {
  const files = (readdirSync(src, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts')).map((f) => join(src, f))
  // Imports name .js files while the sources are .ts, so the ending is swapped before looking on
  // disk; targets that do not exist are dropped.
  return new Map(
    files.map((f) => [
      relative(src, f),
      importsOf(readFileSync(f, 'utf8'))
        .map((spec) => resolve(dirname(f), spec).replace(/\.js$/, '.ts'))
        .filter((p) => existsSync(p))
        .map((p) => relative(src, p)),
    ]),
  )
}

// import-x/no-cycle skips type imports; a circle of types still ties modules together.
describe('import cycles in the service, type imports included', () => {
  it('finds a circle closed by a type import', () => {
    // The keys are spelled as the imports spell them, so the graph works without resolving paths.
    // Module d hangs off b and must not appear in the circle.
    const graph = new Map([
      ['./a.js', importsOf("import { b } from './b.js'")],
      ['./b.js', importsOf("import type { C } from './c.js'\nexport { d } from './d.js'")],
      ['./c.js', importsOf("const a = await import('./a.js')")],
      ['./d.js', []],
    ])
    expect(cyclesOf(graph)).toEqual([['./a.js', './b.js', './c.js', './a.js']])
  })

  it('has none', () => {
    const graph = serviceGraph()
    // An empty or half-read graph would have no cycles either, so its size is checked first.
    expect(graph.size).toBeGreaterThan(30)
    expect(cyclesOf(graph)).toEqual([])
  })
})
