// Runs inline in the page, before the app's files arrive: the first screen's requests leave at once, and its
// main picture is fetched as soon as its address is known, while the app is still loading.
import { AuthStore } from '../api/authStore.ts'
import { buildSettings, appSettings } from '../api/settings.ts'
import { sendEarly } from '../platform/earlyAnswers.ts'
import { firstScreenOf } from './firstScreen.ts'

function preload(attrs: { src: string; srcset?: string; sizes?: string }): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  if (attrs.srcset) link.setAttribute('imagesrcset', attrs.srcset)
  if (attrs.sizes) link.setAttribute('imagesizes', attrs.sizes)
  link.href = attrs.src
  document.head.append(link)
}

const screen = firstScreenOf(window.location.hash, AuthStore.user?.id)
if (screen) {
  const answers = screen.requests.map((request) =>
    sendEarly({
      url: `${buildSettings.baseUrl}${request.url}`,
      method: 'POST',
      header: { Authorization: AuthStore.token },
      data: request.data,
      timeout: appSettings.requestTimeout,
    }).then((response) => response.data),
  )
  Promise.all(answers)
    .then((bodies) => {
      const attrs = screen.picture(bodies)
      if (attrs) preload(attrs)
    })
    .catch((error: unknown) => console.debug('early start', error))
}
