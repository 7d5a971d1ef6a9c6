import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const appRoot = resolve(import.meta.dirname, 'app')
const staticRoot = join(appRoot, 'static')

const mimeTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
}

// The app names its pictures "/static/…"; they live in app/static and are copied whole into the build.
function staticFolder(): Plugin {
  return {
    name: 'mozhou-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticRoot, decodeURIComponent((req.url ?? '').split('?')[0] ?? '')))
        if (!file.startsWith(staticRoot) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', mimeTypes[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      if (options.dir && existsSync(staticRoot))
        cpSync(staticRoot, join(options.dir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  root: appRoot,
  envDir: import.meta.dirname,
  publicDir: false,
  plugins: [vue(), staticFolder()],
  resolve: {
    alias: {
      '@/': `${appRoot}/`,
      '@protocol/': `${resolve(import.meta.dirname, 'protocol')}/`,
    },
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/index': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/yyfenxiang': 'http://127.0.0.1:8080',
      '/__dev': 'http://127.0.0.1:8080',
      '/live': 'http://127.0.0.1:8080',
    },
  },
})
