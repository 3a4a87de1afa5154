import type { App } from './app.ts'
import { drawDueRooms } from './domain/welfareRoomDraw.ts'

/**
 * Keeps drawing the welfare rooms whose time has come, every few seconds (the start checks drew those that came
 * due while no server ran). The timer holds nothing of its own: each round reads the due rooms from the
 * database and claims each there, so any number of instances may sweep at once. Answers a function that stops it.
 */
export function startRoomDrawSweep(app: App): () => void {
  const seconds = app.settings.roomDrawSweepSeconds
  if (!seconds) return () => undefined
  const rules = { random: app.services.random, minParticipants: app.settings.roomMinParticipants }
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    drawDueRooms(app.db.kysely, rules)
      .then((ended) => {
        if (ended) app.log.info({ ended }, 'welfare rooms drawn')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'welfare room draw sweep failed'))
      .finally(() => (running = false))
  }, seconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
