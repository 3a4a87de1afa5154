import { VitePWA } from 'vite-plugin-pwa'

/** Paths the server answers itself: never the app shell, never from a cache. */
export const serverPaths = [/^\/api\//, /^\/uploads\//, /^\/shortlink\//]

const icon = (size: number, purpose: 'any' | 'maskable') => ({
  src: `/static/icons/${purpose === 'any' ? 'icon' : 'maskable'}-${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
})

/**
 * The manifest and the service worker that make the build installable and let it start offline. Money and stock
 * must always be live, so only the shell and pictures are cached; a new build waits for the user's tap.
 */
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Velora',
      short_name: 'Velora',
      description: '盲盒商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#0d0d12',
      icons: [icon(192, 'any'), icon(512, 'any'), icon(192, 'maskable'), icon(512, 'maskable')],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,webmanifest}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: serverPaths,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && !url.pathname.startsWith('/api/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'velora-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
