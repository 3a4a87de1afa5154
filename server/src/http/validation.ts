import Ajv, { type ErrorObject } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { REFUSAL_KEYWORD } from '@velora/contract'

/** No field of the shop takes a number beyond what a double holds exactly. */
const LARGEST = Number.MAX_SAFE_INTEGER

const ajv = new Ajv({
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: true,
  // One error is enough for the answer, and collecting all of them costs a crafted body dearly.
  allErrors: false,
  strictNumbers: true,
  // Each error carries the schema that failed, where a field may name the shop's own refusal.
  verbose: true,
})
ajv.addKeyword({ keyword: REFUSAL_KEYWORD, schemaType: ['string', 'object'] })

const issue = (keyword: string, instancePath: string, message: string): ErrorObject => ({
  keyword,
  instancePath,
  schemaPath: '#',
  params: {},
  message,
})

/**
 * What validation lets through and no rule may see: coercion turns the texts "Infinity" and "1e400" into
 * non-finite numbers, and a NUL character cannot be stored by PostgreSQL.
 */
export function unsafeValue(value: unknown, at = ''): ErrorObject | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return issue('type', at, 'must be a finite number')
    if (Math.abs(value) > LARGEST) return issue('maximum', at, 'must be a smaller number')
    return null
  }
  if (typeof value === 'string') return value.includes('\u0000') ? issue('pattern', at, 'holds NUL') : null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = unsafeValue(value[i], `${at}/${i}`)
      if (found) return found
    }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = key.includes('\u0000') ? issue('pattern', at, 'key holds NUL') : unsafeValue(item, `${at}/${key}`)
      if (found) return found
    }
  }
  return null
}

type Validation = ReturnType<FastifySchemaCompiler<TSchema>> & { errors?: ErrorObject[] | null }

/** Validates each request part by its schema, then refuses the values no schema can rule out. */
export const compileValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validate = ajv.compile(schema)
  const check: Validation = (data: unknown, context?: Parameters<typeof validate>[1]) => {
    if (!validate(data, context)) {
      check.errors = validate.errors
      return false
    }
    const checked = context ? (context.parentData as Record<string, unknown>)[context.parentDataProperty] : data
    const found = unsafeValue(checked)
    check.errors = found ? [found] : null
    return !found
  }
  // Lets Fastify hand over the request part's parent, so a coerced root value lands on the request.
  Object.assign(check, { schemaEnv: validate.schemaEnv })
  return check
}
