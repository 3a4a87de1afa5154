import fc from 'fast-check'
import type { JsonSchema } from '@velora/contract'
import { fieldsOf } from './samples.ts'

/** Numbers are drawn within ±2^31: ids and amounts of the shop fit, and beyond that only the schema's limits. */
const WIDEST = 2 ** 31
/** Texts longer than this are drawn only at a schema's own limit. */
const LONGEST_DRAWN = 200
/** Arrays drawn at their limit hold at most this many items. */
const MOST_ITEMS = 50

const textUnit = fc.constantFrom('grapheme-ascii', 'grapheme') as fc.Arbitrary<'grapheme-ascii' | 'grapheme'>
/** No text of a request may hold NUL, whatever its schema: the document says so. */
const noNul = (text: string) => !text.includes('\u0000')

const optionsOf = (schema: JsonSchema) =>
  (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined

function numberRange(schema: JsonSchema): { min: number; max: number } {
  const min = Math.max(Number(schema.minimum ?? -WIDEST), -WIDEST)
  const max = Math.min(Number(schema.maximum ?? WIDEST), WIDEST)
  return schema.type === 'integer' ? { min: Math.ceil(min), max: Math.floor(max) } : { min, max }
}

function lengthRange(schema: JsonSchema): { min: number; max: number } {
  const min = Number(schema.minLength ?? 0)
  return { min, max: Math.max(min, Number(schema.maxLength ?? LONGEST_DRAWN)) }
}

const patternOf = (schema: JsonSchema) =>
  typeof schema.pattern === 'string' ? new RegExp(schema.pattern, 'u') : null

/** Texts a pattern accepts, within the schema's lengths. */
function matching(schema: JsonSchema, pattern: RegExp): fc.Arbitrary<string> {
  const { min, max } = lengthRange(schema)
  return fc
    .stringMatching(pattern, { size: 'small' })
    .filter((text) => noNul(text) && [...text].length >= min && [...text].length <= max)
}

/** Values the schema accepts, drawn across its whole range. */
export function validValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const)
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]))
  const options = optionsOf(schema)
  if (options) return fc.oneof(...options.map(validValue))
  if (Array.isArray(schema.allOf)) return validObject(schema)
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const { min, max } = numberRange(schema)
      const whole = fc.integer({ min: Math.ceil(min), max: Math.floor(max) })
      if (schema.type === 'integer') return whole
      return fc.oneof(whole, fc.double({ min, max, noNaN: true, noDefaultInfinity: true }))
    }
    case 'string': {
      const pattern = patternOf(schema)
      if (pattern) return matching(schema, pattern)
      const { min, max } = lengthRange(schema)
      return textUnit.chain((unit) =>
        fc
          .string({ minLength: min, maxLength: Math.min(max, LONGEST_DRAWN), unit })
          .filter(noNul),
      )
    }
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array': {
      const items = (schema.items as JsonSchema | undefined) ?? {}
      const minLength = Number(schema.minItems ?? 0)
      const maxLength = Math.max(minLength, Math.min(Number(schema.maxItems ?? 4), 4))
      return fc.array(validValue(items), { minLength, maxLength })
    }
    default:
      return validObject(schema)
  }
}

/** An object of the schema's fields: the required ones, and any of the others. */
export function validObject(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const { properties, required } = fieldsOf(schema)
  const record = Object.fromEntries(
    Object.entries(properties).map(([name, property]) => [name, validValue(property)]),
  )
  return fc.record(record, { requiredKeys: required.filter((name) => name in record) })
}

/** Values at the schema's limits: the ends of a range, the shortest and longest texts, the fullest arrays. */
export function edgeValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  if ('const' in schema || Array.isArray(schema.enum)) return validValue(schema)
  const options = optionsOf(schema)
  if (options) return fc.oneof(...options.map(edgeValue))
  if (Array.isArray(schema.allOf)) return edgeObject(schema)
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const { min, max } = numberRange(schema)
      return fc.constantFrom(...new Set([min, max, ...[0, 1].filter((n) => n >= min && n <= max)]))
    }
    case 'string': {
      const pattern = patternOf(schema)
      const { min, max } = lengthRange(schema)
      // A character outside the basic plane counts once, as the schema counts it.
      const ends = [
        'x'.repeat(min),
        'x'.repeat(max),
        '魔'.repeat(max),
        '😀'.repeat(max),
        ` ${'y'.repeat(Math.max(0, max - 2))} `.slice(0, max),
        '1'.repeat(max),
      ].filter((text) => [...text].length >= min && (!pattern || pattern.test(text)))
      if (!pattern) return fc.constantFrom(...ends)
      return ends.length ? fc.oneof(fc.constantFrom(...ends), matching(schema, pattern)) : matching(schema, pattern)
    }
    case 'array': {
      const items = (schema.items as JsonSchema | undefined) ?? {}
      const minLength = Number(schema.minItems ?? 0)
      const most = Math.max(minLength, Math.min(Number(schema.maxItems ?? 4), MOST_ITEMS))
      return fc.oneof(
        fc.array(edgeValue(items), { minLength, maxLength: minLength }),
        fc.array(edgeValue(items), { minLength: most, maxLength: most }),
      )
    }
    case 'object':
      return edgeObject(schema)
    default:
      return validValue(schema)
  }
}

/** An object with every field present, each at a limit of its schema. */
function edgeObject(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const { properties } = fieldsOf(schema)
  return fc.record(
    Object.fromEntries(
      Object.entries(properties).map(([name, property]) => [name, edgeValue(property)]),
    ),
  )
}

/**
 * A value just beyond one limit of a schema of one type, of that same type (so that no reading of the value as
 * another type can bring it back inside), or null when the schema states no such limit.
 */
export function beyondValue(schema: JsonSchema): unknown {
  if (optionsOf(schema) || Array.isArray(schema.allOf)) return null
  if (Array.isArray(schema.enum)) {
    const options = schema.enum as unknown[]
    if (schema.type === 'string') return options.includes('no-such-choice') ? null : 'no-such-choice'
    const numbers = options.filter((option): option is number => typeof option === 'number')
    return numbers.length === options.length ? Math.max(...numbers) + 1 : null
  }
  if (schema.type === 'integer' || schema.type === 'number') {
    if (typeof schema.maximum === 'number' && schema.maximum < WIDEST) return schema.maximum + 1
    if (typeof schema.minimum === 'number' && schema.minimum > -WIDEST) return schema.minimum - 1
    return null
  }
  if (schema.type === 'string' && typeof schema.maxLength === 'number')
    return '9'.repeat(schema.maxLength + 1)
  if (schema.type === 'array' && typeof schema.maxItems === 'number' && schema.maxItems < 500) {
    const item = (schema.items as JsonSchema | undefined) ?? {}
    const sample = fc.sample(validValue(item), { numRuns: 1, seed: 1 })[0]
    return Array.from({ length: schema.maxItems + 1 }, () => sample)
  }
  return null
}
