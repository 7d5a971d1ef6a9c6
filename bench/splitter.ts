// How fast the page splitter cuts article bodies, against a bare scan that only sums width units over the same
// normalized text: the floor any single pass must pay. Writes bench/results/splitter.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { normalizeBody, splitContent, type ScreenSize } from '../app/reader/splitContent'

/**
 * For each of three body sizes, a reproducible article is generated and three tasks are timed on
 * it: splitting, the bare scan and normalizing alone. The median times become figures per
 * character, and two verdicts follow from them: how many times slower the splitter is than the
 * scan at worst, and whether its cost per character stays level as the body grows. The verdicts
 * are reported but do not change the exit code.
 */
const screen: ScreenSize = { width: 375, height: 812 }
const minSampleMs = 300
const samples = 7
const ratioGoal = 3
const linearSlack = 2

/**
 * Each call advances a 32-bit state held in the closure and mixes it into a number from 0 up to,
 * but not including, 1. The same seed gives the same sequence, so the bodies are alike from run to
 * run.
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

const hanzi =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理世车'
const punctuation = '，，，。。！？、：；“”'
const words = [
  'iPhone 15',
  'Vue 3',
  'HTTP',
  'OK',
  'App',
  'AI',
  '2024',
  '10:30',
  'https://m.example.cn/a?id=42',
  'PDF',
]

/** Mixed Chinese/ASCII article text with paragraphs, indents, a few tags and line feeds, cut to `length`. */
function articleBody(length: number, seed: number): string {
  const random = seededRandom(seed)
  const pick = (from: string) => from[Math.floor(random() * from.length)] ?? ''
  const parts: string[] = []
  let size = 0
  const add = (piece: string) => {
    parts.push(piece)
    size += piece.length
  }
  // Whole paragraphs are added until the size is reached, so the text overshoots and the final
  // slice cuts it to exactly `length`, possibly in the middle of a tag.
  while (size < length) {
    // One roll decides both the opening and the closing tag, so they come in pairs.
    const paragraph = random()
    if (paragraph < 0.15) add('<p>')
    add(random() < 0.6 ? '\u3000\u3000' : '')
    const sentences = 1 + Math.floor(random() * 6)
    for (let s = 0; s < sentences; s++) {
      const count = 6 + Math.floor(random() * 30)
      for (let k = 0; k < count; k++) {
        // One roll shares out the pieces: 4% words, 6% punctuation, 1% bold pairs and 89% single
        // characters.
        const roll = random()
        if (roll < 0.04) add(` ${words[Math.floor(random() * words.length)] ?? ''} `)
        else if (roll < 0.1) add(pick(punctuation))
        else if (roll < 0.11) add(`<b>${pick(hanzi)}${pick(hanzi)}</b>`)
        else add(pick(hanzi))
      }
      add(pick('。！？'))
    }
    if (random() < 0.05) add('<img src="https://m.example.cn/upload/20240101/a1b2c3.jpg" style="width:100%">')
    if (paragraph < 0.15) add('</p>')
    // The second roll happens only when the first fails: 20% end in a carriage return and line
    // feed, 0.8 × 0.3 = 24% in a blank line and 56% in a single line feed.
    add(random() < 0.2 ? '\r\n' : random() < 0.3 ? '\n\n' : '\n')
  }
  return parts.join('').slice(0, length)
}

function bareScan(text: string): number {
  let units = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    // Visible ASCII counts 1 and everything else 2, spaces and line feeds included: "OK 的" gives 1
    // + 1 + 2 + 2 = 6.
    units += code >= 0x21 && code <= 0x7e ? 1 : 2
  }
  return units
}

// Results are folded into this so the engine cannot drop the work being timed.
let sink = 0

/** Milliseconds per call over one sample: `run` repeated until at least `minSampleMs` have passed. */
function sample(run: () => number): number {
  // The body runs at least once, so `calls` is never zero. A call of 120 ms runs three times, 360
  // ms in all; one longer than `minSampleMs` is timed alone.
  let calls = 0
  const start = process.hrtime.bigint()
  let elapsedMs = 0
  do {
    sink += run()
    calls++
    // The subtraction is done on BigInt nanoseconds, and only the small difference becomes a
    // number.
    elapsedMs = Number(process.hrtime.bigint() - start) / 1e6
  } while (elapsedMs < minSampleMs)
  return elapsedMs / calls
}

/**
 * The median milliseconds per call of each task. Samples of the tasks take turns, so that a busy moment of the
 * machine weighs on all of them alike instead of on whichever happened to run then.
 */
function timePerCall(tasks: (() => number)[]): number[] {
  // Each task first runs untimed for about 100 ms, so that the engine has a chance to optimize it
  // before the first sample.
  for (const run of tasks) for (let warm = Date.now(); Date.now() - warm < 100;) sink += run()
  const perCall = tasks.map((): number[] => [])
  for (let s = 0; s < samples; s++) tasks.forEach((run, t) => perCall[t]?.push(sample(run)))
  // With 7 samples the median is sorted index 3. The results keep the order of `tasks`, which the
  // caller relies on.
  return perCall.map((times) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)] ?? Number.NaN)
}

