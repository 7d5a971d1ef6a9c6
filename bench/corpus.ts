// Text with the shape of real Chinese prose, the same on every run: words of one to four characters drawn from
// 3 000 characters of the CJK block (the lower ones more often), used by a Zipf law over 20 000 words (a few words
// very often, most rarely), in sentences of 8 to 30 characters. A phrase is then in some articles and not in
// others, as in a real store.

// mulberry32: the same articles on every run.
let seed = 20261223
export function random(): number {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}

export const characters = Array.from({ length: 3000 }, (_, i) =>
  String.fromCodePoint(0x4e00 + ((i * 7919) % 20000)),
)
export const words = Array.from({ length: 20_000 }, () => {
  const length = [1, 2, 2, 2, 2, 3, 4][Math.floor(random() * 7)]!
  return Array.from({ length }, () => characters[Math.floor(random() ** 2 * characters.length)]!).join('')
})
// Zipf: the chance of the word of rank r is proportional to 1 / r.
const harmonic = words.reduce((sum, _, r) => sum + 1 / (r + 1), 0)
const cumulative: number[] = []
words.reduce((sum, _, r) => (cumulative[r] = sum + 1 / (r + 1) / harmonic), 0)

export function word(): string {
  const x = random()
  let lo = 0
  let hi = cumulative.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (cumulative[mid]! < x) lo = mid + 1
    else hi = mid
  }
  return words[lo]!
}

const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!

/** About 1 500 characters of prose, with a paragraph break now and then. */
export function articleText(): string {
  const parts: string[] = []
  let length = 0
  while (length < 1500) {
    let sentence = ''
    const target = 8 + Math.floor(random() * 22)
    while (sentence.length < target) sentence += word()
    sentence += pick(['，', '，', '。', '。', '！', '？'])
    parts.push(sentence)
    length += sentence.length
    if (random() < 0.05) parts.push('\n')
  }
  return parts.join('')
}
