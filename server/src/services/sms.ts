import type { FastifyBaseLogger } from 'fastify'

export interface SmsSender {
  send(mobile: string, code: string, event: string): Promise<void>
}

/** Writes the code to the server log instead of sending it; for development and the demo shop. */
export function consoleSms(log: FastifyBaseLogger): SmsSender {
  return {
    async send(mobile, code, event) {
      log.info({ sms: { mobile, event, code } }, `SMS code for ${mobile}: ${code}`)
    },
  }
}
