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
console.log(
  `墨舟 is serving on http://${config.host}:${config.port}/ (data in ${config.dataDir}, pictures in ${app.uploads.where})`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
