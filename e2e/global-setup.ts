// Builds the app once for every browser test, with the key the test servers use.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../scripts/build-app'
import { e2eCipherKey } from './keys'

let dir = ''

export default async function setup(project: TestProject) {
  dir = mkdtempSync(join(tmpdir(), 'mozhou-e2e-app-'))
  await buildApp(e2eCipherKey, dir)
  project.provide('appDir', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string
  }
}
