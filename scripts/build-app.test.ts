/*
 * Runs the real app build into temporary folders and inspects what it leaves behind. One group
 * checks that the process keeps its NODE_ENV, so a configuration read afterwards is not
 * production. The other searches the built scripts and styles for marker texts, to show that the
 * phone app and the operator console stay apart.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from '../server/config'
import { buildApp } from './build-app'

const before = process.env.NODE_ENV
// An unset variable has to be deleted: assigning undefined to `process.env` would store the text
// "undefined".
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

/**
 * No `g` flag: `test` would then remember its position from one file to the next.
 */
const consoleCode = /墨舟运营后台|ElConfigProvider|_echarts_instance_/
// What only the phone app holds: its event bus and its notification prompt.
const phoneCode = /tovan_check_unread_polling|开启通知权限/

describe('the operator console in the build', () => {
  it('is built apart into admin/, and nothing the phone app has holds any of it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhou-build-'))
    try {
      await buildApp('TestKeyOnly-0123456789A', join(dir, 'app'))
      const app = join(dir, 'app')
      // What only the console holds: its title, the desktop kit and the chart library.
      const holding = (folder: string, code = consoleCode) =>
        readdirSync(folder).filter(
          (f) => /\.(js|css)$/.test(f) && code.test(readFileSync(join(folder, f), 'utf8')),
        )
      // Without files to search, the empty result expected next would prove nothing.
      expect(readdirSync(join(app, 'assets')).length).toBeGreaterThan(20)
      expect(holding(join(app, 'assets'))).toEqual([])
      // The service worker lies outside `assets`, so `holding` does not see it.
      expect(consoleCode.test(readFileSync(join(app, 'sw.js'), 'utf8'))).toBe(false)
      const page = readFileSync(join(app, 'admin', 'index.html'), 'utf8')
      // Its scripts and style sheets; the icon is the app's own picture.
      const named = [...page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
      // `every` is true for an empty list, so at least one match is required first.
      expect(named.length).toBeGreaterThan(0)
      expect(named.every((f) => f?.startsWith('/admin/assets/'))).toBe(true)
      // Shows that the markers still occur in the console's files; otherwise their absence from
      // the app would mean nothing.
      expect(holding(join(app, 'admin', 'assets')).length).toBeGreaterThan(0)
      expect(holding(join(app, 'assets'), phoneCode).length).toBeGreaterThan(0)
      expect(holding(join(app, 'admin', 'assets'), phoneCode)).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
