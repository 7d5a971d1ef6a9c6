// The server as production runs it: compiled into one folder, started on Node alone, serving with demo content.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServerBundle } from './build-server'

describe('the built server', () => {
  it('starts from its folder on Node without TypeScript and serves the demo feed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhou-built-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // Laid out as a release is: the built folder beside the installed packages.
    symlinkSync(resolve(import.meta.dirname, '..', 'node_modules'), join(dir, 'node_modules'))
    const out = join(dir, 'dist-server')
    await buildServerBundle(out)
    // Only the node_modules of the repository: no loader of TypeScript.
    const child = spawn(process.execPath, [join(out, 'main.mjs')], {
      cwd: dir,
      env: { PATH: process.env.PATH, DATA_DIR: join(dir, 'data'), APP_DIR: join(dir, 'app'), PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    onTestFinished(
      () =>
        new Promise<void>((done) => {
          if (child.exitCode !== null) return done()
          child.once('exit', () => done())
          child.kill('SIGTERM')
        }),
    )
    const address = await new Promise<string>((done, fail) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        const found = /serving on (http:\/\/\S+?)\/? /.exec(line)
        if (found) done(found[1]!)
      })
      child.once('exit', (code) => fail(new Error(`the built server ended (${code})`)))
    })
    const reply = await fetch(`${address}/index/zxg_indarticle2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uszh: '', page: 1, limit: 2 }),
    })
    const feed = (await reply.json()) as { state: number; msg: { article_title: string }[] }
    expect(feed.state).toBe(0)
    expect(feed.msg).toHaveLength(2)
  }, 60_000)
})
