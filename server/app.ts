import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { allowedOrigins, DEV_KEY_HEADER, guard, holdsHostileText } from './access'
import type { Services } from './area'
import { AREAS } from './areas'
import type { ServerConfig } from './config'
import { openDb } from './db'
import { PushHub } from './push'
import { registerConsole } from './console'
import { limitAnonymous } from './limits'
import { userOf } from './lib'
import { MAX_UPLOAD_BYTES } from './areas/core'
import { SIGNATURE_PATH } from './areas/logistics/records'

/** What a request whose body or query does not fit its route's schema is told. */
export const BAD_REQUEST = '请求参数有误'
const badRequest = { code: 0, msg: BAD_REQUEST, data: null }

function service(config: ServerConfig, openDevPaths: string[] = []): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 10 * 1024 * 1024,
    // Unknown fields are kept (not stripped), and no field is coerced into the type a schema names.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allowUnionTypes: true } },
    // A URL that does not decode is answered like any other bad request.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).send(badRequest),
  })
  guard(app, config, openDevPaths)
  // The app runs on another origin (the web server or the phone's web view); only its own are let in.
  const origins = allowedOrigins(config)
  app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || origins.has(origin)),
    allowedHeaders: ['Content-Type', 'token', DEV_KEY_HEADER],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  })
  app.decorate('publicBase', config.publicBase)
  // Control and direction characters and broken surrogates are no field's content.
  app.addHook('preValidation', async (req, reply) => {
    if (holdsHostileText(req.body) || holdsHostileText(req.query) || holdsHostileText(req.params))
      return reply.code(400).send(badRequest)
  })
  // Whatever the framework refuses (a body that is not JSON, a schema misfit, a wrong content type)
  // is still answered with an envelope.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, _req, reply) => {
    if (err.validation) return reply.code(400).send(badRequest)
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) return reply.code(500).send({ code: 0, msg: '服务器错误', data: null })
    if (status === 413) return reply.code(413).send({ code: 0, msg: '请求内容过大', data: null })
    return reply.code(status).send(badRequest)
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }))
  return app
}

export interface DevBackend extends Services {
  listen(): Promise<void>
  close(): Promise<void>
}

export async function buildBackend(config: ServerConfig): Promise<DevBackend> {
  const db = openDb(config.dbFile, AREAS)
  const push = new PushHub()
  // The stand-in signature is a picture the app itself shows.
  const main = service(config, ['/' + SIGNATURE_PATH])
  const accounts = service(config)
  const quake = service(config)
  // Sign-in, the image code and the password reset have limits of their own (auth area); every
  // call without a live session is held per address, so that a flood cannot starve the rest.
  const anonymous = limitAnonymous((req) => userOf(db, req) !== null)
  for (const s of [main, accounts, quake]) s.addHook('onRequest', anonymous)
  // The size limit of each kind is applied while the file streams in (core area).
  await main.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  // A file address in a record must name an upload that is in: its form alone proves nothing.
  const stored = db.prepare('SELECT 1 FROM uploads WHERE name = ?')
  main.decorate('isStored', (name: string) => stored.get(name) !== undefined)
  const services: Services = { main, accounts, quake, db, config, push }
  for (const area of AREAS) area.register(services)
  registerConsole(main, AREAS)
  main.get('/', async (_req, reply) => reply.redirect('/console'))
  await Promise.all([main.ready(), accounts.ready(), quake.ready()])
  return {
    ...services,
    async listen() {
      await accounts.listen({ host: config.host, port: config.ports.accounts })
      await main.listen({ host: config.host, port: config.ports.main })
      await quake.listen({ host: config.host, port: config.ports.quake })
    },
    async close() {
      push.closeAll()
      await Promise.all([main.close(), accounts.close(), quake.close()])
      db.close()
    },
  }
}
