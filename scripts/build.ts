// `npm run build`: the app, into APP_DIR (dist/), with the key the server will use, and the server compiled into
// dist-server/, which `npm start` and `npm run serve` run.
import { readConfig } from '../server/config'
import { buildApp } from './build-app'
import { buildServerBundle, serverOutDir } from './build-server'

const config = readConfig()
await Promise.all([buildApp(config.accountCipherKey, config.appDir), buildServerBundle()])
console.log('app built into', config.appDir, '· server built into', serverOutDir)
