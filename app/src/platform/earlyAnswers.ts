import { httpRequest, type HttpRequest, type HttpResponse } from './http.ts'

declare global {
  interface Window {
    /** Requests the page's inline start sent before the app's files arrived, by what they asked. */
    veloraEarlyAnswers?: Map<string, Promise<HttpResponse>>
  }
}

type Asked = Pick<HttpRequest, 'url' | 'method' | 'header' | 'data'>

const keyOf = (request: Asked) =>
  JSON.stringify([request.method.toUpperCase(), request.url, request.header, request.data ?? null])

/** Sends `request` now and keeps its answer for the first identical request of the app. */
export function sendEarly(request: HttpRequest): Promise<HttpResponse> {
  const answer = httpRequest(request)
  window.veloraEarlyAnswers ??= new Map()
  window.veloraEarlyAnswers.set(keyOf(request), answer)
  return answer
}

/** The answer of an identical request sent early, once: a second identical request asks again. */
export function takeEarlyAnswer(request: Asked): Promise<HttpResponse> | undefined {
  const answers = typeof window === 'undefined' ? undefined : window.veloraEarlyAnswers
  const key = keyOf(request)
  const answer = answers?.get(key)
  answers?.delete(key)
  return answer
}
