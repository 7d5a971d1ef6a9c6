// What the benchmarks of several server processes share: starting the built server (or the TypeScript one through
// tsx) as a process of its own, a PostgreSQL database made for the run, and the CPU time a set of processes used.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'

const root = resolve(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => done(port))
    })
  })
}

export interface ServerProcess {
  port: number
  pid: number
  child: ChildProcess
  /** From the start of the process to its line that it is serving. */
  startMs: number
  stop(): Promise<void>
}

/** `built`: the bundle of `npm run build`, as production runs; `tsx`: server/main.ts compiled on the fly. */
export type Runtime = 'built' | 'tsx'

export async function startServer(
  env: NodeJS.ProcessEnv,
  runtime: Runtime = 'built',
): Promise<ServerProcess> {
  const port = await freePort()
  const args =
    runtime === 'built'
      ? [resolve(root, 'dist-server', 'main.mjs')]
      : ['--import', 'tsx', resolve(root, 'server', 'main.ts')]
  const started = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, fail) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      if (line.includes('is serving on')) done()
    })
    child.once('exit', (code) => fail(new Error(`the server process ended (${code}) before it listened`)))
  })
  const startMs = Math.round(performance.now() - started)
  return {
    port,
    pid: child.pid!,
    child,
    startMs,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/** A database of its own on the server of `url`, dropped by the function it answers. */
export async function scratchDatabase(
  url: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`drop database if exists "${name}"`)
  await admin.query(`create database "${name}"`)
  await admin.end()
  const at = new URL(url)
  at.pathname = `/${name}`
  return {
    url: at.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: url })
      await again.connect()
      await again.query(`drop database if exists "${name}" with (force)`)
      await again.end()
    },
  }
}

/**
 * CPU seconds (user and system) that these processes have used so far; with `children`, also what their children
 * used that have ended (PostgreSQL's backends end when a pool lets their connection go).
 */
export function cpuSeconds(pids: number[], children = false): number {
  const tick = 100
  let ticks = 0
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
      if (children) ticks += Number(fields[13]) + Number(fields[14])
    } catch {
      // It ended meanwhile.
    }
  }
  return ticks / tick
}

/**
 * The CPU seconds that the PostgreSQL server on this machine has used so far: its postmaster, the backends open
 * now, and those that have ended.
 */
export async function postgresCpu(url: string): Promise<() => number> {
  const pids = await postgresPids(url)
  return () => {
    const [postmaster, ...backends] = pids()
    return cpuSeconds([postmaster!], true) + cpuSeconds(backends)
  }
}

/** The PostgreSQL server's own processes (the postmaster first, then its backends). */
export async function postgresPids(url: string): Promise<() => number[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  let dataDir: string
  try {
    dataDir = (await client.query<{ data_directory: string }>('show data_directory')).rows[0]!.data_directory
  } finally {
    await client.end()
  }
  const postmaster = Number(readFileSync(`${dataDir}/postmaster.pid`, 'utf8').split('\n')[0])
  return () => {
    const pids = [postmaster]
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
        if (ppid === postmaster) pids.push(Number(entry))
      } catch {
        // Gone meanwhile.
      }
    }
    return pids
  }
}

/** Resident memory of a process, in bytes. */
export function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
}
