// Lighthouse on the home screen with its mobile profile (simulated slow 4G, 4× CPU slowdown): performance,
// accessibility and best practices, LCP, and the audits that cost points. LIGHTHOUSE_RUNS runs (3 by default); each
// figure's median and spread are kept, with the audits of the run of median performance. The simulated CPU time
// is the host's measured time × 4, so a busy host inflates it: each run keeps Lighthouse's benchmark index of the
// host, and the load average is kept too. LIGHTHOUSE_REPORT=<prefix> also writes each run's whole report, for
// profiling. Not part of npm test: `npx tsx bench/lighthouse.ts`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { ensureChromium } from '../scripts/chromium'
import { servedApp } from './browser'

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const served = await servedApp()
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
// Chromium refuses to start as root without this; the page it opens is our own, on 127.0.0.1.
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const chrome = await chromeLauncher.launch({ chromePath: ensureChromium(), chromeFlags: flags })

interface Run {
  performance: number
  accessibility: number
  bestPractices: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  cls: number
  benchmarkIndex: number
  failing: { id: string; title: string; score: number | null; display?: string; items?: unknown[] }[]
}

const results: Run[] = []
const loadAtStart = loadavg()[0]!
try {
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(served.url + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    if (process.env.LIGHTHOUSE_REPORT)
      writeFileSync(`${process.env.LIGHTHOUSE_REPORT}-${i + 1}.json`, JSON.stringify(result.lhr))
    const { categories, audits } = result.lhr
    const score = (id: string) => categories[id]?.score ?? 0
    const numeric = (id: string) => audits[id]?.numericValue ?? NaN
    results.push({
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcpMs: Math.round(numeric('largest-contentful-paint')),
      fcpMs: Math.round(numeric('first-contentful-paint')),
      tbtMs: Math.round(numeric('total-blocking-time')),
      cls: +numeric('cumulative-layout-shift').toFixed(3),
      benchmarkIndex: Math.round(result.lhr.environment.benchmarkIndex),
      failing: Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .map((a) => ({
          id: a.id,
          title: a.title,
          score: a.score,
          display: a.displayValue,
          // What the audit points at, so the figures say what to mend.
          items: (a.details as { items?: unknown[] } | undefined)?.items?.slice(0, 8),
        })),
    })
    const r = results.at(-1)!
    console.log(
      `run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, best practices ` +
        `${r.bestPractices}, LCP ${r.lcpMs} ms, FCP ${r.fcpMs} ms, TBT ${r.tbtMs} ms`,
    )
  }
} finally {
  chrome.kill()
  await served.close()
}

type Figure = Exclude<keyof Run, 'failing'>
const figures: Figure[] = ['performance', 'accessibility', 'bestPractices', 'lcpMs', 'fcpMs', 'tbtMs', 'cls']
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const medians = Object.fromEntries(figures.map((f) => [f, middle(results.map((r) => r[f]))])) as Record<
  Figure,
  number
>
const spread = Object.fromEntries(
  figures.map((f) => [f, [Math.min(...results.map((r) => r[f])), Math.max(...results.map((r) => r[f]))]]),
)
const medianRun = [...results].sort((a, b) => a.performance - b.performance)[Math.floor(results.length / 2)]!
const summary = {
  when: new Date().toISOString(),
  profile: 'Lighthouse mobile: simulated slow 4G, 4× CPU slowdown',
  hostLoadAverage: { start: +loadAtStart.toFixed(1), end: +loadavg()[0]!.toFixed(1) },
  runs: results.map(({ failing: _, ...r }) => r),
  median: medians,
  spread,
  failingInMedianRun: medianRun.failing,
  goals: {
    performance: medians.performance >= 0.95,
    accessibility: medians.accessibility >= 0.95,
    bestPractices: medians.bestPractices >= 0.95,
    lcpUnder2s: medians.lcpMs <= 2000,
  },
}
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(new URL('./results/lighthouse.json', import.meta.url), JSON.stringify(summary, null, 2) + '\n')
console.log(JSON.stringify({ median: medians, spread }))
console.log(JSON.stringify(summary.goals))
for (const a of medianRun.failing) console.log(`  ${a.score} ${a.id}: ${a.title} ${a.display ?? ''}`)
