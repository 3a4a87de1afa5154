import Ajv, { type ValidateFunction } from 'ajv'
import fc from 'fast-check'
import type { JsonSchema } from '@velora/contract'
import type { AnswerChecker } from './answers.ts'
import { isEnvelope, type Client } from './client.ts'
import { beyondValue, edgeValue, validObject } from './generators.ts'
import type { Results } from './results.ts'
import { fieldsOf, type RequestOperation } from './samples.ts'

/** The properties each route is held to, by the requests generated from its schema. */
export type FuzzCheck = 'inside' | 'beyond'

/**
 * Checks turned off for a route, with the reason; the run lists each as skipped. A route whose requests can only
 * be described in part by a JSON schema belongs here, never one whose answers merely fail.
 */
export const TURNED_OFF: Record<string, Partial<Record<FuzzCheck, string>>> = {
  'POST /api/upload/upload': {
    inside: 'takes a multipart form with a picture, which the JSON schema of the document does not describe',
    beyond: 'takes a multipart form with a picture, which the JSON schema of the document does not describe',
  },
}

// The document's schemas as written: no coercion, so that "inside the schema" means what a client reads there.
const ajv = new Ajv({ strict: false, allErrors: false })

/**
 * The request of an operation as one object schema, and where its fields go: the JSON body, or the query
 * parameters (of a GET, or of a POST that reads its query).
 */
export function requestSchema(operation: RequestOperation): { schema: JsonSchema; inQuery: boolean } {
  const body = operation.requestBody?.content?.['application/json']?.schema
  const query = (operation.parameters ?? []).filter((parameter) => parameter.in === 'query')
  if (body || !query.length) return { schema: body ?? { type: 'object' }, inQuery: false }
  const schema = {
    type: 'object',
    properties: Object.fromEntries(
      query.map((parameter) => [parameter.name, parameter.schema ?? {}]),
    ),
    required: query.filter((parameter) => parameter.required).map((parameter) => parameter.name),
  }
  return { schema, inQuery: true }
}

export interface FuzzOptions {
  client: Client
  checker: AnswerChecker
  results: Results
  operations: Array<{ method: string; path: string; operation: RequestOperation }>
  token: string | undefined
  /** Generated requests per route inside its schema; as many values beyond a limit at most. */
  runs: number
  /** The seed of the generated requests, so that a failing run can be replayed. */
  seed?: number
}

type Answer = Awaited<ReturnType<Client['call']>>

const isDone = (answer: Answer) =>
  isEnvelope(answer.body) && (answer.body.code === 1 || answer.body.code === 8)

/** Whether the backend refused a request: an HTTP 4xx, or an envelope that is not done and carries no data. */
const refused = (answer: Answer) =>
  (answer.status >= 400 && answer.status < 500) ||
  (answer.status === 200 && isEnvelope(answer.body) && !isDone(answer) && answer.body.data === null)

const shown = (fields: unknown) => JSON.stringify(fields).slice(0, 200)

/**
 * Property-based checks of every route, driven by the document: requests generated inside each route's schema
 * (across its ranges and at its limits) must be answered as declared and never refused as malformed, and a value
 * just beyond a stated limit must be refused. No answer may be a server error or hold a field the schema lacks.
 */
export async function fuzzRoutes(options: FuzzOptions): Promise<void> {
  const { client, checker, results, token, runs } = options
  const seed = options.seed ?? Date.now() % 2 ** 31
  for (const { method, path, operation } of options.operations) {
    const route = `${method} ${path}`
    const off = TURNED_OFF[route] ?? {}
    const { schema, inQuery } = requestSchema(operation)
    const validate = ajv.compile(schema)
    const send = (fields: Record<string, unknown>) =>
      client.call(path, fields, { token, method: method as 'GET' | 'POST', inQuery })

    // A request without fields has one form only.
    const count = Object.keys(fieldsOf(schema).properties).length ? runs : 1
    const insideCheck = `${count} generated requests inside the schema answered as declared`
    if (off.inside) results.skip(route, insideCheck, off.inside)
    else {
      const problem = await insideSchema(schema, validate, send, checker, count, seed)
      results.add(route, insideCheck, problem === null, problem ?? '')
    }

    const beyondCheck = 'values just beyond a stated limit refused'
    if (off.beyond) {
      results.skip(route, beyondCheck, off.beyond)
      continue
    }
    const requests = beyondLimits(schema, validate, seed).slice(0, runs)
    if (!requests.length) continue
    let problem: string | null = null
    for (const { field, fields } of requests) {
      const answer = await send(fields)
      const found =
        answer.status >= 500
          ? `HTTP ${answer.status}`
          : !refused(answer)
            ? `accepted ${field} beyond its limit`
            : checker.problem(answer)
      if (found) {
        problem = `${found} for ${shown(fields)}`
        break
      }
    }
    results.add(route, `${requests.length} ${beyondCheck}`, problem === null, problem ?? '')
  }
}

async function insideSchema(
  schema: JsonSchema,
  validate: ValidateFunction,
  send: (fields: Record<string, unknown>) => Promise<Answer>,
  checker: AnswerChecker,
  runs: number,
  seed: number,
): Promise<string | null> {
  const requests = fc
    .oneof(validObject(schema), edgeValue(schema) as fc.Arbitrary<Record<string, unknown>>)
    .filter((fields) => validate(fields))
  let problem: string | null = null
  const outcome = await fc.check(
    fc.asyncProperty(requests, async (fields) => {
      const answer = await send(fields)
      const found =
        answer.status >= 500
          ? `HTTP ${answer.status}`
          : answer.status === 400
            ? `refused a request its schema accepts: ${isEnvelope(answer.body) ? answer.body.msg : answer.text.slice(0, 80)}`
            : checker.problem(answer)
      problem ??= found && `${found} for ${shown(fields)}`
      return found === null
    }),
    { numRuns: runs, seed, endOnFailure: true },
  )
  if (outcome.failed && !problem) return `could not generate requests: ${String(outcome.errorInstance)}`
  return problem && `${problem} (seed ${seed})`
}

/** A request of valid fields with one field just beyond one of its schema's limits, for each field that has one. */
function beyondLimits(
  schema: JsonSchema,
  validate: ValidateFunction,
  seed: number,
): Array<{ field: string; fields: Record<string, unknown> }> {
  const { properties, required } = fieldsOf(schema)
  const base = fc
    .sample(validObject({ type: 'object', properties, required }), { numRuns: 20, seed })
    .find((fields) => validate(fields))
  if (!base) return []
  return Object.entries(properties).flatMap(([field, property]) => {
    const value = beyondValue(property)
    if (value === null) return []
    const fields = { ...base, [field]: value }
    return validate(fields) ? [] : [{ field, fields }]
  })
}
