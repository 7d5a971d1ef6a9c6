/*
 * Runs a real Vite build in a temporary folder and checks that the process keeps its NODE_ENV
 * afterwards. The mode is shared by the whole process, so each case sets it first and the hook
 * puts the original back.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from '../server/config'
import { buildApp } from './build-app'

const before = process.env.NODE_ENV
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // mode has to be deleted.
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
