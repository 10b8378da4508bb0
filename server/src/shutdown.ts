import type { FastifyInstance } from 'fastify'

/**
 * On SIGTERM or SIGINT: stop accepting connections, let the requests in flight finish, close the database,
 * exit. A shutdown that hangs past the timeout exits anyway so an orchestrator's restart is not held up.
 */
export function closeOnSignals(app: FastifyInstance, timeoutMs: number): void {
  let closing = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    setTimeout(() => {
      app.log.error('shutdown timed out')
      process.exit(1)
    }, timeoutMs).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}
