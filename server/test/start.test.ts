/**
 * `npm start` as a developer runs it: the console reads as sentences under the banner, and stopping
 * npm by its pid stops the service (npm passes the signal only to its shell).
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readableLine } from '../src/logFormat.js'
import { momentOf } from '../src/time.js'

/**
 * Two levels above this test folder, where npm start is run.
 */
const root = resolve(import.meta.dirname, '../..')

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      // Resolves only after the probe server has closed, so that the service can bind the same
      // port.
      s.close(() => done(port))
    }).on('error', fail)
  })
}

/**
 * Repeats the probe about every 200 ms until it yields a value. Only undefined means not yet;
 * false or null would end the wait. The deadline is checked after a probe, so at least one is made
 * even with a very short limit.
 */
async function until<T>(probe: () => Promise<T | undefined>, ms: number): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    // A rejected probe counts as not yet, which lets a refused connection during start-up be
    // retried.
    const v = await probe().catch(() => undefined)
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 200))
  }
}

describe('readable log lines', () => {
  // On the operator's clock, whatever the machine's zone.
  const at = momentOf({ year: 2026, month: 12, day: 25, hour: 12, minute: 41, second: 7 })
  // The extra fields are spread last, so a case can replace the level, as the error case below
  // does.
  const line = (msg: string, extra: object = {}) => readableLine(JSON.stringify({ level: 30, time: at, msg, ...extra }))
  // Each pair is a raw message and its whole expected line. The phone keeps its first three and
  // last four digits, and 204800 bytes become 200 KB (204800 / 1024). An unknown tag keeps its
  // text and gains only the time.
  it.each([
    ['[sms] phone=13800000001 purpose=login code=080435', '12:41:07 短信验证码 138****0001 登录 080435'],
    ['[sms] phone=13800000003 purpose=changePhoneNew code=000001', '12:41:07 短信验证码 138****0003 更换手机号(新号码) 000001'],
    ['[signin] method=password phone=13800000001 outcome=ok steward=1', '12:41:07 登录 138****0001 密码 成功 管家1'],
    ['[signin] method=wechat phone=- outcome=refused', '12:41:07 登录 - 授权 被拒'],
    ['[upload] steward=2 name=ab.jpg bytes=204800', '12:41:07 上传 管家2 ab.jpg 200 KB'],
    ['[order] setHangUp order=D001 steward=1', '12:41:07 订单 挂起 D001 管家1'],
    ['[account] withdrawal password set steward=4', '12:41:07 账号 设置提现密码 管家4'],
    ['[inspection] repeated submission notes=9 steward=1', '12:41:07 巡检 重复提交 记录9 管家1'],
    ['[other] something new=1', '12:41:07 [other] something new=1'],
    ['Server listening at http://127.0.0.1:8080', '12:41:07 正在监听 http://127.0.0.1:8080'],
  ])('%s', (msg, expected) => expect(line(msg)).toBe(expected))

  it('keeps an error with its stack and passes a line that is no JSON through', () => {
    const out = line('request failed', { level: 50, err: { message: 'boom', stack: 'Error: boom\n    at x' } })
    expect(out).toBe('12:41:07 错误 request failed\nError: boom\n    at x')
    // Without JSON there is no time to show, so the text comes back bare, less its line break.
    expect(readableLine('not json\n')).toBe('not json')
  })
})

describe('npm start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-start-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('prints readable lines under the banner and stops on SIGTERM to npm', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    // API only, so nothing is built; offline, so nothing is installed.
    const npm = spawn('npm', ['start', '--offline'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: '', LOG_FORMAT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both output streams go into one string, so the checks below cover everything npm and the
    // service print.
    let out = ''
    npm.stdout.on('data', (b) => (out += b))
    npm.stderr.on('data', (b) => (out += b))
    try {
      await until(async () => ((await fetch(`${url}/api/app/version`)).ok ? true : undefined), 30_000)
      // Asking for a sign-in code makes the service log the line that the next step looks for.
      await fetch(`${url}/api/steward/login/getPhoneCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800000001',
      })
      // The expression has no g flag, so each probe searches the whole output again from its
      // start; the m flag lets the line stand anywhere in it.
      const sms = await until(async () => /^\d\d:\d\d:\d\d 短信验证码 138\*\*\*\*0001 登录 \d{6}$/m.exec(out)?.[0], 5000)
      expect(out.indexOf('演示服务已启动')).toBeLessThan(out.indexOf(sms))
      expect(out).not.toMatch(/"level":/)

      npm.kill('SIGTERM')
      // The handlers turn the result round: an answer means the service is still up, so the wait
      // goes on, and a failed connection ends it.
      await until(() => fetch(`${url}/api/app/version`).then(() => undefined, () => true), 10_000)
      // Both fields stay null while npm runs; an ordinary exit sets the first and death by a
      // signal the second.
      await until(async () => (npm.exitCode !== null || npm.signalCode !== null ? true : undefined), 10_000)
    } finally {
      // Ends npm when a step above has failed; after a normal stop it has no effect.
      npm.kill('SIGKILL')
    }
  }, 60_000)
})
