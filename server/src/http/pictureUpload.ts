import type { FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD, UPLOAD_PREFIX } from '../domain/uploads.ts'
import { refuse, Refusal } from './envelope.ts'

/**
 * Takes the picture of a multipart request (its first file part, whatever the field is called) and hands its
 * bytes to `store`, which answers the stored name. Answers the picture's address, or null once a refusal was
 * sent: 413 over the size limit, 415 for what is no picture, 400 for no file.
 */
export async function receivePicture(
  request: FastifyRequest,
  reply: FastifyReply,
  store: (bytes: Buffer) => Promise<string>,
): Promise<string | null> {
  if (!request.isMultipart()) {
    await reply.code(400).send(refuse(UPLOAD.empty, 400))
    return null
  }
  let bytes: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (bytes === null) bytes = await part.toBuffer()
        else part.file.resume()
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      await reply
        .code(413)
        .send(refuse(UPLOAD.tooLarge(request.server.settings.uploadMaxBytes), 413))
      return null
    }
    request.log.info({ err: error }, 'upload refused')
    await reply.code(400).send(refuse(UPLOAD.empty, 400))
    return null
  }
  try {
    return UPLOAD_PREFIX + (await store(bytes ?? Buffer.alloc(0)))
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const status = error.message === UPLOAD.notImage ? 415 : 400
    await reply.code(status).send(refuse(error.message, status))
    return null
  }
}
