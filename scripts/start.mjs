// npm start: install what is missing, build the app, start the demo service on a seeded database.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { root, ensureDeps, buildApp } from './lib.mjs'

ensureDeps()
buildApp()
const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
