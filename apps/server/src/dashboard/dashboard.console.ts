/*
 * Registers one console route that reads the day's figures and the queue counts anew for each
 * request.
 */
import { DashboardShow } from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { businessDayStart } from '../business-time.js'
import { consoleRoute } from '../console/console-route.js'
import { dayFigures, waitingCounts } from './dashboard.repository.js'

/** Today in the business time zone, and what waits for the operators. */
export function dashboardConsole(app: FastifyInstance): void {
  consoleRoute(app, DashboardShow, async ({ ctx }) => {
    // Both reads start together; if either fails, the handler rejects without a partial answer.
    const [today, waiting] = await Promise.all([
      dayFigures(ctx.db, businessDayStart(ctx.now(), ctx.settings.timeZone)), waitingCounts(ctx.db),
    ])
    return { today, waiting }
  })
}
