/** Starts the demo service with the settings from the environment (see config.ts). */
import { buildApp } from './app.js'
import { loadSettings, DEFAULTS } from './config.js'
import { DEMO_ACCOUNTS } from './db/seed/index.js'
import { readableStream } from './logFormat.js'
import { StartRefused } from './startup.js'

const settings = loadSettings()
const app = await buildApp({
  dataDir: settings.dataDir,
  publicUrl: settings.publicUrl,
  demoPassword: settings.demoPassword,
  appDir: settings.appDir,
  rateLimit: settings.rateLimit,
  wechatStandIn: settings.wechatStandIn,
  codeSecret: settings.codeSecret,
  push: settings.push,
  uploads: settings.uploads,
  busyTimeoutMs: settings.busyTimeoutMs,
  webPush: settings.webPush,
  smsPerHour: settings.smsPerHour,
  timeouts: settings.timeouts,
  timeZone: settings.timeZone,
  // The service's own notes ([sms] codes, sign-ins) stay on the console; a line per request only on request.
  logRequests: settings.logRequests,
  logger: {
    level: process.env.LOG_LEVEL || 'info',
    ...(settings.logFormat === 'text' ? { stream: readableStream() } : {}),
  },
}).catch((e: unknown) => {
  // A file of the data folder that this code cannot use: say which and what to do, without a stack.
  if (!(e instanceof StartRefused)) throw e
  process.stderr.write(`\n无法启动: ${e.message}\n\n`)
  process.exit(1)
})

await app.listen({ host: settings.host, port: settings.port })

const lines = [
  '',
  `Qelvora 演示服务已启动: ${settings.publicUrl}/`,
  `  API: ${settings.publicUrl}/api    数据目录: ${settings.dataDir}`,
  '  演示账号:',
  ...DEMO_ACCOUNTS.map((a) => `    ${a.phone}  ${a.username}(${a.note})`),
  process.env.DEMO_PASSWORD
    ? '  密码: DEMO_PASSWORD 设置的值'
    : `  密码: ${DEFAULTS.demoPassword} (DEMO_PASSWORD 未设置时的默认值)`,
  settings.wechatStandIn ? '  演示授权登录: 已开启 (WECHAT_STANDIN=0 关闭)' : '  演示授权登录: 已关闭',
  '',
]
process.stdout.write(lines.join('\n') + '\n')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
