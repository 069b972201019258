import type { FastifyInstance } from 'fastify'

export type StopEnd = 'stopped' | 'too long' | 'failed'

/**
 * Stops taking requests, finishes those under way, then runs the app's close hooks (timed jobs,
 * database). A stop that has not ended after `timeoutMs` (a request that hangs) ends all the
 * same, so that a supervisor's restart is never held for ever; the process should then exit.
 */
export async function stopGracefully(app: FastifyInstance, timeoutMs: number): Promise<StopEnd> {
  app.log.info('stopping: no new requests, finishing those under way')
  let late: NodeJS.Timeout | undefined
  const tooLong = new Promise<StopEnd>((resolve) => { late = setTimeout(() => resolve('too long'), timeoutMs) })
  const closed = app.close().then((): StopEnd => 'stopped', (err: unknown): StopEnd => {
    app.log.error({ err }, 'stopping failed')
    return 'failed'
  })
  const end = await Promise.race([closed, tooLong])
  clearTimeout(late)
  if (end === 'too long') app.log.error({ timeoutMs }, 'stopping took too long: ending with requests still under way')
  return end
}
