/*
 * Assembles the server from its settings: a catalogue listener in front of Fastify, the database,
 * a shared context, the member routes, the operator console, the picture host and the built
 * client. The listener is created first because Fastify takes its server factory, and is attached
 * once the app exists. Whatever is opened here is tied to the app's close hook, so closing the app
 * releases it. Requests injected without a network enter through the same listener.
 */
import Fastify, { type FastifyError, type FastifyInstance, type InjectOptions, type LightMyRequestResponse } from 'fastify'
import { accountsRoutes } from './accounts/accounts.routes.js'
import { watchIdentityChanges } from './accounts/sessions.cache.js'
import { memberAccountRoutes } from './accounts/member-account.routes.js'
import { addressesRoutes } from './addresses/addresses.routes.js'
import { cartRoutes } from './cart/cart.routes.js'
import { catalogRoutes } from './catalog/catalog.routes.js'
import { poolConsole } from './catalog/pool.console.js'
import { clientApp } from './client-app/client-app.js'
import { configRoutes } from './config/config.routes.js'
import { consoleApp } from './console-app/console-app.js'
import { contentConsole } from './content/content.console.js'
import { contentRoutes } from './content/content.routes.js'
import { dashboardConsole } from './dashboard/dashboard.console.js'
import { membersConsole } from './accounts/members.console.js'
import { auditConsole } from './audit/audit.console.js'
import { appContext } from './context.js'
import { favouritesRoutes } from './favourites/favourites.routes.js'
import { migrateToLatest } from './db/migrate.js'
import { isPostgres, openDatabase, type Db } from './db/open.js'
import { badRequest, refuse, serverFault } from './http/answer.js'
import { CatalogueListener, catalogueOf } from './http/catalogue-listener.js'
import { clientAddress, proxyTrust } from './http/client-address.js'
import { answerPreflights } from './http/cors.js'
import { AccessLog, loggerOptions, requestIds, requestLogger } from './http/logging.js'
import { answerHeaders } from './http/response-headers.js'
import { securityHeaders } from './http/security-headers.js'
import { imageHost } from './images/plugin.js'
import { picturesConsole } from './images/pictures.console.js'
import { hostPictureStore } from './images/store.js'
import { merchantConsole } from './merchant/merchant.console.js'
import { merchantRoutes } from './merchant/merchant.routes.js'
import { messagingConsole } from './messaging/messaging.console.js'
import { messagingRoutes } from './messaging/messaging.routes.js'
import { healthRoutes } from './operations/health.js'
import { meterRoutes } from './operations/metrics.js'
import { operatorSettingsConsole } from './operator-settings/operator-settings.console.js'
import { operatorsConsole } from './operators/operators.console.js'
import { ordersConsole } from './orders/orders.console.js'
import { ordersRoutes } from './orders/orders.routes.js'
import { shopsRoutes } from './shops/shops.routes.js'
import { walletConsole } from './wallet/wallet.console.js'
import { walletRoutes } from './wallet/wallet.routes.js'
import type { Settings } from './settings.js'
import { teamRoutes } from './team/team.routes.js'

export interface BuildOptions {
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: NodeJS.WritableStream
  /** The clock of every rule that depends on time; tests move it. */
  now?: () => number
}

// the largest request body read, but for uploads (their own limits)
const bodyLimit = 1024 * 1024

/**
 * The whole service: request gate and catalogue routes, image host, built client.
 * Without `db` it opens and migrates the database of the settings and closes it with the app.
 */
