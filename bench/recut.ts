// Re-cutting a 100 KB article after a change of text size, in Chromium on a CPU slowed 4×: the page that holds the
// reader's place must be ready within one frame (16 ms), and the rest is cut in idle callbacks, none of them
// longer than a frame either. The cutting code is the reader's own, bundled for the page. Writes
// bench/results/recut.json, with the machine's load average, as the machine is shared.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { IdleCut, VisibleCut } from './recut-page'
import { launch, phoneViewport } from './browser'

const root = resolve(import.meta.dirname, '..')
const frameMs = 16
const slowdown = 4
const samples = 12
const bodyChars = 100 * 1024
const warmUps = 12
/**
 * Taken in turn with i % 4. Neighbours differ, and so do the last and the first, so each sample is
 * a real change of size; twelve samples give every size three turns.
 */
const sizes = [18, 21, 14, 16]

/**
 * Returns a generator that keeps its own 32-bit state: every call adds a fixed step, wraps it with
 * >>> 0 and mixes the bits of a copy. The same seed gives the same sequence, and the final
 * division keeps each result from 0 to just under 1, so Math.floor(random() * n) stays below n.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** An article as the demo content and the editor write them: indented paragraphs, dialogue, marks, a little bold. */
function articleBody(length: number): string {
  // A fixed seed, so that each run cuts the same text and its figures can be set beside those of
  // another run. Adding or removing a random() call changes all the text after it.
  const random = seededRandom(20240601)
  const hanzi =
    '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天'
  const pick = (from: string) => from[Math.floor(random() * from.length)] ?? ''
  const parts: string[] = []
  let size = 0
  const add = (piece: string) => {
    parts.push(piece)
    size += piece.length
  }
  while (size < length) {
    add('\u3000\u3000')
    const sentences = 1 + Math.floor(random() * 5)
    for (let s = 0; s < sentences; s++) {
      if (random() < 0.2) add('“')
      const count = 8 + Math.floor(random() * 30)
      for (let k = 0; k < count; k++) {
        // One roll picks the kind of piece by bands: 0.03 gives a punctuation mark, 0.065 two bold
        // characters, 0.075 a number with its unit, and anything from 0.08 up, about 92 % of the
        // rolls, a single character.
        const roll = random()
        if (roll < 0.06) add(pick('，，、；：'))
        else if (roll < 0.07) add(`<b>${pick(hanzi)}${pick(hanzi)}</b>`)
        else if (roll < 0.08) add(` ${Math.floor(random() * 1000)} km `)
        else add(pick(hanzi))
      }
      add(pick('。。！？…'))
      if (parts.at(-2) === '“' || random() < 0.1) add('”')
    }
    add('\n')
  }
  // The loop ends only after a whole paragraph, so the text can run past the length; the slice
  // brings it to exactly that many UTF-16 units, even inside a paragraph or a tag.
  return parts.join('').slice(0, length)
}

/**
 * Builds the page script into a temporary folder and returns it as text, to be put into the page
 * inline. The folder is removed once the text is in memory, and also when the build fails.
 */
async function bundle(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'mozhou-bench-recut-'))
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      // A library build leaves this to its user; the page has no process.
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      resolve: {
        alias: { '@/': `${join(root, 'app')}/`, '@protocol/': `${join(root, 'protocol')}/` },
      },
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: true,
        target: 'es2020',
        lib: {
          entry: join(root, 'bench/recut-page.ts'),
          formats: ['iife'],
          name: 'recut',
          fileName: () => 'recut.js',
        },
      },
    })
    return readFileSync(join(out, 'recut.js'), 'utf8')
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

/**
 * Sorts a copy, as sort works in place, and by number rather than as text. With 12 values it takes
 * index 6, the upper of the two middle ones; with three, index 1. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

const script = await bundle()
const browser = await launch()
const page = await browser.newPage(phoneViewport)
await page.setContent(
  `<html lang="zh-CN"><body style="font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif">x</body></html>`,
)
page.on('pageerror', (error) => console.error('page error', error.message))
await page.addScriptTag({ content: script })
const body = articleBody(bodyChars)
// The reader has cut pages before (every article that arrives is cut): its code runs compiled, not cold.
for (let i = 0; i < warmUps; i++)
  await page.evaluate(([text, size]) => window.recutBench.whole(text, size), [
    body,
    sizes[i % sizes.length] ?? 16,
  ] as const)
/**
 * Slowed only from here on: the warm-up ran at full speed, while all the timings below are taken
 * on the slowed CPU.
 */
