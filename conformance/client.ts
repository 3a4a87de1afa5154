/** One request of the run and what the backend answered. */
export interface Exchange {
  method: string
  path: string
  status: number
  /** The parsed answer; undefined when it was no JSON. */
  body: unknown
  text: string
  contentType: string
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  token?: string
  /** Sent as it stands instead of the JSON of the fields. */
  rawBody?: string
  /** The fields go in the query, whatever the method (routes that read a POST's query). */
  inQuery?: boolean
  /** Headers beside the login's (the operator console's token). */
  headers?: Record<string, string>
}

/** Talks to the backend under test as the app does, and keeps every exchange for the schema checks. */
export class Client {
  readonly exchanges: Exchange[] = []

  constructor(readonly baseUrl: string) {}

  async call<T = unknown>(
    path: string,
    fields: Record<string, unknown> = {},
    options: CallOptions = {},
  ) {
    const method = options.method ?? 'POST'
    const headers: Record<string, string> = { ...options.headers }
    if (options.token) headers.authorization = options.token
    let url = `${this.baseUrl}${path}`
    let body: string | undefined
    if (method === 'GET' || options.inQuery) {
      const query = new URLSearchParams(
        Object.entries(fields).map(([name, value]) => [name, String(value)]),
      )
      if (query.size) url += `?${query}`
    }
    if (method !== 'GET') {
      headers['content-type'] = 'application/json'
      body = options.rawBody ?? JSON.stringify(options.inQuery ? {} : fields)
    }
    const response = await fetch(url, { method, headers, body, redirect: 'manual' })
    const text = await response.text()
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    const exchange: Exchange = {
      method,
      path,
      status: response.status,
      body: parsed,
      text,
      contentType: response.headers.get('content-type') ?? '',
    }
    this.exchanges.push(exchange)
    return { ...exchange, envelope: parsed as Envelope<T> }
  }
}

/** Whether an answer is the envelope at all: a number `code`, a text `msg` and a `data` field. */
export function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null) return false
  const fields = body as Record<string, unknown>
  return Number.isInteger(fields.code) && typeof fields.msg === 'string' && 'data' in fields
}
