/*
 * Receives a picture from a member, has storeUpload keep it under that member's id and answers
 * with the resulting file value.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UploadData } from '@velora/contract'
import { storeUpload } from '../domain/uploads.ts'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { receivePicture } from '../http/pictureUpload.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/upload/upload', { preHandler: app.requireMember }, async (request, reply) => {
    // `uid` and other fields of the form are ignored.
    const file = await receivePicture(request, reply, (bytes) =>
      storeUpload(app.db.kysely, app.settings.uploadDir, memberOf(request), bytes),
    )
    // With null there is no file to report, so the reply that receivePicture was given is returned
    // in place of a success envelope.
    if (file === null) return reply
    // The file stands both inside data and at the top level of the answer.
    return { ...ok<UploadData>({ file }, '上传成功'), file }
  })
}

export default routes
