// Runs inline in the page, before the app's files arrive: the first screen's answers come with the page or
// are asked for at once, its main picture is fetched as soon as its address is known, and it is drawn on the
// launch screen while the app is still loading.
import { AuthStore } from '../api/authStore.ts'
import { buildSettings, appSettings } from '../api/settings.ts'
import { keepFirstPaint, keepGivenAnswer, sendEarly } from '../platform/earlyAnswers.ts'
import type { PictureAttrs } from '../components/picture/picture.ts'
import { afterNextPaint } from '../platform/paint.ts'
import { drawFirstPaintBadge, firstPictureSettled, parsed, showFirstPaint } from './firstPaint.ts'
import { firstScreenOf } from './firstScreen.ts'
import { givenAnswer, pageAnswers } from './pageAnswers.ts'
import { preloadFiles, screenFilesFor } from './screenFiles.ts'

function preload(attrs: PictureAttrs): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  if (attrs.srcset) link.setAttribute('imagesrcset', attrs.srcset)
  if (attrs.sizes) link.setAttribute('imagesizes', attrs.sizes)
  link.href = attrs.src
  document.head.append(link)
}

// The answers in the page are this server's: they stand for the app's backend only when that is the same.
const apiHere = new URL(buildSettings.baseUrl || '/', window.location.href).origin === window.location.origin
const given = apiHere ? pageAnswers(document) : []

const screen = firstScreenOf(window.location.hash, AuthStore.user?.id)
if (screen) {
  const answers = screen.requests.map((asked) => {
    const request = {
      url: `${buildSettings.baseUrl}${asked.url}`,
      method: 'POST',
      header: { Authorization: AuthStore.token },
      data: asked.data,
      timeout: appSettings.requestTimeout,
    }
    const answer = givenAnswer(given, asked)
    const response = answer === undefined ? sendEarly(request) : keepGivenAnswer(request, answer)
    return response.then((response) => response.data)
  })
  const drawn = Promise.all(answers)
    .then(async (bodies) => {
      const paint = screen.firstPaint(bodies)
      if (!paint) return
      preload(paint.picture)
      if (!(await showFirstPaint(document, paint))) return
      await firstPictureSettled(document)
      await afterNextPaint()
      drawFirstPaintBadge(document, paint)
    })
    .catch((error: unknown) => console.debug('early start', error))
  keepFirstPaint(drawn)
}
// The screen's own files come once its first picture is on the screen, or at once when it has none: until then
// the page's few connections go to the entry, the first answers and that picture, and the files still arrive
// before the entry has run. A screen whose answers came with the page has its picture on the way at once: that
// one keeps the network, and the entry asks for the files. Their list closes the page, so its length holds
// back nothing asked for above.
if (!screen?.requests.every((request) => givenAnswer(given, request) !== undefined)) {
  const opened = window.location.hash
  const ready = window.veloraFirstPaint ? window.veloraFirstPaint.then(afterNextPaint) : parsed(document)
  void ready.then(() => preloadFiles(document, screenFilesFor(document, opened)))
}
