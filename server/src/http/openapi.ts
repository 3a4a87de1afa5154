/*
 * Sets up Swagger on the app, serves the resulting document at `OPENAPI_PATH` and, if `docs` is
 * true, a browsable page at `DOCS_PATH` that loads the same document. The generator collects
 * routes through a Fastify hook as they are added, so `registerOpenApi` has to be awaited before
 * the routes that should appear.
 */
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'

export const OPENAPI_PATH = '/api/openapi.json'
export const DOCS_PATH = '/api/docs'

const description = [
  'The backend of the Velora phone app. Every answer is the envelope `code`, `msg`, `data`;',
  'a refusal by a shop rule is HTTP 200 with `data` null, a wrong request HTTP 400,',
  'a missing login HTTP 401.',
  'Log in with `/api/login/send_sms` and `/api/login/mobile_login`, then send the token as it was',
  'issued in the `authorization` header. Beside the limits each schema states, every number must be',
  'finite and within ±2^53, and no text may hold a NUL character: such a request is refused with 400.',
  'A field whose schema carries `x-refusal` is a form field the app shows a rule for: a value outside its schema',
  'is refused as that rule (HTTP 200, `code` 2, the text of `x-refusal`, or of its entry for the failed keyword).',
  'A request inside its schema is never refused as malformed; the shop may still refuse it with `code` 2.',
].join(' ')

/** The contract as an OpenAPI document generated from the route schemas, and its interactive reference. */
export async function registerOpenApi(app: FastifyInstance, docs: boolean): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Velora shop API', version: '1.0.0', description },
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'authorization',
            description: 'The token of `/api/login/mobile_login`, as it was issued (no "Bearer").',
          },
        },
      },
    },
  })
  // The document is asked for per request, not while registering, so routes added after this one
  // are in it too. `hide` keeps this route itself out of the contract.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
  // Without `docs` only the page is missing; the JSON above is served either way.
  if (docs) {
    await app.register(fastifySwaggerUi, {
      routePrefix: DOCS_PATH,
      uiConfig: { url: OPENAPI_PATH, docExpansion: 'list', deepLinking: true },
      staticCSP: true,
    })
  }
}
