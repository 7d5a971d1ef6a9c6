// `npm start`: builds the app with the configured (or first-start generated) account cipher key, then starts the
// server, which serves the app at "/" and writes the demo content into an empty store.
import { readConfig } from '../server/config'
import { buildApp } from './build-app'

const config = readConfig()
console.log('building the app …')
await buildApp(config.accountCipherKey, config.appDir)
await import('../server/main')
