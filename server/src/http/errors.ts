import { refusalText } from '@velora/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import { BUSY_MESSAGE } from './turns.ts'
import { Refusal, refuse } from './envelope.ts'

/** The database could not take the request in time (no free connection, a write lock held elsewhere). */
const isDatabaseBusy = (error: Error & { code?: string }) =>
  error.code === 'SQLITE_BUSY' || /timeout exceeded when trying to connect/i.test(error.message)

const keywordText: Record<string, string> = {
  type: '类型不正确',
  required: '不能为空',
  maxLength: '过长',
  minLength: '过短',
  pattern: '格式不正确',
  minimum: '过小',
  maximum: '过大',
  enum: '取值不正确',
  const: '取值不正确',
  format: '格式不正确',
  anyOf: '取值不正确',
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: unknown
  /** The value that failed. */
  data?: unknown
}

/**
 * The shop's own refusal of the field a request got wrong, where its schema names one. An object or a list where
 * the field takes a plain value is a malformed request whatever the field.
 */
export function fieldRefusal(issues: ValidationIssue[]): string | null {
  const structured = issues.some(
    (issue) => issue.keyword === 'type' && typeof issue.data === 'object' && issue.data !== null,
  )
  if (structured) return null
  for (const issue of issues) {
    const text = refusalText(issue.parentSchema, issue.keyword)
    if (text) return text
  }
  return null
}

/** A Chinese message that names the field a request got wrong. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return `参数错误：${field || '请求'}${keywordText[issue.keyword] ?? '不正确'}`
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      // A missing login is also told by the HTTP status, for proxies and tools; other refusals are answers.
      return reply.code(error.code === 401 ? 401 : 200).send(refuse(error.message, error.code))
    }
    if (error.validation) {
      const refusal = fieldRefusal(error.validation as ValidationIssue[])
      if (refusal) return reply.code(200).send(refuse(refusal))
      return reply.code(400).send(refuse(validationMessage(error.validation as ValidationIssue[]), 400))
    }
    const status = error.statusCode ?? 500
    if (status === 429) return reply.code(429).send(refuse('操作太频繁，请稍后再试', 429))
    if (status >= 400 && status < 500) {
      const msg = error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '请求格式不正确' : '请求错误'
      return reply.code(status).send(refuse(msg, status))
    }
    if (isDatabaseBusy(error)) {
      request.log.warn({ err: error }, 'database busy')
      return reply.code(503).header('retry-after', '1').send(refuse(BUSY_MESSAGE, 503))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(refuse('服务器错误', 500))
  })
  app.setNotFoundHandler((request, reply) => reply.code(404).send(refuse('接口不存在', 404)))
}
