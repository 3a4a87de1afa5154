/** One call to an outside service; tests put a local recorder in its place, so nothing leaves the machine. */
export interface OutboundRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface OutboundResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string
}

export type OutboundHttp = (request: OutboundRequest) => Promise<OutboundResponse>

const CALL_TIMEOUT_MS = 10_000

/** The real network, with a time limit so a silent provider cannot hold a request forever. */
export const fetchHttp: OutboundHttp = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  })
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value
  })
  return { status: response.status, headers, body: await response.text() }
}

/** What a provider answered that we cannot use; its text is for the log, never for the payer. */
export class ProviderError extends Error {
  constructor(
    message: string,
    /** The provider's own code of the refusal, where it gave one. */
    readonly code = '',
  ) {
    super(message)
  }
}
