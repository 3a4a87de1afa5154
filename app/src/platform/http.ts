export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const search = Object.entries(data as Record<string, unknown>)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  if (!search) return url
  return `${url}${url.includes('?') ? '&' : '?'}${search}`
}

/** Sends one HTTP request with a JSON body (GET puts the fields in the query); rejects only when no answer comes. */
export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const method = request.method.toUpperCase()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), request.timeout)
  try {
    const response = await fetch(method === 'GET' ? withQuery(request.url, request.data) : request.url, {
      method,
      headers: { 'content-type': 'application/json', ...request.header },
      body: method === 'GET' ? undefined : JSON.stringify(request.data ?? {}),
      signal: controller.signal,
    })
    const text = await response.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      // Not JSON: the caller sees the raw text and treats it as no envelope.
    }
    const header: Record<string, string> = {}
    response.headers.forEach((value, key) => (header[key] = value))
    return { statusCode: response.status, data, header }
  } finally {
    clearTimeout(timer)
  }
}
