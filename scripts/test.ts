// `npm test`: type check, lint and format check, unit/screen/server tests, then the browser tests in Chromium.
// Ends with one line that counts every test run: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium'

/**
 * Both reports go into a fresh folder for each run, so a report left by an earlier run can't be
 * counted.
 */
const results = mkdtempSync(join(tmpdir(), 'mozhou-test-'))
let passed = 0
let failed = 0
let broken = false

/** Each step with the seconds it took, so that a slow one shows. */
const took: string[] = []

/**
 * Blocks until the command ends, and a failure sets broken without stopping the script, so one run
 * shows what every step has to say. Only exit status 0 passes: a command that could not start or
 * was killed by a signal has status null and counts as failed.
 */
function run(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n▶ ${title}`)
  const start = performance.now()
  const res = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  const seconds = ((performance.now() - start) / 1000).toFixed(1)
  took.push(`${title}: ${seconds} s`)
  console.log(
    `${res.status === 0 ? '✔' : '✖'} ${title} ${res.status === 0 ? 'passed' : 'failed'} in ${seconds} s`,
  )
  if (res.status !== 0) {
    broken = true
    return false
  }
  return true
}

/**
 * Adds one JSON report to the totals. A report that is absent or unreadable sets broken, otherwise
 * a runner that died before writing it would add nothing and look like no failures.
 */
function count(file: string): void {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as {
      numPassedTests: number
      numFailedTests: number
    }
    passed += report.numPassedTests
    failed += report.numFailedTests
  } catch {
    broken = true
  }
}

const bin = (name: string) => join('node_modules', '.bin', name)

run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
run('lint', bin('eslint'), ['.'])
run('format', bin('prettier'), ['--check', '.', '--log-level', 'warn'])

const unitReport = join(results, 'unit.json')
// Two reporters at once: default prints to the terminal, json writes the file that count reads
// next.
run('unit, screen and server tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
])
count(unitReport)

const chromium = ensureChromium()
const e2eReport = join(results, 'e2e.json')
run(
  'browser tests',
  bin('vitest'),
  [
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eReport}`,
  ],
  { CHROMIUM_PATH: chromium },
)
count(e2eReport)

rmSync(results, { recursive: true, force: true })
console.log(`\n${took.join('\n')}`)
console.log(`\n${passed} passed, ${failed} failed`)
// A failed type check, lint or format step adds no failed tests, so the line above can say "0
// failed" while the exit code is still 1.
process.exit(broken || failed > 0 ? 1 : 0)
