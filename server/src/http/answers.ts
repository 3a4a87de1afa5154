import Ajv, { type ValidateFunction } from 'ajv'
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, RouteOptions } from 'fastify'
import {
  adminApi,
  answerSchemas,
  RestoreShortLinksData,
  SaveShortLinkData,
  strictSchema,
} from '@velora/contract'
import { notifyPaths } from '../services/paymentGateway.ts'
import { isLoginCheck } from './auth.ts'
import { routeExamples } from './routeExamples.ts'

const codeMeanings = [
  '1 done;',
  '8 paid from the wallet at once, no outside payment follows;',
  '0 refused without a message to show;',
  '2 refused by a shop rule, `msg` says why;',
  '400 a field of the request is wrong, `msg` names it;',
  '401 login needed or the token is no longer valid;',
  '403 not allowed (a bad signature);',
  '404 no such thing;',
  '429 too many requests, try later;',
  '500 the server failed;',
  '503 the server is busy, try again in a moment (`Retry-After`).',
].join(' ')

/** The answer of every route: `code`, `msg` and the route's `data`, or `data` null with a refusal. */
export const envelopeOf = (data: TSchema) =>
  Type.Object(
    {
      code: Type.Integer({ description: codeMeanings }),
      msg: Type.String({ description: 'What happened, in Chinese, for the user.' }),
      data,
    },
    { additionalProperties: true },
  )

const refusal = envelopeOf(Type.Null())

const paymentState = Type.Object({ trade_no: Type.String(), status: Type.String() })

/** Answers of the routes the app does not call itself: the payment providers' and the short-link service's. */
const serverAnswers: Record<string, TSchema> = {
  '/api/pay/sandbox/notify': paymentState,
  '/api/pay/checkout/status': paymentState,
  '/api/pay/checkout/app_params': Type.Object({
    provider: Type.String(),
    params: Type.Object({}, { additionalProperties: true }),
  }),
  '/shortlink/api/index/link/save-normal': SaveShortLinkData,
  '/shortlink/api/index/chain/restore': RestoreShortLinksData,
}

const htmlOf = (description: string) => ({
  description,
  content: { 'text/html': { schema: { type: 'string', description: 'An HTML page.' } } },
})
const textOf = (description: string) => ({
  description,
  content: { 'text/plain': { schema: { type: 'string' } } },
})
const redirect = (description: string) => ({ description, type: 'null' })
const wechatRefusal = {
  description: 'The notification was refused; WeChat Pay sends it again.',
  type: 'object',
  properties: { code: { type: 'string' }, message: { type: 'string' } },
  required: ['code', 'message'],
}
const wechatNotify = { 204: redirect('Taken.'), '4xx': wechatRefusal }

/** Routes whose success is no envelope: pages, redirects and the providers' own answers. */
const otherAnswers: Record<string, Record<string, unknown>> = {
  '/api/pay/sandbox/cashier': {
    200: htmlOf('The cashier page of the payment.'),
    '4xx': htmlOf('A page that shows nothing of the payment.'),
  },
  '/api/pay/checkout': {
    302: redirect("Sends the browser on to the provider's payment page."),
    '4xx': htmlOf('The link is not valid, or the payment has ended.'),
    '5xx': htmlOf('The provider cannot be reached.'),
  },
  '/api/pay/checkout/return': { 200: htmlOf("The page the provider's page comes back to.") },
  [notifyPaths.wechatpay]: wechatNotify,
  [notifyPaths.wechatpayRefund]: wechatNotify,
  [notifyPaths.alipay]: {
    200: textOf('`success`: taken.'),
    '4xx': textOf('`fail`: refused; Alipay sends it again.'),
  },
  '/s/:code': {
    302: redirect('Sends the browser on to the long address.'),
    '4xx': { ...refusal, description: 'No such short link.' },
  },
}

/** The operator console's paths, each with the `data` of its answer. */
const adminAnswers: Record<string, TSchema> = Object.fromEntries(
  Object.entries(adminApi).map(([path, route]) => [path, route.answer]),
)

const dataSchemas: Record<string, TSchema> = { ...answerSchemas, ...serverAnswers, ...adminAnswers }

/** The declared answers of a route by HTTP status, or null for a route that declares none. */
export function answersOf(url: string): Record<string, unknown> | null {
  if (otherAnswers[url]) return otherAnswers[url]
  const data = dataSchemas[url]
  if (!data) return null
  const example = routeExamples[url]?.answer
  return {
    200: {
      ...envelopeOf(Type.Union([data, Type.Null()])),
      description: 'Done (`code` 1 or 8), or refused by a shop rule with `data` null.',
      ...(example ? { examples: [example] } : {}),
    },
    '4xx': { ...refusal, description: 'The request was refused; `code` repeats the status.' },
    '5xx': { ...refusal, description: 'The server failed, or is busy (503); nothing was changed.' },
  }
}

/** The family a path belongs to, `/api/<family>/...`: the reference groups its routes by it. */
const familyOf = (url: string) => {
  const parts = url.split('/').filter(Boolean)
  return (parts[0] === 'api' ? parts[1] : parts[0]) ?? 'other'
}

/**
 * Declares each route's answers as it is added, so the serialiser writes by them and the document lists them, with
 * the login each needs and the examples of the main routes.
 */
export function declareAnswers(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const answers = answersOf(route.url)
    if (!answers || route.schema?.response) return
    const preHandlers = [route.preHandler ?? []].flat()
    const security: Array<Record<string, string[]>> | undefined = preHandlers.some(isLoginCheck)
      ? [{ token: [] }]
      : preHandlers.includes(app.identify)
        ? [{}, { token: [] }]
        : undefined
    const request = routeExamples[route.url]?.request
    const body = route.schema?.body as object | undefined
    route.schema = {
      ...route.schema,
      ...(request && body ? { body: { ...body, examples: [request] } } : {}),
      response: answers,
      tags: [familyOf(route.url)],
      ...(security ? { security } : {}),
    }
  })
}

const strictAjv = new Ajv({ allErrors: true, strict: false })

/**
 * Refuses to send an answer its declared schema does not describe exactly, a field it lacks included. For
 * tests and journeys: a schema out of step with its route fails them instead of losing fields on a screen.
 */
export function checkAnswers(app: FastifyInstance): void {
  const checks = new Map<string, ValidateFunction | null>()
  app.addHook('preSerialization', async (request, reply, payload) => {
    const url = request.routeOptions.url
    if (!url) return payload
    const status = reply.statusCode
    const key = `${url} ${status}`
    const answers = answersOf(url)
    if (!answers) return payload
    if (!checks.has(key)) {
      const declared = answers?.[String(status)] ?? answers?.[`${String(status)[0]}xx`]
      checks.set(key, declared ? strictAjv.compile(strictSchema(declared) as object) : null)
    }
    const check = checks.get(key)
    if (check === undefined || check === null)
      throw new Error(`${request.method} ${url} declares no answer ${status}`)
    if (!check(payload)) {
      throw new Error(
        `${request.method} ${url} answered outside its schema: ${strictAjv.errorsText(check.errors)}`,
      )
    }
    return payload
  })
}
