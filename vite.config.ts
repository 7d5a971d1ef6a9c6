import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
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

const compressible = new Set([
  '.js',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.ttf',
  '.otf',
  '.woff',
  '.webmanifest',
])

function* filesBelow(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesBelow(path)
    else yield path
  }
}

// Scripts, styles and fonts go out precompressed: a brotli and a gzip copy beside each file, written once at build
// time with the strongest settings, so the server never compresses them per request.
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'mozhou-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesBelow(outDir)) {
        if (!compressible.has(extname(file))) continue
        const body = readFileSync(file)
        if (body.length < 512) continue
        const br = brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        if (br.length < body.length) writeFileSync(`${file}.br`, br)
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig({
  root: appRoot,
  envDir: import.meta.dirname,
  publicDir: false,
  plugins: [vue(), staticFolder(), precompress()],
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
