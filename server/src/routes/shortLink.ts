/*
 * Creates short links, restores their long addresses and redirects visitors who open one. Creating
 * and restoring form a child plugin under /shortlink, where a hook asks for the app id and secret
 * before either route runs. The redirect at /s/:code is registered outside that plugin and is open
 * to visitors without credentials.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  RestoreShortLinksBody,
  SaveShortLinkBody,
  SHORT_LINK_OK,
  type RestoreShortLinksData,
  type SaveShortLinkData,
} from '@velora/contract'
import { longUrlOf, restoreShortLinks, saveShortLink, shortUrlOf } from '../domain/shortLink.ts'
import { refuse } from '../http/envelope.ts'

/**
 * timingSafeEqual throws on buffers of different lengths; the digests are always 32 bytes, so a
 * given text of any length can be compared.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()
/**
 * A header that was not sent is undefined, which update would throw on, so anything but a string
 * counts as a mismatch first.
 */
const sameSecret = (given: unknown, kept: string) =>
  typeof given === 'string' && timingSafeEqual(digest(given), digest(kept))

/** The short-link service of the app, at its own prefix, answering with its own success code 200. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { shortLinkAppId, shortLinkAppSecret, publicUrl } = app.settings

  const credentialsValid = (request: FastifyRequest) => {
    // Both are compared whatever the first gives, so the time taken tells nothing.
    const idValid = sameSecret(request.headers.appid, shortLinkAppId)
    const secretValid = sameSecret(request.headers.appsecret, shortLinkAppSecret)
    return idValid && secretValid
  }

  const shortLinkService: FastifyPluginAsyncTypebox = async (service) => {
    // Fastify keeps a hook within the plugin that adds it, so /s/:code is not affected. onRequest
    // runs before the body is parsed, so a caller with wrong credentials gets 401 even if the body
    // is malformed too.
    service.addHook('onRequest', async (request, reply) => {
      if (!credentialsValid(request)) return reply.code(401).send(refuse('AppId 或 AppSecret 不正确', 401))
    })

    service.post(
      '/api/index/link/save-normal',
      { schema: { body: SaveShortLinkBody } },
      async (request, reply) => {
        const code = await saveShortLink(app.db.kysely, request.body.origin_url.trim())
        if (!code) return reply.code(400).send(refuse('请提供有效的网址（http 或 https）', 400))
        const data: SaveShortLinkData = { short_url: shortUrlOf(publicUrl, code) }
        return { code: SHORT_LINK_OK, data, msg: '成功' }
      },
    )

    service.post(
      '/api/index/chain/restore',
      { schema: { body: RestoreShortLinksBody } },
      async (request, reply) => {
        const list = await restoreShortLinks(app.db.kysely, request.body.urls)
        // One address found among three is still a success, with an empty entry for each of the
        // others; 404 is for a list in which nothing was found.
        if (list.every((url) => !url)) return reply.code(404).send(refuse('短链接不存在', 404))
        const data: RestoreShortLinksData = { list }
        return { code: SHORT_LINK_OK, data, msg: '成功' }
      },
    )
  }
  await app.register(shortLinkService, { prefix: '/shortlink' })

  app.get(
    '/s/:code',
    { schema: { params: Type.Object({ code: Type.String({ maxLength: 32 }) }) } },
    async (request, reply) => {
      const url = await longUrlOf(app.db.kysely, request.params.code)
      if (!url) return reply.code(404).send(refuse('短链接不存在', 404))
      // A temporary redirect with no-store makes the browser ask here on each visit instead of
      // remembering the target.
      return reply.header('cache-control', 'no-store').redirect(url, 302)
    },
  )
}

export default routes
