// npm start: install what is missing, build the app, start the demo service on a seeded database.
// A stop of npm itself reaches this process only through a shell that dies of it, so besides
// SIGINT / SIGTERM the service also stops when this process loses its parent.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { root, ensureDeps } from './lib.mjs'

let current = null
let stopping = null

function stop(signal) {
  if (stopping) return
  stopping = signal
  if (current) current.kill(signal)
  else process.exit(0)
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig === 'SIGHUP' ? 'SIGTERM' : sig))
const parent = process.ppid
setInterval(() => process.ppid !== parent && stop('SIGTERM'), 300).unref()

function step(cmd, args) {
  return new Promise((done) => {
    current = spawn(cmd, args, { stdio: 'inherit', cwd: root, env: process.env })
    current.on('exit', (code, signal) => {
      current = null
      if (stopping) process.exit(0)
      done(code ?? (signal ? 1 : 0))
    })
  })
}

// `npm start --offline` installs nothing (the tests start it so, never reinstalling under running tests).
if (process.env.npm_config_offline !== 'true') ensureDeps()
// Only the app the service serves by default is built; another APP_DIR (or none) is the caller's.
const appDir = process.env.APP_DIR
if (appDir === undefined || resolve(root, 'server', appDir) === join(root, 'app', 'dist')) {
  const code = await step('npm', ['run', 'build', '-w', 'app'])
  if (code !== 0) {
    console.error(`\n✗ npm run build -w app failed (exit ${code})`)
    process.exit(code)
  }
}
process.exit(await step(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')]))