export async function buildApp(settings: Settings, db?: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The access log, request ids, proxy trust and body limit go to both the catalogue listener and
  // Fastify, so a request is logged, numbered and measured by the same rules whichever of the two
  // answers it.
  const accessLog = new AccessLog(settings.slowRequestMs)
  const requestId = requestIds()
  const trust = proxyTrust(settings.trustProxy)
  const security = securityHeaders(settings)
  const catalogue = new CatalogueListener({
    bodyLimit, corsOrigins: settings.corsOrigins, securityHeaders: security.transport, clientAddress: clientAddress(trust), requestId, accessLog,
  })
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: accessLog,
    childLoggerFactory: requestLogger,
    genReqId: requestId,
    trustProxy: trust,
    bodyLimit,
    serverFactory: catalogue.serverFactory,
  })
  // Completes the circle: the listener had to exist before Fastify could be built, and only now
  // can it be given the app.
  catalogue.attach(app)

  // Ownership follows who opened the database: one passed in is neither migrated nor destroyed
  // here, and the caller must do both.
  const ownDb = db === undefined
  const database = db ?? openDatabase(settings)
  if (ownDb) {
    app.addHook('onClose', () => database.destroy())
    await migrateToLatest(database)
  }
  // Applies to a passed-in database too, provided it is Postgres and the settings hold a URL.
  // Awaiting `listening` means the build does not finish before the watch is in place, and a
  // failure to listen fails the build.
  if (settings.databaseUrl && isPostgres(database)) {
    const watching = watchIdentityChanges(database, settings.databaseUrl)
    app.addHook('onClose', () => watching.stop())
    await watching.listening
  }
  // One clock for the whole app: replacing `options.now` also moves the time that the image host
  // receives through `ctx.now`.
  const ctx = appContext(database, settings, options.now ?? Date.now)
  app.decorate('bexora', ctx)

  app.addHook('onSend', answerHeaders(settings.corsOrigins, security.documents, accessLog))
  meterRoutes(app)
  app.setErrorHandler((error: FastifyError, req, reply) => {
    // An error without a status counts as 500. Below 500 the status is kept but the body is the
    // general one: a JSON body over 1048576 bytes gives 413 with `badRequest`, and the error's own
    // message is not sent.
    const status = error.statusCode ?? 500
    if (status < 500) return reply.code(status).send(badRequest)
    // The details go to the log under the request's own logger; the client sees only the general
    // fault.
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send(serverFault)
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('接口不存在')))

  answerPreflights(app, ['GET', 'POST'])

  // The route modules are called on the app itself rather than registered as plugins, so they
  // share the root scope, with its hooks and its error handler.
  configRoutes(app)
  accountsRoutes(app)
  memberAccountRoutes(app)
  contentRoutes(app)
  catalogRoutes(app)
  shopsRoutes(app)
  cartRoutes(app)
  favouritesRoutes(app)
  addressesRoutes(app)
  ordersRoutes(app)
  merchantRoutes(app)
  messagingRoutes(app)
  teamRoutes(app)
  walletRoutes(app)

  operatorsConsole(app)
  auditConsole(app)
  walletConsole(app)
  dashboardConsole(app)
  membersConsole(app)
  merchantConsole(app)
  contentConsole(app)
  messagingConsole(app)
  ordersConsole(app)
  poolConsole(app)
  operatorSettingsConsole(app)

  // One store serves the health check, the console's pictures and the image host, so they work on
  // the same pictures.
  const store = hostPictureStore(settings)
  healthRoutes(app, { db: database, store })
  await app.register(picturesConsole, { store })
  // Order matters in this object: fields of `settings.images` replace those written above the
  // spread, while `now` below it cannot be replaced by them.
  await app.register(imageHost, {
    db: database,
    store,
    publicUrl: settings.client.imgurl,
    secret: ctx.keys.imageAddresses,
    ...settings.images,
    now: ctx.now,
  })
  await clientApp(app, settings)
  consoleApp(app, settings)
  return app
}

/**
 * Sends a request without a network through the same listener the server uses, so that
 * catalogue requests take their own path as they do on the wire (Fastify's `inject` would not).
 */
export async function injectRequest(app: FastifyInstance, opts: InjectOptions | string): Promise<LightMyRequestResponse> {
  // loaded only by tests, as Fastify loads it only for its own inject
  const { inject } = await import('light-my-request')
  // Calling the listener directly skips the wait that Fastify's own inject does, so plugins must
  // be loaded here first.
  await app.ready()
  return inject(catalogueOf(app).listen, opts)
}
