import { httpRequest, type HttpRequest, type HttpResponse } from './http.ts'

declare global {
  interface Window {
    /** Requests the page's inline start sent before the app's files arrived, by what they asked. */
    veloraEarlyAnswers?: Map<string, Promise<HttpResponse>>
    /** Settles once the inline start has drawn the first screen's picture on the launch screen, or given up. */
    veloraFirstPaint?: Promise<void>
  }
}

type Asked = Pick<HttpRequest, 'url' | 'method' | 'header' | 'data'>

const keyOf = (request: Asked) =>
  JSON.stringify([request.method.toUpperCase(), request.url, request.header, request.data ?? null])

function keep(request: Asked, answer: Promise<HttpResponse>): Promise<HttpResponse> {
  window.veloraEarlyAnswers ??= new Map()
  window.veloraEarlyAnswers.set(keyOf(request), answer)
  return answer
}

/** Sends `request` now and keeps its answer for the first identical request of the app. */
export function sendEarly(request: HttpRequest): Promise<HttpResponse> {
  return keep(request, httpRequest(request))
}

/** Keeps `body`, which the server gave with the page, as the answer to the first identical request of the app. */
export function keepGivenAnswer(request: Asked, body: unknown): Promise<HttpResponse> {
  return keep(request, Promise.resolve({ statusCode: 200, data: body, header: {} }))
}

/** The answer of an identical request sent early, once: a second identical request asks again. */
export function takeEarlyAnswer(request: Asked): Promise<HttpResponse> | undefined {
  const answers = typeof window === 'undefined' ? undefined : window.veloraEarlyAnswers
  const key = keyOf(request)
  const answer = answers?.get(key)
  answers?.delete(key)
  return answer
}

/** Hands over the inline start's drawing of the first screen's picture, however it ends. */
export function keepFirstPaint(drawn: Promise<unknown>): void {
  window.veloraFirstPaint = drawn.then(
    () => undefined,
    () => undefined,
  )
}

/**
 * Resolves once the inline start has drawn the first screen's picture (at once when it draws none), or after
 * `timeout` ms: the screen waits for the same answers and picture, and the app's long first task would hold
 * that picture back from the screen if it came first.
 */
export function firstPaintDrawn(timeout = 1000): Promise<void> {
  const drawn = typeof window === 'undefined' ? undefined : window.veloraFirstPaint
  if (!drawn) return Promise.resolve()
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, timeout))])
}
