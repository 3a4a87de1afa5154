import fc from 'fast-check'
import type { JsonSchema } from '@velora/contract'
import type { AnswerChecker } from './answers.ts'
import type { Client } from './client.ts'
import type { Results } from './results.ts'
import { fieldsOf, type RequestOperation } from './samples.ts'

/** Values no field should take, whatever its schema says: each must be refused, never crash the backend. */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('', ' ', 'Infinity', '1e400', '-1', 'a\u0000b', "' or 1=1 --", 'x'.repeat(5000)),
  fc.constantFrom(1e300, -1, 0, 0.5, 2 ** 63, null, true, [], {}, [1, 2], { $gt: '' }),
  fc.string({ unit: 'binary', maxLength: 20 }),
)

/** Values a schema accepts, leaning to its limits. */
function valueOf(schema: JsonSchema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const)
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]))
  const options = (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined
  if (options) return fc.oneof(...options.map(valueOf))
  if (Array.isArray(schema.allOf)) return objectOf(schema)
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const min = Math.max(Number(schema.minimum ?? -(2 ** 31)), -(2 ** 31))
      const max = Math.min(Number(schema.maximum ?? 2 ** 31), 2 ** 31)
      return fc.oneof(
        fc.constantFrom(min, max, Math.max(min, Math.min(max, 1))),
        fc.integer({ min, max }),
      )
    }
    case 'string': {
      const minLength = Number(schema.minLength ?? 0)
      const maxLength = Math.min(Number(schema.maxLength ?? 200), 200)
      return fc.oneof(
        fc.string({ minLength, maxLength: Math.max(minLength, maxLength) }),
        fc
          .constantFrom('1', '1,2', '13800000000', 'integral', 'alipay')
          .filter((text) => text.length >= minLength),
      )
    }
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      return fc.array(valueOf((schema.items as JsonSchema) ?? {}), { maxLength: 3 })
    case 'object':
      return objectOf(schema)
    default:
      return hostile
  }
}

/** An object of the schema's fields, the required ones present; now and then one field is hostile. */
function objectOf(schema: JsonSchema | undefined): fc.Arbitrary<Record<string, unknown>> {
  const { properties, required } = fieldsOf(schema)
  const record: Record<string, fc.Arbitrary<unknown>> = {}
  for (const [name, property] of Object.entries(properties)) {
    record[name] = fc.oneof(
      { weight: 4, arbitrary: valueOf(property) },
      { weight: 1, arbitrary: hostile },
    )
  }
  return fc.record(record, { requiredKeys: required.filter((name) => name in record) })
}

function requestOf(
  operation: RequestOperation,
  method: string,
): fc.Arbitrary<Record<string, unknown>> {
  if (method !== 'GET')
    return objectOf(operation.requestBody?.content?.['application/json']?.schema)
  const query = (operation.parameters ?? []).filter((parameter) => parameter.in === 'query')
  const properties = Object.fromEntries(
    query.map((parameter) => [parameter.name, parameter.schema ?? {}]),
  )
  const required = query
    .filter((parameter) => parameter.required)
    .map((parameter) => parameter.name)
  return objectOf({ type: 'object', properties, required })
}

export interface FuzzOptions {
  client: Client
  checker: AnswerChecker
  results: Results
  operations: Array<{ method: string; path: string; operation: RequestOperation }>
  token: string | undefined
  /** Generated requests per route. */
  runs: number
}

/**
 * Requests generated from each route's schema, logged in: the backend must answer each below 500 and as the
 * contract declares. A failure names the first request that showed it.
 */
export async function fuzzRoutes(options: FuzzOptions): Promise<void> {
  const { client, checker, results, token, runs } = options
  for (const { method, path, operation } of options.operations) {
    let problem: string | null = null
    await fc
      .assert(
        fc.asyncProperty(requestOf(operation, method), async (fields) => {
          const answer = await client.call(path, fields, {
            token,
            method: method as 'GET' | 'POST',
          })
          const found = answer.status >= 500 ? `HTTP ${answer.status}` : checker.problem(answer)
          if (found && !problem) problem = `${found} for ${JSON.stringify(fields).slice(0, 200)}`
          return found === null
        }),
        { numRuns: runs, endOnFailure: true },
      )
      .catch(() => undefined)
    results.add(
      `${method} ${path}`,
      `${runs} generated requests answered as declared`,
      !problem,
      problem ?? '',
    )
  }
}
