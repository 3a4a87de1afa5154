import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UploadData } from '@velora/contract'
import { storeUpload, UPLOAD, UPLOAD_PREFIX } from '../domain/uploads.ts'
import { memberOf } from '../http/auth.ts'
import { ok, refuse, Refusal } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/upload/upload', { preHandler: app.requireMember }, async (request, reply) => {
    if (!request.isMultipart()) return reply.code(400).send(refuse(UPLOAD.empty, 400))
    let bytes: Buffer | null = null
    try {
      // The first file part is the picture, whatever its field is called; `uid` and other fields are ignored.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (bytes === null) bytes = await part.toBuffer()
          else part.file.resume()
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(413).send(refuse(UPLOAD.tooLarge(app.settings.uploadMaxBytes), 413))
      }
      request.log.info({ err: error }, 'upload refused')
      return reply.code(400).send(refuse(UPLOAD.empty, 400))
    }
    try {
      const name = await storeUpload(app.db.kysely, app.settings.uploadDir, memberOf(request), bytes ?? Buffer.alloc(0))
      const file = UPLOAD_PREFIX + name
      return { ...ok<UploadData>({ file }, '上传成功'), file }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      const status = error.message === UPLOAD.notImage ? 415 : 400
      return reply.code(status).send(refuse(error.message, status))
    }
  })
}

export default routes
