// Several real server processes on one store, for tests of what they must agree on: each is a child process of its
// own (no memory shared with the test or with each other), spoken to over HTTP.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { onTestFinished } from 'vitest'
import type { ProcessOptions } from './testing-process'

export interface ServerProcess {
  port: number
  /** Posts a JSON body as the app does, with the session token when given. */
  post<T = Record<string, unknown>>(path: string, body: unknown, token?: string): Promise<T>
}

const entry = resolve(import.meta.dirname, 'testing-process.ts')

function started(child: ChildProcess): Promise<number> {
  return new Promise((done, fail) => {
    let errors = ''
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => done((JSON.parse(line) as { port: number }).port))
    child.once('exit', (code) =>
      fail(new Error(`a server process ended (${code}) before it listened: ${errors}`)),
    )
  })
}

/** Starts `count` processes at once on the store the options name; they end when the test does. */
export async function startProcesses(count: number, options: ProcessOptions): Promise<ServerProcess[]> {
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...process.env, MOZHOU_TEST_SERVER: JSON.stringify(options) },
      stdio: ['pipe', 'pipe', 'pipe'],
    }),
  )
  onTestFinished(async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done()
            child.once('exit', () => done())
            child.stdin?.end()
          }),
      ),
    )
  })
  const ports = await Promise.all(children.map(started))
  return ports.map((port) => ({
    port,
    async post<T>(path: string, body: unknown, token?: string): Promise<T> {
      const res = await fetch(`http://127.0.0.1:${port}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
      return (await res.json()) as T
    },
  }))
}
