// Every package the lock file installs must declare a Node.js range that holds the oldest runtime we support, so
// that `npm install` on a supported machine prints no "Unsupported engine" warning and nothing runs on a runtime
// its authors never meant it for.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { minVersion, satisfies } from 'semver'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: Record<string, string> | string[] }>
}

describe('the runtime the project supports', () => {
  const oldest = minVersion(manifest.engines.node)?.version ?? ''

  it('is named as a lower bound in package.json', () => {
    expect(oldest).toMatch(/^\d+\.\d+\.\d+$/)
  })

  it('is within the declared Node.js range of every installed package', () => {
    const refused = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node
      if (!path || !range || satisfies(oldest, range)) return []
      return [`${path.replace(/^.*node_modules\//, '')}@${entry.version ?? '?'} wants node ${range}`]
    })
    expect(refused).toEqual([])
  })
})
