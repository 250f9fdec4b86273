// Gzipped JS + CSS of the first screen and of each lazily loaded screen, from the build manifest.
import { join } from 'node:path'
import { root } from '../scripts/lib.mjs'
import { BUDGETS, bundleSizes } from '../scripts/bundleSizes.mjs'

const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB'
let sizes
try { sizes = bundleSizes(join(root, 'app/dist')) } catch (e) { console.error(e.message); process.exit(1) }
const { entryFiles, entrySize, screens: rows } = sizes

// A first screen the entry imports statically has no chunk of its own: it is part of the shell.
const inShell = (screen) => !rows.some((r) => r.screen === screen)
const first = (screen) => entrySize + (rows.find((r) => r.screen === screen)?.size ?? 0)
const line = (label, screen) => console.log(
  `first screen, ${label} (shell${inShell(screen) ? ', screen included' : ` + ${screen}`}): ${kb(first(screen))}   budget ${kb(BUDGETS.firstScreen)}${first(screen) > BUDGETS.firstScreen ? '   over budget' : ''}`)
console.log(`shell (entry + its static imports): ${kb(entrySize)}   [${entryFiles.length} files, budget ${BUDGETS.firstScreenFiles}]`)
line('signed in ', 'index/index')
line('signed out', 'login/index')
console.log(`\nlazy screen chunks (beyond the shell), budget ${kb(BUDGETS.screen).trim()} each:`)
for (const r of rows) console.log(`  ${r.screen.padEnd(28)} ${kb(r.size)}${r.size > BUDGETS.screen ? '   over budget' : ''}`)
