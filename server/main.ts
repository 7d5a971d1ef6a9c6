// Reads the settings, opens the store (writing the demo content into an empty one) and listens.
import { buildServer } from './app'
import { readConfig } from './config'
import { WrongCipherKey } from './services/key-check'

const config = readConfig()
const app = await buildServer({
  config,
  seed: true,
  logger: { level: config.production ? 'info' : 'warn' },
}).catch((error: unknown) => {
  if (!(error instanceof WrongCipherKey)) throw error
  console.error(error.message)
  process.exit(1)
})
await app.listen({ port: config.port, host: config.host })
// PORT=0 takes a free port: the line names the one taken.
const bound = app.server.address()
const port = typeof bound === 'object' && bound ? bound.port : config.port
console.log(
  `墨舟 is serving on http://${config.host}:${port}/ (data in ${config.dataDir}, pictures in ${app.uploads.where})`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
