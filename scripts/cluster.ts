// `npm run cluster -- --processes N`: N server processes of the built server on one PostgreSQL store, behind a small
// reverse proxy of our own at PORT (8080), for trying on one machine what production runs behind a standard proxy.
// DATABASE_URL must name the PostgreSQL store; the processes listen on the ports after PORT, on 127.0.0.1 only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { clusterProxy } from './cluster-proxy'

const { values } = parseArgs({
  options: { processes: { type: 'string', default: '2' }, 'no-build': { type: 'boolean', default: false } },
})
const count = Number(values.processes)
if (!Number.isInteger(count) || count < 1 || count > 64) {
  console.error('--processes must be a whole number from 1 to 64')
  process.exit(2)
}
if (!/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  console.error('Several server processes share one PostgreSQL store: set DATABASE_URL=postgres://…')
  process.exit(2)
}
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const root = resolve(import.meta.dirname, '..')

if (!values['no-build'] || !existsSync(resolve(root, 'dist-server', 'main.mjs'))) {
  const built = spawnSync(process.execPath, ['--import', 'tsx', resolve(root, 'scripts', 'build.ts')], {
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const ports = Array.from({ length: count }, (_, i) => port + 1 + i)
const children = new Map<number, ChildProcess>()
let stopping = false

function start(backendPort: number): void {
  const child = spawn(process.execPath, ['--enable-source-maps', resolve(root, 'dist-server', 'main.mjs')], {
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(backendPort),
      // One proxy stands in front: the client is the address it adds.
      TRUST_PROXY: '1',
      PUBLIC_URL: process.env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    },
  })
  children.set(backendPort, child)
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(
      `the process on port ${backendPort} ended (${signal ?? code}); starting it again in a second`,
    )
    setTimeout(() => start(backendPort), 1000)
  })
}

for (const p of ports) start(p)
const proxy = clusterProxy(ports)
proxy.listen(port, host, () =>
  console.log(
    `墨舟 cluster: ${count} server processes behind http://${host}:${port}/ (ports ${ports.join(', ')})`,
  ),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true
    proxy.close()
    for (const child of children.values()) child.kill('SIGTERM')
    const left = [...children.values()].filter((c) => c.exitCode === null && c.signalCode === null)
    let waiting = left.length
    if (waiting === 0) process.exit(0)
    for (const child of left) child.once('exit', () => --waiting === 0 && process.exit(0))
  })
}
