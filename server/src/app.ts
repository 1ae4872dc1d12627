// The substitute server: the API of the rewards service over SQLite, plus the built client.
import fastifyCors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'
import { createAccounts } from './accounts'
import { openDatabase } from './db'
import { createEarning } from './earning'
import { installErrorHandlers } from './errors'
import { registerPages } from './pages'
import { createRoutes, registerRoutes } from './routes'
import { loadSeed } from './seed'
import { createStore } from './store'

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string
  startupKey: string
  appSlug: string
  /** The built client, served under /app/. */
  clientDir?: string
  /** Log warnings and errors. */
  logger?: boolean
}

const BODY_LIMIT = 1024 * 1024

/** The origins of the native app's WebView, and any local port while developing. */
const NATIVE_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'])
const DEVELOPMENT_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/

function isAllowedOrigin(origin: string): boolean {
  return NATIVE_ORIGINS.has(origin) || DEVELOPMENT_ORIGIN.test(origin)
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT,
    // Types as sent: a number is no text, a list is no record.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, allowUnionTypes: true } },
  })
  const db = openDatabase(options.dbPath)
  app.addHook('onClose', async () => db.close())

  const seed = loadSeed()
  const store = createStore(db)
  const accounts = createAccounts(store)
  await accounts.seedDemoAccounts(seed.accounts)
  const earning = createEarning(db, seed.wheel)
  earning.seedEarnings(seed.earnings)

  installErrorHandlers(app)
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  })
  registerRoutes(app, createRoutes({ seed, store, accounts, earning, startupKey: options.startupKey, appSlug: options.appSlug }), options.appSlug)
  registerPages(app, { seed, appSlug: options.appSlug, clientDir: options.clientDir })
  await app.ready()
  return app
}
