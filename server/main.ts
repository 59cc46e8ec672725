// The stand-in's command line: `--static <dir>` serves a built app with the services on one origin,
// `--dev` runs Vite's dev server in front of the services, `--reset` starts from fresh demo data,
// `--log-requests` prints a line per request (off by default, so the SMS codes are easy to find).
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { createServer } from './app.ts'
import { DEMO_ADMIN, DEMO_PASSWORD_USER } from './demo-users.ts'

const DB_FILE = fileURLToPath(new URL('./data/standin.db', import.meta.url))
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name)
  return index >= 0 ? process.argv[index + 1] : undefined
}

const isDev = process.argv.includes('--dev')
const staticDir = option('--static')
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 5173)
// The address the phone or browser reaches the stand-in at; its links (uploads, help pages, report files) start
// with it. Set it when that is not this machine's loopback address (a phone on the same network).
const origin = process.env.STANDIN_ORIGIN || `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`
const testHooks = process.env.STANDIN_TEST_HOOKS === '1'
const logRequests = process.argv.includes('--log-requests') || process.env.STANDIN_LOG_REQUESTS === '1'

if (process.argv.includes('--reset')) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(DB_FILE + suffix, { force: true })
  console.log('[提示] 演示数据库已重建')
}

function banner(address: string): void {
  console.log(`\n云枕睡眠 服务替身已启动：${address}`)
  console.log(`  验证码登录：手机号 ${DEMO_ADMIN.mobile}（验证码见本窗口中 ==== 框出的 [短信] 行）`)
  console.log(`  密码登录：账号 ${DEMO_PASSWORD_USER.userName}  密码 ${DEMO_PASSWORD_USER.password}`)
  console.log('  全部演示账号及其角色：见 README.md 的 Quick start 一节')
  if (testHooks) console.log('  测试接口已开启：/__test/')
  console.log(logRequests ? '  请求日志已开启' : '  请求日志：加 --log-requests 开启')
  console.log('')
}

const closers: (() => Promise<void>)[] = []
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled(closers.map((close) => close())).then(() => process.exit(0))
  })
}

async function startServices(listenPort: number): Promise<{ server: FastifyInstance; address: string }> {
  const server = await createServer({ dbFile: DB_FILE, staticDir: isDev ? undefined : staticDir, testHooks, logRequests, notices: true, origin, simulate: true })
  closers.push(() => server.close())
  const address = await server.listen({ port: listenPort, host })
  return { server, address }
}

if (isDev) {
  const { createServer: createViteServer } = await import('vite')
  const services = await startServices(0)
  const target = services.address.replace('0.0.0.0', '127.0.0.1')
  // The links the services answer carry Vite's origin (the configured one), since the app is reached there.
  const vite = await createViteServer({
    root: REPO_ROOT,
    server: { host, port, strictPort: true, proxy: { '^/(sleep_app|digitally|base|files|help|__test)/': { target, changeOrigin: false } } },
  })
  closers.push(() => vite.close())
  await vite.listen()
  banner(vite.resolvedUrls?.local[0] ?? `http://${host}:${port}/`)
} else {
  const { address } = await startServices(port)
  banner(address)
}
