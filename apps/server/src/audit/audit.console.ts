/*
 * Serves the audit log to the console as pages and as a CSV export, both built from the same
 * filter, so an export covers what the search describes, up to the export's cap.
 */
import { AuditExport, AuditList, consolePageSize } from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { formatBusinessTime } from '../business-time.js'
import { consoleRoute } from '../console/console-route.js'
import { auditCsv, auditFilter, auditPage } from './audit.service.js'

/** The audit log, to search and export; nothing here changes it. */
export function auditConsole(app: FastifyInstance): void {
  consoleRoute(app, AuditList, async ({ ctx, params }) => {
    const filter = auditFilter(params, ctx.settings.timeZone)
    // A filter has no `code` field, so its presence marks a refusal, returned as the answer.
    return 'code' in filter ? filter : auditPage(ctx.db, filter, consolePageSize, params.after)
  })
  consoleRoute(app, AuditExport, async ({ ctx, params }) => {
    const filter = auditFilter(params, ctx.settings.timeZone)
    return 'code' in filter ? filter : auditCsv(ctx.db, filter, (ms) => formatBusinessTime(ms, ctx.settings.timeZone))
  })
}
