import formbody from '@fastify/formbody'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { accountsRoutes } from './accounts/accounts.routes.js'
import { memberAccountRoutes } from './accounts/member-account.routes.js'
import { addressesRoutes } from './addresses/addresses.routes.js'
import { cartRoutes } from './cart/cart.routes.js'
import { catalogRoutes } from './catalog/catalog.routes.js'
import { clientApp } from './client-app/client-app.js'
import { configRoutes } from './config/config.routes.js'
import { contentRoutes } from './content/content.routes.js'
import type { AppContext } from './context.js'
import { deriveServerKeys } from './crypto/server-keys.js'
import { favouritesRoutes } from './favourites/favourites.routes.js'
import { migrateToLatest } from './db/migrate.js'
import { openDatabase, type Db } from './db/open.js'
import { refuse } from './http/answer.js'
import { answerPreflights } from './http/cors.js'
import { AccessLog, loggerOptions, requestIds, requestLogger } from './http/logging.js'
import { answerHeaders } from './http/response-headers.js'
import { imageHost } from './images/plugin.js'
import { merchantRoutes } from './merchant/merchant.routes.js'
import { messagingRoutes } from './messaging/messaging.routes.js'
import { ordersRoutes } from './orders/orders.routes.js'
import { shopsRoutes } from './shops/shops.routes.js'
import type { Settings } from './settings.js'

export interface BuildOptions {
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: NodeJS.WritableStream
  /** The clock of every rule that depends on time; tests move it. */
  now?: () => number
}

/**
 * The whole service: request gate and catalogue routes, image host, built client.
 * Without `db` it opens and migrates the database of the settings and closes it with the app.
 */
export async function buildApp(settings: Settings, db?: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new AccessLog(settings.slowRequestMs),
    childLoggerFactory: requestLogger,
    genReqId: requestIds(),
    trustProxy: settings.trustProxy,
  })

  const ownDb = db === undefined
  const database = db ?? openDatabase(settings)
  if (ownDb) {
    app.addHook('onClose', () => database.destroy())
    await migrateToLatest(database)
  }
  const keys = deriveServerKeys(settings.serverKey)
  const ctx: AppContext = { db: database, settings, keys, now: options.now ?? Date.now }
  app.decorate('bexora', ctx)

  app.addHook('onRequest', answerHeaders(settings.corsOrigins))
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500
    if (status < 500) return reply.code(status).send(refuse('请求格式错误'))
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send(refuse('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('接口不存在')))

  answerPreflights(app, ['GET', 'POST'])
  await app.register(formbody)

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

  await app.register(imageHost, {
    dataDir: settings.dataDir,
    publicUrl: settings.client.imgurl,
    secret: keys.imageAddresses,
    ...settings.images,
    now: ctx.now,
  })
  await clientApp(app, settings)
  return app
}
