import type { JsonSchema } from '@velora/contract'

interface Parameter {
  name: string
  in: string
  required?: boolean
  schema?: JsonSchema
}
export interface RequestOperation {
  parameters?: Parameter[]
  requestBody?: { content?: Record<string, { schema?: JsonSchema; example?: unknown }> }
}

/** The fields of an object schema, an intersection's merged. */
export function fieldsOf(schema: JsonSchema | undefined): {
  properties: Record<string, JsonSchema>
  required: string[]
} {
  const parts = Array.isArray(schema?.allOf)
    ? (schema.allOf as JsonSchema[])
    : schema
      ? [schema]
      : []
  const properties: Record<string, JsonSchema> = {}
  const required: string[] = []
  for (const part of parts) {
    Object.assign(properties, part.properties ?? {})
    required.push(...((part.required as string[] | undefined) ?? []))
  }
  return { properties, required }
}

/** A plain value the schema accepts: its example, default, first option or lower limit. */
export function sampleOf(schema: JsonSchema): unknown {
  if ('const' in schema) return schema.const
  if (Array.isArray(schema.enum)) return schema.enum[0]
  if (schema.default !== undefined) return schema.default
  const options = (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined
  if (options) return sampleOf(options.find((option) => option.type !== 'null') ?? options[0])
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.max(1, Number(schema.minimum ?? 1))
    case 'string':
      return '1'.repeat(Math.max(1, Number(schema.minLength ?? 1)))
    case 'boolean':
      return false
    case 'array':
      return []
    case 'null':
      return null
    default:
      return sampleFields(schema)
  }
}

/** The required fields of a schema with sample values. */
export function sampleFields(schema: JsonSchema | undefined): Record<string, unknown> {
  const { properties, required } = fieldsOf(schema)
  return Object.fromEntries(required.map((name) => [name, sampleOf(properties[name] ?? {})]))
}

/** The fields of a request the contract accepts: the operation's example, else its required fields. */
export function sampleRequest(
  operation: RequestOperation,
  method: string,
): Record<string, unknown> {
  if (method === 'GET') {
    const required = (operation.parameters ?? []).filter(
      (parameter) => parameter.in === 'query' && parameter.required,
    )
    return Object.fromEntries(
      required.map((parameter) => [parameter.name, sampleOf(parameter.schema ?? {})]),
    )
  }
  const media = operation.requestBody?.content?.['application/json']
  if (media?.example && typeof media.example === 'object')
    return media.example as Record<string, unknown>
  return sampleFields(media?.schema)
}

/** The names of a request's fields, body and query. */
export function requestFieldNames(operation: RequestOperation): string[] {
  const query = (operation.parameters ?? [])
    .filter((parameter) => parameter.in === 'query')
    .map((p) => p.name)
  const body = Object.keys(
    fieldsOf(operation.requestBody?.content?.['application/json']?.schema).properties,
  )
  return [...query, ...body]
}
