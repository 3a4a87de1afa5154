// The floor the app is measured against: a minimal Vue + Vant page (a navigation bar and a button), built with the
// same Vite as the app.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'

const quiet = { logLevel: 'silent' }

/** Vite refuses to build a project while another build of it runs; wait for that one instead of failing. */
export async function buildWhenFree(config) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await build(config)
    } catch (error) {
      if (attempt >= 20 || !/another Vite build process/i.test(String(error?.message))) throw error
      await new Promise((resolve) => setTimeout(resolve, 3000))
    }
  }
}

/** Writes and builds the minimal page under `dir`; returns its built folder. */
export async function buildMinimalPage(dir) {
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<title>minimal</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    [
      "import { createApp, h, ref } from 'vue'",
      "import { Button, NavBar } from 'vant'",
      "import 'vant/es/button/style/index.mjs'",
      "import 'vant/es/nav-bar/style/index.mjs'",
      'const count = ref(0)',
      "createApp({ render: () => h('div', [h(NavBar, { title: 'Velora' }), h(Button, { type: 'primary', onClick: () => count.value++ }, () => `Tap ${count.value}`)]) }).mount('#app')",
    ].join('\n'),
  )
  const outDir = path.join(dir, 'dist')
  // Built as the app is: without the runtime's support for the options form of components, which neither uses.
  await buildWhenFree({
    ...quiet,
    root: dir,
    configFile: false,
    define: { __VUE_OPTIONS_API__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}
