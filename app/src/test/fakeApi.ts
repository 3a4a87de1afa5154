import { answerSchemas, type Answers, type ApiPath, type ApiResult } from '@velora/contract'
import { expect, vi } from 'vitest'
import { api, type ApiClient, type RequestOptions } from '../api/client.ts'

/**
 * A record as a fake may give it: fields may be left out, but none misnamed or of another type.
 * A number may come as numeric text, which the app reads as the same number.
 */
export type FakeData<T> = T extends (infer Item)[]
  ? FakeData<Item>[]
  : T extends object
    ? { [K in keyof T]?: FakeData<T[K]> }
    : T extends number
      ? T | `${number}`
      : T

/** A fake answer of one path, its `data` held to what the contract says that path answers. */
export interface FakeAnswer<P extends ApiPath> {
  code: number
  msg?: string
  data?: FakeData<Answers[P]> | null
  [extra: string]: unknown
}

export type FakeRoute<P extends ApiPath> =
  | FakeAnswer<P>
  | ((data: Record<string, unknown>) => FakeAnswer<P> | Promise<FakeAnswer<P>>)

export type FakeRoutes = { [P in ApiPath]?: FakeRoute<P> }

/** The parts of a contract schema a fake is checked against (TypeBox schemas are JSON Schema). */
const isNumeric = (text: string) => text.trim() !== '' && !isNaN(Number(text))

interface Schema {
  type?: string
  properties?: Record<string, Schema>
  additionalProperties?: boolean | Schema
  items?: Schema
  anyOf?: Schema[]
  allOf?: Schema[]
  const?: unknown
}

/**
 * Where a fake's data leaves the contract: a field the contract does not have, or a value of
 * another kind. Static types miss the records that helpers build, so every answer is also checked
 * as it is given.
 */
export function driftFrom(contract: object, value: unknown, at = 'data'): string | null {
  const schema: Schema = contract
  if (value === undefined) return null
  if (schema.anyOf) {
    return schema.anyOf.some((option) => driftFrom(option, value, at) === null)
      ? null
      : `${at} is none of the kinds the contract allows`
  }
  if (schema.allOf) {
    const properties = Object.assign({}, ...schema.allOf.map((part) => part.properties ?? {}))
    return driftFrom({ type: 'object', properties }, value, at)
  }
  if ('const' in schema) {
    return value === schema.const ? null : `${at} is not ${String(schema.const)}`
  }
  switch (schema.type) {
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return `${at} is not a record`
      }
      for (const [key, field] of Object.entries(value)) {
        const known = schema.properties?.[key]
        const other = schema.additionalProperties
        const drift = known
          ? driftFrom(known, field, `${at}.${key}`)
          : typeof other === 'object'
            ? driftFrom(other, field, `${at}.${key}`)
            : other === true
              ? null
              : `${at}.${key} is not in the contract`
        if (drift) return drift
      }
      return null
    }
    case 'array': {
      if (!Array.isArray(value)) return `${at} is not a list`
      for (const [index, item] of value.entries()) {
        const drift = driftFrom(schema.items ?? {}, item, `${at}[${index}]`)
        if (drift) return drift
      }
      return null
    }
    case 'number':
    case 'integer':
      return typeof value === 'number' || (typeof value === 'string' && isNumeric(value))
        ? null
        : `${at} is not a number`
    case 'string':
      return typeof value === 'string' ? null : `${at} is not text`
    case 'boolean':
      return typeof value === 'boolean' ? null : `${at} is not true or false`
    case 'null':
      return value === null ? null : `${at} is not null`
    default:
      return null
  }
}

function checked(url: string, found: { data?: unknown }): void {
  const schema = Object.hasOwn(answerSchemas, url) ? answerSchemas[url as ApiPath] : undefined
  if (!schema || found.data === null) return
  expect.soft(driftFrom(schema, found.data), `the fake answer of ${url}`).toBeNull()
}

type Otherwise = (url: string) => { code: number; msg?: string; data?: unknown }

/** For fakes that must be asked nothing beyond their routes. */
export const unexpectedCall: Otherwise = (url) => {
  throw new Error(`unexpected call ${url}`)
}

/** Answers the screens' calls by path as the backend would; other paths answer `otherwise`. */
export function fakeApi(
  routes: FakeRoutes,
  otherwise: Otherwise = () => ({ code: 1, data: null }),
) {
  const answer = async (options: RequestOptions): Promise<ApiResult<unknown>> => {
    // A path may carry its fields in the query string; the route sees them with those of the body.
    const [path, query = ''] = options.url.split('?')
    const route: FakeRoute<ApiPath> | undefined = routes[path as ApiPath]
    const data = {
      ...Object.fromEntries(new URLSearchParams(query)),
      ...((options.data ?? {}) as Record<string, unknown>),
    }
    const found = typeof route === 'function' ? await route(data) : (route ?? otherwise(path))
    if (route) checked(path, found)
    return { msg: '', data: null, ...found }
  }
  // The caller of the client names the answer type; the routes are held to the contract instead.
  return vi.spyOn(api, 'request').mockImplementation(answer as ApiClient['request'])
}

/** What a fake was asked, in order: each call's path and body. */
export const callsOf = (request: ReturnType<typeof fakeApi>) =>
  request.mock.calls.map(([options]) => ({
    url: options.url,
    data: (options.data ?? {}) as Record<string, unknown>,
  }))
