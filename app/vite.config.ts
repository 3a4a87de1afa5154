import fs from 'node:fs'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const staticDir = path.resolve(__dirname, 'src/static')

/** Serves `src/static` at `/static` and copies it into the build, where the screens' picture paths expect it. */
function shippedStatic(): Plugin {
  return {
    name: 'velora-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0]))
        if (!file.startsWith(staticDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return next()
        fs.createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      const out = path.join(options.dir ?? 'dist', 'static')
      fs.cpSync(staticDir, out, { recursive: true })
    },
  }
}

export default defineConfig({
  plugins: [vue(), shippedStatic()],
  publicDir: false,
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/shortlink': 'http://localhost:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
