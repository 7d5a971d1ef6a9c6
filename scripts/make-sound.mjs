// Writes the new-message sound, app/static/sounds/tongzhi1.wav: two short sine tones (E6 then A6) with soft edges,
// made here so the app ships no sound it did not make. Run: `node scripts/make-sound.mjs`.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const rate = 22050
const tones = [
  { hz: 1318.5, ms: 90 },
  { hz: 1760, ms: 140 },
]
const samples = []
for (const { hz, ms } of tones) {
  const n = Math.round((rate * ms) / 1000)
  for (let i = 0; i < n; i++) {
    // A quick rise and a longer fall keep the tone from clicking.
    const envelope = Math.min(1, i / (rate * 0.005)) * Math.exp((-4 * i) / n)
    samples.push(Math.round(0.45 * envelope * Math.sin((2 * Math.PI * hz * i) / rate) * 32767))
  }
}
const data = Buffer.alloc(samples.length * 2)
samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
const header = Buffer.alloc(44)
header.write('RIFF', 0)
header.writeUInt32LE(36 + data.length, 4)
header.write('WAVE', 8)
header.write('fmt ', 12)
header.writeUInt32LE(16, 16)
header.writeUInt16LE(1, 20) // PCM
header.writeUInt16LE(1, 22) // mono
header.writeUInt32LE(rate, 24)
header.writeUInt32LE(rate * 2, 28)
header.writeUInt16LE(2, 32)
header.writeUInt16LE(16, 34)
header.write('data', 36)
header.writeUInt32LE(data.length, 40)
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'sounds', 'tongzhi1.wav')
writeFileSync(out, Buffer.concat([header, data]))
console.log(`wrote ${out} (${samples.length} samples)`)
