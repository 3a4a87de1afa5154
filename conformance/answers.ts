/*
 * Compares one recorded exchange with what an OpenAPI document declares for its route. The checks
 * narrow step by step, from route to status to media type to JSON schema, and the first mismatch
 * comes back as a sentence for the report. Compiled validators are kept per checker, so repeated
 * calls to a route compile its schema once.
 */
import Ajv, { type ValidateFunction } from 'ajv'
import { strictSchema } from '@velora/contract'
import type { Exchange } from './client.ts'

interface Media {
  schema?: object
}
interface Response {
  content?: Record<string, Media>
}
interface Operation {
  responses?: Record<string, Response>
}
export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>
}

/**
 * With allErrors off, Ajv stops at the first error, the one that problem() reports.
 */
const ajv = new Ajv({ allErrors: false, strict: false })

/** Checks answers against the contract's document: the declared status, media type and schema, no field beyond. */
export class AnswerChecker {
  private readonly compiled = new Map<string, ValidateFunction>()

  constructor(readonly document: OpenApiDocument) {}

  /**
   * The document keys methods in lower case, while exchanges carry them as sent, such as POST.
   */
  operation(method: string, path: string): Operation | undefined {
    return this.document.paths[path]?.[method.toLowerCase()]
  }

  /** What is wrong with an answer, or null when the contract describes it exactly. */
  problem(exchange: Exchange): string | null {
    const operation = this.operation(exchange.method, exchange.path)
    if (!operation) return `${exchange.method} ${exchange.path} is not in the contract`
    const responses = operation.responses ?? {}
    const status = String(exchange.status)
    // The most exact declaration wins: 404 looks for "404", then "4XX", then "default".
    const declared = responses[status] ?? responses[`${status[0]}XX`] ?? responses.default
    if (!declared) return `answered HTTP ${status}, which the contract does not declare`
    // Parameters are cut off, so "application/json; charset=utf-8" is looked up as
    // "application/json".
    const media = exchange.contentType.split(';')[0].trim().toLowerCase()
    const content = declared.content ?? {}
    if (!Object.keys(content).length)
      return exchange.text ? `answered a body where none is declared` : null
    const schema = content[media]?.schema
    if (!schema)
      return `answered ${media || 'no media type'}, the contract declares ${Object.keys(content).join(', ')}`
    if (media !== 'application/json') return null
    if (exchange.body === undefined) return 'answered no JSON'
    // The media type can stay out of the key, because only application/json gets this far.
    const key = `${exchange.method} ${exchange.path} ${status}`
    let validate = this.compiled.get(key)
    if (!validate) {
      validate = ajv.compile(strictSchema(schema) as object)
      this.compiled.set(key, validate)
    }
    if (validate(exchange.body)) return null
    const error = validate.errors?.[0]
    // Ajv gives an empty path for an error at the root, shown as "/".
    const where = error?.instancePath || '/'
    const extra =
      error?.keyword === 'additionalProperties'
        ? ` (${String(error.params.additionalProperty)})`
        : ''
    return `HTTP ${status} ${where} ${error?.message ?? 'does not match'}${extra}`
  }
}
