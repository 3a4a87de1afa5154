/*
 * Holds the served OpenAPI document against three things: the routes the server really registers,
 * its own example values, and the copy stored in the contract folder. The app and the document are
 * loaded once and shared, so the tests must leave them unchanged. Routes and paths are compared in
 * both directions, which catches an undocumented route as well as a documented path that is gone.
 * A second app, started with the docs switched off, shows that the setting affects the reference
 * pages alone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Validator } from '@seriousme/openapi-schema-validator'
import Ajv from 'ajv'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callableRoutes, testApp, testAppWithRoutes, type TestApp } from './helper.ts'

interface Media {
  schema: object
  example?: unknown
  examples?: Record<string, { value: unknown }>
}
interface Operation {
  requestBody?: { content: Record<string, Media> }
  responses: Record<string, { content?: Record<string, Media> }>
}

/**
 * Merges the single `example` and the named `examples` into one list. The test is for `undefined`,
 * so an example of null, 0 or false still counts.
 */
const examplesOf = (media: Media) => [
  ...(media.example === undefined ? [] : [media.example]),
  ...Object.values(media.examples ?? {}).map((example) => example.value),
]
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

/**
 * Turns the router's parameter form into the document's: `/a/:id` becomes `/a/{id}`.
 */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')
const published = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../contract/openapi.json',
)

describe('the OpenAPI document', () => {
  let t: TestApp
  let routes: RouteOptions[]
  let document: Document

  // The parentheses let the destructuring assign to the outer variables; a bare brace would open a
  // block.
  beforeAll(async () => {
    ;({ t, routes } = await testAppWithRoutes('sqlite'))
    document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
  })
  afterAll(() => t.close())

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator()
    // The validator gets a clone, so whatever it does to its input cannot reach the document the
    // later tests compare.
    const result = await validator.validate(
      structuredClone(document) as Parameters<Validator['validate']>[0],
    )
    // Errors are checked before the flag, so a failure prints what is wrong and not just `false`.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(document.openapi).toBe('3.1.0')
  })

  it('lists every route the server registers, each with its answers', () => {
    const found = callableRoutes(routes)
    // Guards against a vacuous pass: with no routes collected, both lists below would be empty
    // too.
    expect(found.length).toBeGreaterThan(40)
    const missing = found
      .filter(
        ({ method, route }) => !document.paths[openApiPath(route.url)]?.[method.toLowerCase()],
      )
      .map(({ method, route }) => `${method} ${route.url}`)
    expect(missing).toEqual([])
    const unanswered = found
      .filter(({ route }) => !(route.schema as { response?: unknown } | undefined)?.response)
      .map(({ method, route }) => `${method} ${route.url} declares no answer schema`)
    expect(unanswered).toEqual([])
  })

  it('lists no path the server does not serve', () => {
    const served = new Set(callableRoutes(routes).map(({ route }) => openApiPath(route.url)))
    expect(Object.keys(document.paths).filter((listed) => !served.has(listed))).toEqual([])
  })

  it('gives examples that its own schemas accept', () => {
    // Ajv's strict mode throws on keywords it does not know, and OpenAPI schemas may carry such
    // keywords.
    const ajv = new Ajv({ strict: false })
    // Records what was really checked, since a body or answer without examples runs through the
    // loops unnoticed. The four main routes at the end must appear here with both.
    const checked: string[] = []
    for (const [where, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        for (const media of Object.values(operation.requestBody?.content ?? {})) {
          for (const example of examplesOf(media)) {
            expect(ajv.validate(media.schema, example), `${method} ${where} body`).toBe(true)
            checked.push(`${where} body`)
          }
        }
        for (const media of Object.values(operation.responses['200']?.content ?? {})) {
          for (const example of examplesOf(media)) {
            expect(ajv.validate(media.schema, example), `${method} ${where} answer`).toBe(true)
            checked.push(`${where} answer`)
          }
        }
      }
    }
    for (const main of [
      '/api/login/mobile_login',
      '/api/pay/go_pay',
      '/api/blind_box/open',
      '/api/order/apply_deliver',
    ]) {
      expect(checked).toEqual(expect.arrayContaining([`${main} body`, `${main} answer`]))
    }
  })

  it('is the document published beside the contract', () => {
    // Both sides are parsed JSON, so spacing and key order in the stored file do not matter.
    const file = JSON.parse(fs.readFileSync(published, 'utf8'))
    expect(file, 'run npm run openapi to publish the changed contract').toEqual(document)
  })

  it('serves the interactive reference', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('swagger')
  })
})

describe('the interactive reference turned off', () => {
  it('is not served, while the document still is', async () => {
    const t = await testApp('sqlite', { API_DOCS: '0' })
    // The app is local to this test, so `finally` closes it even when an expectation fails.
    try {
      expect((await t.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'GET', url: '/api/docs' })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