interface Figure {
  msPerCall: number
  charsPerSecond: number
  nsPerChar: number
}

/**
 * For example, 2 ms for 1 000 characters is 500 000 characters per second and 2 000 ns per
 * character.
 */
function figure(msPerCall: number, chars: number): Figure {
  return {
    msPerCall,
    charsPerSecond: Math.round(chars / (msPerCall / 1000)),
    nsPerChar: (msPerCall * 1e6) / chars,
  }
}

const sizes = [
  { label: '1 KB', chars: 1024 },
  { label: '100 KB', chars: 100 * 1024 },
  { label: '10 MB', chars: 10 * 1024 * 1024 },
]

const rows = sizes.map(({ label, chars }, index) => {
  const body = articleBody(chars, 20240101 + index)
  // Normalized once, outside the timing, so the scan's time holds nothing but the scan.
  const normalized = normalizeBody(body)
  const pages = splitContent(body, screen).length
  // The names must stand in the same order as the tasks in the array.
  const [splitterMs = Number.NaN, scanMs = Number.NaN, normalizeMs = Number.NaN] = timePerCall([
    () => splitContent(body, screen).length,
    () => bareScan(normalized),
    () => normalizeBody(body).length,
  ])
  const splitter = figure(splitterMs, body.length)
  const scan = figure(scanMs, normalized.length)
  const normalizeOnly = figure(normalizeMs, body.length)
  return {
    size: label,
    bodyChars: body.length,
    normalizedChars: normalized.length,
    pages,
    splitter,
    bareScan: scan,
    normalizeOnly,
    splitterToBareScanTime: splitter.msPerCall / scan.msPerCall,
  }
})

const worstRatio = Math.max(...rows.map((row) => row.splitterToBareScanTime))
const nsPerChar = rows.map((row) => row.splitter.nsPerChar)
/**
 * `sizes` must stay in ascending order, as the last row is taken for the largest.
 */
const largest = nsPerChar[nsPerChar.length - 1] ?? Number.NaN
/**
 * The largest is set against each smaller size and the worst factor kept: 10, 9 and 12 ns per
 * character give 12 / 9 ≈ 1.33, within the slack of 2.
 */
const growth = Math.max(...nsPerChar.slice(0, -1).map((smaller) => largest / smaller))

/**
 * The screen's dimensions in the text below are typed by hand, so a change to `screen` must be
 * made there too.
 */
const result = {
  benchmark: 'splitContent on a 375 × 812 screen (42 units per line, 22 lines per page)',
  measuredAt: new Date().toISOString(),
  node: process.version,
  method:
    `median of ${samples} samples taken in turns, each repeating one call for at least ${minSampleMs} ms; ` +
    'the splitter time includes normalizing the body, the bare scan runs over the already normalized text; ' +
    'sizes and characters are UTF-16 code units, of the raw body for the splitter and the normalizing alone, ' +
    'of the normalized text for the bare scan; the ratio compares the times for the same body',
  rows,
  worstSplitterToBareScanTime: worstRatio,
  withinThreeTimesBareScan: worstRatio <= ratioGoal,
  costPerCharGrowthTo10MB: growth,
  linear: growth <= linearSlack,
  linearMeans: `ns per character at 10 MB is at most ${linearSlack}× that at 1 KB and at 100 KB`,
}

/**
 * Rounding is for the console only; the JSON keeps the ratios and times per character in full.
 */
const table = rows.map((row) => ({
  size: row.size,
  pages: row.pages,
  'splitter Mchar/s': (row.splitter.charsPerSecond / 1e6).toFixed(1),
  'bare scan Mchar/s': (row.bareScan.charsPerSecond / 1e6).toFixed(1),
  'normalize Mchar/s': (row.normalizeOnly.charsPerSecond / 1e6).toFixed(1),
  'splitter ns/char': row.splitter.nsPerChar.toFixed(2),
  'splitter / scan': row.splitterToBareScanTime.toFixed(2),
}))
console.table(table)
console.log(
  `worst splitter/bare-scan time ${worstRatio.toFixed(2)} (goal ≤ ${ratioGoal}): ${result.withinThreeTimesBareScan ? 'met' : 'NOT met'}; ` +
    `cost per char 10 MB vs smaller ×${growth.toFixed(2)}: ${result.linear ? 'linear' : 'NOT linear'}`,
)

const folder = join(import.meta.dirname, 'results')
mkdirSync(folder, { recursive: true })
writeFileSync(join(folder, 'splitter.json'), `${JSON.stringify(result, null, 2)}\n`)
// Reading `sink` makes its value count as used. Every task returns a length or a sum of positive
// units, so it cannot be -1.
if (sink === -1) console.log('unreachable')
