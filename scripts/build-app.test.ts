import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from '../server/config'
import { buildApp } from './build-app'

const before = process.env.NODE_ENV
afterEach(() => {
  if (before === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = before
})

describe('building the app before the server starts', () => {
  it.each([[undefined], ['development']])(
    'leaves the server in the mode the environment says (NODE_ENV %s)',
    async (mode) => {
      if (mode === undefined) delete process.env.NODE_ENV
      else process.env.NODE_ENV = mode
      const dir = mkdtempSync(join(tmpdir(), 'mozhou-build-'))
      try {
        await buildApp('TestKeyOnly-0123456789A', join(dir, 'app'))
        expect(existsSync(join(dir, 'app', 'index.html'))).toBe(true)
        expect(process.env.NODE_ENV).toBe(mode)
        expect(readConfig({ ...process.env, DATA_DIR: dir }).production).toBe(false)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
    60_000,
  )
})

/** Every file a page can load: its own tags, then every file a loaded script or style sheet names, transitively. */
function reachedFrom(dir: string, page: string): Set<string> {
  const named = (text: string) => [...text.matchAll(/[\w.-]+\.(?:js|css)\b/g)].map((m) => m[0])
  const assets = new Set(readdirSync(join(dir, 'assets')))
  const seen = new Set<string>()
  const next = named(readFileSync(join(dir, page), 'utf8')).filter((f) => assets.has(f))
  for (let file = next.pop(); file !== undefined; file = next.pop()) {
    if (seen.has(file)) continue
    seen.add(file)
    next.push(...named(readFileSync(join(dir, 'assets', file), 'utf8')).filter((f) => assets.has(f)))
  }
  return seen
}

describe('the operator console in the build', () => {
  it('is a page of its own that nothing of the phone app loads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhou-build-'))
    try {
      await buildApp('TestKeyOnly-0123456789A', join(dir, 'app'))
      const app = join(dir, 'app')
      // What only the console holds: its title, the desktop kit and the chart library.
      const consoleCode = /墨舟运营后台|ElConfigProvider|_echarts_instance_/
      const holds = (files: Set<string>) =>
        [...files].filter((f) => consoleCode.test(readFileSync(join(app, 'assets', f), 'utf8')))
      const phone = reachedFrom(app, 'index.html')
      expect(phone.size).toBeGreaterThan(20)
      expect(holds(phone)).toEqual([])
      const precached = JSON.parse(
        /const APP_FILES = (\[.*?\]);/.exec(readFileSync(join(app, 'sw.js'), 'utf8'))?.[1] ?? '[]',
      ) as string[]
      expect(holds(new Set(precached.map((f) => f.replace('/assets/', ''))))).toEqual([])
      expect(precached.length).toBeGreaterThan(20)
      const operatorConsole = reachedFrom(app, join('admin', 'index.html'))
      expect(holds(operatorConsole).length).toBeGreaterThan(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