const cdp = await page.context().newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })

const places = [
  { name: 'the middle', share: 0.5 },
  { name: 'near the end', share: 0.95 },
]
const rows = []
for (const place of places) {
  // Found once per place, at size 16, and kept for all its samples: the reader's place is a point
  // in the text, while the number of the page holding it can change with the size.
  const offset = await page.evaluate(([text, share]) => window.recutBench.offsetAt(text, share), [
    body,
    place.share,
  ] as const)
  const visible: VisibleCut[] = []
  const idle: IdleCut[] = []
  for (let i = 0; i < samples; i++) {
    const size = sizes[i % sizes.length] ?? 16
    visible.push(
      await page.evaluate(([text, s, at]) => window.recutBench.visible(text, s, at), [
        body,
        size,
        offset,
      ] as const),
    )
    // Goes on with the pages that the visible call before it left in the browser, so the two must
    // alternate; the next visible call replaces them.
    idle.push(await page.evaluate(() => window.recutBench.rest()))
  }
  rows.push({
    place: place.name,
    textOffset: offset,
    visiblePageMs: {
      median: median(visible.map((v) => v.visibleMs)),
      worst: Math.max(...visible.map((v) => v.visibleMs)),
    },
    restInIdleTime: {
      medianWorkMs: median(idle.map((r) => r.workMs)),
      medianSlices: median(idle.map((r) => r.slices)),
      longestSliceMs: Math.max(...idle.map((r) => r.longestSliceMs)),
      medianWallMs: median(idle.map((r) => r.wallMs)),
    },
    pages: idle.map((r) => r.pages),
  })
}
/**
 * The three calls are sent together, but each cuts without a pause on the page's one thread and
 * reads the clock inside, so none counts another's time. The median is the second of the three.
 */
const wholeAtOnceMs = median(
  await Promise.all(
    Array.from({ length: 3 }, () => page.evaluate((text) => window.recutBench.whole(text, 18), body)),
  ),
)
await browser.close()

/**
 * The goal is judged on the single worst sample of both places, not on a median, and strictly: 16
 * ms exactly would not meet it.
 */
const worstVisible = Math.max(...rows.map((r) => r.visiblePageMs.worst))
const longestSlice = Math.max(...rows.map((r) => r.restInIdleTime.longestSliceMs))
const result = {
  benchmark: 're-cut of a 100 KB article after a text size change, Chromium, CPU slowed 4×',
  measuredAt: new Date().toISOString(),
  loadAverage: loadavg(),
  cpus: (await import('node:os')).cpus().length,
  method:
    `${samples} size changes (16→18→21→14→16 px) at each place; "visible page" is cutting as far as the page ` +
    'holding the place and building its lines; the rest is cut in idle callbacks, each within its deadline; ' +
    'the body was shown once before, so it is sanitised and its characters measured already, as in the reader',
  bodyChars: body.length,
  frameMs,
  rows,
  wholeCutAtOnceMs: wholeAtOnceMs,
  worstVisiblePageMs: worstVisible,
  visiblePageWithinFrame: worstVisible < frameMs,
  longestIdleSliceMs: longestSlice,
}
console.table(
  rows.map((r) => ({
    place: r.place,
    'visible page ms (median)': r.visiblePageMs.median.toFixed(2),
    'visible page ms (worst)': r.visiblePageMs.worst.toFixed(2),
    'idle work ms': r.restInIdleTime.medianWorkMs.toFixed(1),
    'idle slices': r.restInIdleTime.medianSlices,
    'longest slice ms': r.restInIdleTime.longestSliceMs.toFixed(2),
  })),
)
console.log(
  `worst visible page ${worstVisible.toFixed(2)} ms (goal < ${frameMs}): ${result.visiblePageWithinFrame ? 'met' : 'NOT met'}; ` +
    `whole cut at once ${wholeAtOnceMs.toFixed(1)} ms; load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
)
const folder = join(import.meta.dirname, 'results')
mkdirSync(folder, { recursive: true })
writeFileSync(join(folder, 'recut.json'), `${JSON.stringify(result, null, 2)}\n`)
