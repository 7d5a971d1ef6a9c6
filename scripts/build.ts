// `npm run build`: the app alone, into dist/, with the key the server will use.
import { readConfig } from '../server/config'
import { buildApp } from './build-app'

await buildApp(readConfig().accountCipherKey, readConfig().appDir)
console.log('app built into', readConfig().appDir)
