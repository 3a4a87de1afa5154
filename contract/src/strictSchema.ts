/** A JSON schema as plain data, TypeBox's or one read from an OpenAPI document. */
export type JsonSchema = { [keyword: string]: unknown }

const isSchema = (value: unknown): value is JsonSchema =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isObjectSchema = (schema: JsonSchema) =>
  schema.type === 'object' || isSchema(schema.properties)

/** An intersection of object schemas as the one object it describes, so that closing it stays satisfiable. */
function mergeObjects(parts: JsonSchema[]): JsonSchema {
  const properties: Record<string, unknown> = {}
  const required = new Set<string>()
  let open = false
  for (const part of parts) {
    Object.assign(properties, part.properties ?? {})
    for (const name of (part.required as string[] | undefined) ?? []) required.add(name)
    if (part.additionalProperties === true || isSchema(part.additionalProperties)) open = true
  }
  return {
    type: 'object',
    properties,
    required: [...required],
    ...(open ? { additionalProperties: true } : {}),
  }
}

/**
 * The schema with every object that does not say otherwise closed to fields it does not list. Answers are
 * checked by it: a field the declared schema lacks would be dropped by the serialiser without a word.
 */
export function strictSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strictSchema)
  if (!isSchema(schema)) return schema
  const allOf = schema.allOf
  if (Array.isArray(allOf) && allOf.every((part) => isSchema(part) && isObjectSchema(part))) {
    const others = { ...schema }
    delete others.allOf
    delete others.unevaluatedProperties
    return strictSchema({ ...others, ...mergeObjects(allOf as JsonSchema[]) })
  }
  const copy: JsonSchema = {}
  for (const [keyword, value] of Object.entries(schema)) {
    if (keyword === 'properties' && isSchema(value)) {
      copy.properties = Object.fromEntries(
        Object.entries(value).map(([name, sub]) => [name, strictSchema(sub)]),
      )
    } else if (['examples', 'example', 'default', 'const', 'enum'].includes(keyword)) {
      copy[keyword] = value
    } else {
      copy[keyword] = strictSchema(value)
    }
  }
  if (isObjectSchema(copy) && !('additionalProperties' in copy)) copy.additionalProperties = false
  return copy
}
