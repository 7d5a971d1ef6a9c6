// Runs the built server (dist-server/main.mjs) on Node alone; tells what to run first when there is none.
import { existsSync } from 'node:fs'

const entry = new URL('../dist-server/main.mjs', import.meta.url)
if (!existsSync(entry)) {
  console.error(
    'There is no built server yet: run `npm run build` first (or `npm start`, which builds and serves).',
  )
  process.exit(1)
}
process.setSourceMapsEnabled(true)
await import(entry.href)
